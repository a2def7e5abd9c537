import { reportUncaught } from "./errors";

/** @internal what the scheduler runs */
export interface Schedulable {
  /** Rebuild now if out of date and listened to. */
  runScheduledFlush(): void;
  /** Dispose now if nothing keeps it alive any more. */
  runDisposeCheck(): void;
}

const MAX_ROUNDS = 10_000;

/**
 * Rebuilds and disposals run after the current synchronous work (a microtask), never in the middle
 * of an update: a dependent of two changed providers rebuilds once, and a listener that leaves and
 * comes back within the same task does not lose the provider. Promise-based, so fake timers leave it be.
 */
class Scheduler {
  #flushQueue = new Set<Schedulable>();
  #disposeQueue = new Set<Schedulable>();
  #pending: Promise<void> | undefined;

  scheduleFlush(el: Schedulable): void {
    this.#flushQueue.add(el);
    this.#ensure();
  }

  scheduleDisposeCheck(el: Schedulable): void {
    this.#disposeQueue.add(el);
    this.#ensure();
  }

  /** Resolves once every scheduled rebuild and disposal has run. */
  async idle(): Promise<void> {
    while (this.#pending) await this.#pending;
  }

  #ensure(): void {
    if (this.#pending) return;
    this.#pending = Promise.resolve().then(() => {
      try {
        this.#run();
      } finally {
        this.#pending = undefined;
        if (this.#flushQueue.size > 0 || this.#disposeQueue.size > 0) this.#ensure();
      }
    });
  }

  #run(): void {
    for (let round = 0; this.#flushQueue.size > 0 || this.#disposeQueue.size > 0; round++) {
      if (round > MAX_ROUNDS) {
        this.#flushQueue.clear();
        this.#disposeQueue.clear();
        reportUncaught(new Error("Providers kept rebuilding each other without settling; gave up"));
        return;
      }
      while (this.#flushQueue.size > 0) {
        const batch = [...this.#flushQueue];
        this.#flushQueue.clear();
        for (const el of batch) el.runScheduledFlush();
      }
      const checks = [...this.#disposeQueue];
      this.#disposeQueue.clear();
      for (const el of checks) el.runDisposeCheck();
    }
  }
}

export const scheduler = new Scheduler();
