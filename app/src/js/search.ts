// Search over people and tasks as the person types: from the third character on, only the last query
// of a burst of typing is sent (500 ms after its last change), a newer query cancels the one waiting or
// in flight, and only the answer to the last request sent is shown.
import type { RequestHandle, SysOptions } from './init';
import { listOf } from './reply';

export const API_SEARCH = '/api/all/search/';
/** Queries shorter than this are not sent. */
export const SEARCH_MIN_CHARS = 3;
/** The wait after the last change of the query. */
export const SEARCH_DELAY_MS = 500;

export interface SearchPerson {
  id: number | string;
  name?: string | null;
  imgprofile?: string | null;
  [field: string]: unknown;
}

export interface SearchTask {
  id: number | string;
  itemname?: string | null;
  question?: string | null;
  creator_name?: string | null;
  [field: string]: unknown;
}

export interface SearchResult {
  persons: SearchPerson[];
  tasks: SearchTask[];
}

/** The two lists of a search reply. */
export function readSearch(answer: unknown): SearchResult {
  const a = (answer && typeof answer === 'object' && !Array.isArray(answer) ? answer : {}) as Record<string, unknown>;
  return { persons: listOf<SearchPerson>(a.persons), tasks: listOf<SearchTask>(a.tasks) };
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A task row's header line: its item, " - ", its question. */
export function taskHeader(t: SearchTask): string {
  return text(t.itemname) + ' - ' + text(t.question);
}

export const taskViewRoute = (t: SearchTask): string => '/TaskView/?id=' + encodeURIComponent(text(t.id));

export interface SearchDeps {
  send: (opts: SysOptions) => RequestHandle;
  /** The answer to the last request sent. */
  show: (r: SearchResult) => void;
  showLoader: () => void;
  hideLoader: () => void;
  delayMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (t: unknown) => void;
}

export interface Searcher {
  /** A change of the query. */
  search(query: string): void;
  /** Cancels what is pending (the screen is going away). */
  cancel(): void;
}

export function createSearcher(deps: SearchDeps): Searcher {
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  let timer: unknown = null;
  let inFlight: RequestHandle | null = null;
  // The number of the last request sent: an answer to any earlier one is not shown.
  let sent = 0;

  const cancel = () => {
    if (timer !== null) clearTimer(timer);
    timer = null;
    sent++;
    if (inFlight) {
      const h = inFlight;
      inFlight = null;
      h.abort();
    }
  };

  return {
    search(query: string) {
      if (query.length < SEARCH_MIN_CHARS) return;
      cancel();
      timer = setTimer(() => {
        timer = null;
        deps.showLoader();
        const mine = ++sent;
        let answered = false;
        const handle: RequestHandle = deps.send({
          url: API_SEARCH,
          data: { obj: JSON.stringify({ key: query }) },
          noloader: true,
          success: (answer: unknown) => {
            answered = true;
            if (mine !== sent) return;
            inFlight = null;
            deps.show(readSearch(answer));
            deps.hideLoader();
          },
        });
        if (!answered && mine === sent) inFlight = handle;
      }, deps.delayMs ?? SEARCH_DELAY_MS);
    },
    cancel,
  };
}
