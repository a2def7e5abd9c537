/**
 * Runs an action at most once per interval (wall-clock time); calls inside the interval are dropped.
 */
export class Throttler {
  private lastRun: number | null = null;

  constructor(readonly intervalMs = 1000) {}

  call(action: () => unknown): void {
    const now = Date.now();
    if (this.lastRun !== null && now - this.lastRun <= this.intervalMs) return;
    void action();
    this.lastRun = Date.now();
  }
}
