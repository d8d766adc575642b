// A first-come, first-served limit on how many jobs of one kind run at once (password hashes, picture
// drawings): they share libuv's thread pool and a lot of memory each.

export interface TurnLimit {
  /** Runs `work` when a place is free. */
  <T>(work: () => Promise<T>): Promise<T>;
  /** Jobs running and waiting now (tests, diagnostics). */
  state(): { running: number; waiting: number };
}

export function turnLimit(max: number): TurnLimit {
  let running = 0;
  const waiting: (() => void)[] = [];
  const run = async <T>(work: () => Promise<T>): Promise<T> => {
    if (running >= max) await new Promise<void>((go) => waiting.push(go));
    else running++;
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      // The place passes straight to the next in line, so the count never dips below what runs.
      if (next) next();
      else running--;
    }
  };
  return Object.assign(run, { state: () => ({ running, waiting: waiting.length }) });
}
