// Marks on the page's performance timeline, read by the start-up benchmark to show where the time goes.
// They cost a few microseconds, are kept once each, and are left out where no timeline exists.

const prefix = "norvessa:";

function timeline(): Performance | null {
  return typeof performance !== "undefined" && typeof performance.mark === "function" ? performance : null;
}

/** Marks the moment `name` first happens; later calls keep the first mark. */
export function markOnce(name: string): void {
  const t = timeline();
  if (t === null || t.getEntriesByName(prefix + name, "mark").length > 0) return;
  t.mark(prefix + name);
}

/** Records the span of `name` from `startedAt` (a `performance.now()` reading) until now. */
export function measureSpan(name: string, startedAt: number): void {
  const t = timeline();
  if (t === null || typeof t.measure !== "function") return;
  try {
    t.measure(prefix + name, { start: startedAt, end: t.now() });
  } catch {
    // A timeline without measures (an old test environment) just goes without.
  }
}
