import { Logger } from "../logger/logger";
import { stackOf } from "../logger/text_of";

/** The clock and timers the scheduler runs on; the real ones unless a test gives its own. */
export interface SchedulerClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: SchedulerClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface PeriodicTaskSchedulerOptions {
  readonly name: string;
  /** At most one scheduled run per interval, counted from the previous run's start. */
  readonly intervalMs: number;
  /** A run still going after this long counts as timed out: the next one may start. */
  readonly timeoutMs: number;
  /** The shortest sleep between two checks. */
  readonly minCycleMs: number;
  /** The longest sleep between two checks. */
  readonly maxSleepMs: number;
  /** One run; its signal aborts when the run times out or the schedule stops, so the run can end. */
  readonly task: (signal: AbortSignal) => Promise<void> | void;
  readonly clock?: SchedulerClock;
}

interface Run {
  readonly startedAt: number;
  readonly done: Promise<void>;
}

/**
 * Runs a task right after `start` and then at most once per interval, one run at a time. Its status (when
 * the last run started, whether one is going) lives in memory only. A failing run is logged and the
 * schedule goes on.
 */
export class PeriodicTaskScheduler {
  readonly #o: PeriodicTaskSchedulerOptions;
  readonly #clock: SchedulerClock;
  readonly #log: Logger;
  #started = false;
  #stopped = false;
  #timer: unknown;
  #lastStart: number | null = null;
  #running: Run | null = null;
  /** Every run still going, timed out ones included: stopping waits for all of them. */
  readonly #pending = new Set<Promise<void>>();
  /** How to stop each run still going. */
  readonly #aborts = new Set<AbortController>();

  constructor(options: PeriodicTaskSchedulerOptions) {
    for (const key of ["intervalMs", "timeoutMs", "minCycleMs", "maxSleepMs"] as const) {
      if (!(options[key] >= 0)) throw new Error(`${options.name}: ${key} must be >= 0, got ${options[key]}`);
    }
    this.#o = options;
    this.#clock = options.clock ?? realClock;
    this.#log = Logger.named(`PeriodicTaskScheduler[${options.name}]`);
  }

  get name(): string {
    return this.#o.name;
  }

  /** Whether a run that has not timed out is going. */
  get isRunning(): boolean {
    return this.#activeRun() !== null;
  }

  /** Starts the schedule with a run at once; a second call does nothing. */
  start(): void {
    if (this.#started || this.#stopped) return;
    this.#started = true;
    this.#check();
  }

  /**
   * Runs the task now and completes when that run ends, unless a run that has not timed out is going:
   * then the trigger is ignored and completes at once.
   */
  async trigger(): Promise<void> {
    if (this.#stopped) return;
    if (this.#activeRun() !== null) {
      this.#log.debug("a run is going, trigger ignored");
      return;
    }
    const run = this.#run();
    if (this.#started) this.#schedule();
    await run.done;
  }

  /** Ends the schedule and waits for every run still going. */
  async stop(): Promise<void> {
    this.#stopped = true;
    this.#cancelTimer();
    for (const abort of this.#aborts) abort.abort();
    while (this.#pending.size > 0) await Promise.allSettled([...this.#pending]);
  }

  #activeRun(): Run | null {
    const run = this.#running;
    if (run === null) return null;
    if (this.#clock.now() - run.startedAt >= this.#o.timeoutMs) {
      this.#log.warning(`run started at [${new Date(run.startedAt).toISOString()}] timed out`);
      this.#running = null;
      return null;
    }
    return run;
  }

  #check(): void {
    if (this.#stopped) return;
    const now = this.#clock.now();
    const due = this.#lastStart === null || now - this.#lastStart >= this.#o.intervalMs;
    if (due && this.#activeRun() === null) this.#run();
    this.#schedule();
  }

  #schedule(): void {
    this.#cancelTimer();
    if (this.#stopped) return;
    const now = this.#clock.now();
    let wake = this.#lastStart === null ? 0 : this.#lastStart + this.#o.intervalMs - now;
    const run = this.#running;
    // A run that will time out before the next due time is checked again when it does.
    if (run !== null) wake = Math.max(wake, run.startedAt + this.#o.timeoutMs - now);
    const sleep = Math.min(this.#o.maxSleepMs, Math.max(this.#o.minCycleMs, wake));
    this.#timer = this.#clock.setTimeout(() => {
      this.#timer = undefined;
      this.#check();
    }, sleep);
  }

  #cancelTimer(): void {
    if (this.#timer !== undefined) this.#clock.clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #run(): Run {
    const startedAt = this.#clock.now();
    this.#lastStart = startedAt;
    const abort = new AbortController();
    this.#aborts.add(abort);
    const timeout = this.#clock.setTimeout(() => abort.abort(), this.#o.timeoutMs);
    const done = (async () => {
      try {
        await this.#o.task(abort.signal);
      } catch (e) {
        this.#log.error("run failed", e, stackOf(e));
      } finally {
        this.#clock.clearTimeout(timeout);
        this.#aborts.delete(abort);
      }
    })();
    const run: Run = { startedAt, done };
    this.#running = run;
    this.#pending.add(done);
    void done.then(() => {
      this.#pending.delete(done);
      if (this.#running === run) this.#running = null;
    });
    return run;
  }
}
