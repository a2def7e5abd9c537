// Work the first screen will need anyway, done while start-up waits for the host instead of in the
// first render, where no worker can do it off the page's thread. Each task runs in an idle moment of
// its own, so an answer that arrives meanwhile waits for at most one task.

type IdleScheduler = (callback: () => void) => void;

function idleScheduler(): IdleScheduler {
  const g = globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number };
  const ric = g.requestIdleCallback;
  if (typeof ric === "function") return (cb) => ric(cb, { timeout: 2000 });
  return (cb) => setTimeout(cb, 0);
}

/** Runs the tasks one per idle moment, in order; a task that throws is skipped (its work is only early). */
export function warmUpWhenIdle(
  tasks: ReadonlyArray<() => unknown>,
  schedule: IdleScheduler = idleScheduler(),
) {
  const queue = [...tasks];
  const next = (): void => {
    const task = queue.shift();
    if (task === undefined) return;
    try {
      task();
    } catch {
      // The real use later does the work again and reports what goes wrong.
    }
    if (queue.length > 0) schedule(next);
  };
  if (queue.length > 0) schedule(next);
}
