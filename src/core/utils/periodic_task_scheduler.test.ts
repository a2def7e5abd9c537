/*
 * Checks when the scheduler starts, skips, times out and stops its task, with no real waiting.
 * Each test builds a scheduler on a hand-moved clock with the same limits: a 15-minute interval, a
 * 5-minute timeout and sleeps of 5 to 180 minutes. Advancing the clock fires the timers that fall
 * due, then lets pending promise steps run, so assertions see settled state. Where a run must
 * hang, the task waits on a gate that the test opens later.
 */
import { PeriodicTaskScheduler, type SchedulerClock } from "./periodic_task_scheduler";

/** A clock that moves only when told, firing the timers that fall due. */
class ManualClock implements SchedulerClock {
  time = 1_000_000;
  /**
   * Each delay asked for, kept after its timer fires or is cleared, so a range check covers the
   * whole test.
   */
  readonly sleeps: number[] = [];
  #timers = new Map<number, { at: number; callback: () => void }>();
  #next = 1;

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.#next++;
    this.sleeps.push(ms);
    this.#timers.set(id, { at: this.time + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.#timers.delete(handle as number);
  }

  get pending(): number {
    return this.#timers.size;
  }

  /**
   * Searches the timers afresh on each pass, so one set by a callback still fires in the same call
   * if it falls due by `end`.
   */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.#timers.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (due === undefined) break;
      // Removed before its callback runs: a timer fires once, and the loop would otherwise find it
      // again without end.
      this.#timers.delete(due[0]);
      // The callback must read its own due time, not `end`, or the next timer it sets would be
      // measured from too late.
      this.time = due[1].at;
      due[1].callback();
      await flush();
    }
    this.time = end;
    await flush();
  }
}

/**
 * Ten microtask turns; a longer chain of awaits in the scheduler would still be unfinished when
 * this returns.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const minutes = (n: number) => n * 60_000;

function schedulerWith(clock: ManualClock, task: (signal: AbortSignal) => Promise<void> | void) {
  return new PeriodicTaskScheduler({
    name: "test worker",
    intervalMs: minutes(15),
    timeoutMs: minutes(5),
    minCycleMs: minutes(5),
    maxSleepMs: minutes(180),
    task,
    clock,
  });
}

/**
 * The promise executor runs synchronously, so `resolve` is set before it is returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe("PeriodicTaskScheduler", () => {
  it("runs at start, then once per interval counted from the previous start", async () => {
    const clock = new ManualClock();
    const starts: number[] = [];
    const scheduler = schedulerWith(clock, () => {
      starts.push(clock.now());
    });
    scheduler.start();
    await flush();
    expect(starts).toEqual([1_000_000]);
    await clock.advance(minutes(14));
    expect(starts).toHaveLength(1);
    await clock.advance(minutes(1));
    expect(starts).toEqual([1_000_000, 1_000_000 + minutes(15)]);
    await clock.advance(minutes(45));
    // Sixty minutes in all: starts at 0, 15, 30, 45 and 60.
    expect(starts).toHaveLength(5);
    // Each sleep lies between the minimum cycle and the longest sleep.
    for (const sleep of clock.sleeps) {
      expect(sleep).toBeGreaterThanOrEqual(minutes(5));
      expect(sleep).toBeLessThanOrEqual(minutes(180));
    }
    await scheduler.stop();
    expect(clock.pending).toBe(0);
  });

  it("ignores a trigger while a young run is going, and runs one after that run timed out", async () => {
    const clock = new ManualClock();
    const gate = deferred();
    let runs = 0;
    const scheduler = schedulerWith(clock, async () => {
      runs++;
      // Only the first run hangs, so awaiting the later trigger can complete.
      if (runs === 1) await gate.promise;
    });
    scheduler.start();
    await flush();
    expect(scheduler.isRunning).toBe(true);
    await clock.advance(minutes(4));
    await scheduler.trigger();
    expect(runs).toBe(1);
    await clock.advance(minutes(1));
    // Five minutes on, the hanging run no longer counts.
    expect(scheduler.isRunning).toBe(false);
    await scheduler.trigger();
    expect(runs).toBe(2);
    gate.resolve();
    await scheduler.stop();
  });

  it("runs a trigger at once when idle and goes on after a failing run", async () => {
    const clock = new ManualClock();
    let runs = 0;
    const scheduler = schedulerWith(clock, () => {
      runs++;
      if (runs === 1) throw new Error("boom");
    });
    scheduler.start();
    await flush();
    expect(runs).toBe(1);
    await clock.advance(minutes(1));
    await scheduler.trigger();
    expect(runs).toBe(2);
    await clock.advance(minutes(15));
    expect(runs).toBe(3);
    await scheduler.stop();
  });

  it("stop waits for the running task and nothing runs afterwards", async () => {
    const clock = new ManualClock();
    const gate = deferred();
    let finished = false;
    let runs = 0;
    const scheduler = schedulerWith(clock, async () => {
      runs++;
      await gate.promise;
      finished = true;
    });
    scheduler.start();
    await flush();
    // Not awaited yet: the task ends only once the gate opens below.
    const stopped = scheduler.stop();
    let stopDone = false;
    void stopped.then(() => {
      stopDone = true;
    });
    await flush();
    expect(stopDone).toBe(false);
    gate.resolve();
    await stopped;
    expect(finished).toBe(true);
    await clock.advance(minutes(60));
    await scheduler.trigger();
    scheduler.start();
    expect(runs).toBe(1);
  });

  it("a trigger without start runs once and sets no schedule", async () => {
    const clock = new ManualClock();
    let runs = 0;
    const scheduler = schedulerWith(clock, () => {
      runs++;
    });
    await scheduler.trigger();
    expect(runs).toBe(1);
    expect(clock.pending).toBe(0);
  });

  it("aborts a run's signal when the run times out, and when the schedule stops", async () => {
    const clock = new ManualClock();
    const signals: AbortSignal[] = [];
    const gates = [deferred(), deferred()];
    const scheduler = schedulerWith(clock, async (signal) => {
      signals.push(signal);
      await gates[signals.length - 1]?.promise;
    });
    scheduler.start();
    await flush();
    // One millisecond short of the timeout (299,999 of 300,000), to pin the exact boundary.
    await clock.advance(minutes(5) - 1);
    expect(signals[0]?.aborted).toBe(false);
    await clock.advance(1);
    expect(signals[0]?.aborted).toBe(true);
    const second = scheduler.trigger();
    await flush();
    expect(signals).toHaveLength(2);
    expect(signals[1]?.aborted).toBe(false);
    const stopping = scheduler.stop();
    // Read with no await after `stop()`, so the abort has to happen within the call itself.
    expect(signals[1]?.aborted).toBe(true);
    // The second run still waits on its gate, so the gates open before either promise is awaited.
    for (const g of gates) g.resolve();
    await stopping;
    await second;
  });
});
