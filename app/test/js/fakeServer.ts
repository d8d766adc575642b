// A fake HTTP transport for the request layer: records every request (address, method, form fields,
// query) and answers from a test's handler.
import { setTransport } from '@/js/init';

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
  /** The form body decoded, in the order sent. */
  fields: Array<[string, string]>;
  form: Record<string, string>;
  query: Record<string, string>;
  path: string;
}

export type Answer = { status?: number; statusText?: string; body?: string; json?: unknown } | 'network-down' | 'hang';

export function fakeServer(handler: (req: SentRequest) => Answer | Promise<Answer> = () => ({ json: [] })) {
  const requests: SentRequest[] = [];
  setTransport(async (url, init) => {
    const body = typeof init.body === 'string' ? init.body : '';
    const fields = [...new URLSearchParams(body)];
    const u = new URL(url);
    const req: SentRequest = {
      url,
      method: String(init.method),
      headers: { ...(init.headers as Record<string, string>) },
      body,
      fields,
      form: Object.fromEntries(fields),
      query: Object.fromEntries(u.searchParams),
      path: u.origin + u.pathname,
    };
    requests.push(req);
    const a = await handler(req);
    if (a === 'network-down') throw new TypeError('Failed to fetch');
    if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    if (a === 'hang') {
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    const text = a.body ?? JSON.stringify(a.json ?? []);
    return new Response(text, { status: a.status ?? 200, statusText: a.statusText ?? 'OK' });
  });
  return { requests };
}

/** Lets queued answers (promises, microtasks) run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/** A local store whose setItem refuses keys matching `refuse` (a full store). */
export function refusingStorage(refuse: (key: string) => boolean): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k: string) => (m.has(k) ? (m.get(k) as string) : null),
    key: (i: number) => [...m.keys()][i] ?? null,
    removeItem: (k: string) => void m.delete(k),
    setItem: (k: string, v: string) => {
      if (refuse(k)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      m.set(k, String(v));
    },
  } as Storage;
}
