/*
 * Exercises the timing, single-run and error-wrapping helpers with sources, promises and clocks
 * the tests drive by hand. The groups that depend on time install fake timers before each test,
 * and one hook shared by the whole file puts the real ones back. Time limits are approached from
 * both sides, usually one millisecond apart, so an off-by-one in a comparison shows up.
 */
import { err, ok, type Result } from "neverthrow";
import { BehaviorSubject, Observable, ReplaySubject, Subject, toArray } from "rxjs";
import { CallbackDebouncer } from "../../utils/callback_debouncer";
import { AsyncMutation } from "./async_mutation";
import { durationText } from "./duration_text";
import { exceptionHandler, handleExceptions } from "./exception_handler";
import { LastStream, TimeoutException } from "./last_stream";
import { SingleCall } from "./single_call";
import { Throttler } from "./throttler";

// Without this the fake clock would stay installed for the later groups, which never ask for one.
afterEach(() => {
  vi.useRealTimers();
});

describe("LastStream", () => {
  beforeEach(() => vi.useFakeTimers());

  it("answers a value arriving 300 ms after the call", async () => {
    // Still empty, so the first `get` finds nothing remembered and has to register a waiter.
    const source = new ReplaySubject<number>(1);
    const last = new LastStream(source);
    const got = last.get();
    await vi.advanceTimersByTimeAsync(300);
    source.next(7);
    await expect(got).resolves.toBe(7);
    // No further emission is needed: this call is answered from the value remembered at 300 ms.
    await expect(last.get()).resolves.toBe(7);
  });

  it("fails after one second without a value, and a later value does not complete the abandoned wait", async () => {
    const source = new Subject<number>();
    const last = new LastStream(source);
    let settled: unknown = "pending";
    // Both outcomes are handled before the clock moves, so the rejection raised while timers
    // advance is never an unhandled one.
    const got = last.get().then(
      (v) => (settled = v),
      (e) => (settled = e),
    );
    // The default wait is 1000 ms: at 999 the promise must still be open, and the next millisecond
    // ends it.
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    await got;
    expect(settled).toBeInstanceOf(TimeoutException);
    expect((settled as Error).message).toBe("No value received in 0:00:01.000000");
    // The timed-out waiter has left the list, so this value is only remembered for later calls;
    // the microtask turn below gives a wrong overwrite the chance to show.
    source.next(1);
    await Promise.resolve();
    expect(settled).toBeInstanceOf(TimeoutException);
  });

  it("waits for the next value after clean although the source replays its latest", async () => {
    // Emits 1 during subscription, that is inside the `LastStream` constructor, so the first `get`
    // resolves at once.
    const source = new BehaviorSubject(1);
    const last = new LastStream(source);
    await expect(last.get()).resolves.toBe(1);
    last.clean();
    // `clean` does not subscribe again, so the source has no occasion to replay 1 and this call
    // waits for 2.
    const got = last.get();
    await vi.advanceTimersByTimeAsync(500);
    source.next(2);
    await expect(got).resolves.toBe(2);
    last.dispose();
    expect(source.observed).toBe(false);
  });

  it("writes durations as hours, minutes, seconds and microseconds", () => {
    expect(durationText(1000)).toBe("0:00:01.000000");
    // 3,723,004.5 ms is 1 h (3,600,000) + 2 min (120,000) + 3 s (3,000) + 4.5 ms, and the last
    // part is written as 004500 microseconds.
    expect(durationText(3_723_004.5)).toBe("1:02:03.004500");
  });
});

describe("Throttler", () => {
  beforeEach(() => vi.useFakeTimers());

  // The calls come at 0, 500, 1000 and 1700 ms. The one at 1000 is dropped because the interval
  // has to be exceeded, not just reached. The last one runs only 700 ms after a dropped call,
  // which shows that dropped calls do not restart the interval.
  it("runs the first of two calls within the interval and a call 1.2 s after the last run", () => {
    const runs: string[] = [];
    const throttler = new Throttler();
    throttler.call(() => runs.push("a"));
    vi.advanceTimersByTime(500);
    throttler.call(() => runs.push("b"));
    vi.advanceTimersByTime(500);
    throttler.call(() => runs.push("at exactly 1 s: dropped"));
    vi.advanceTimersByTime(700);
    throttler.call(() => runs.push("c"));
    expect(runs).toEqual(["a", "c"]);
  });

  it("takes another interval", () => {
    const runs: number[] = [];
    const throttler = new Throttler(100);
    throttler.call(() => runs.push(1));
    // One more than the interval, since a call at exactly 100 ms would be dropped.
    vi.advanceTimersByTime(101);
    throttler.call(() => runs.push(2));
    expect(runs).toEqual([1, 2]);
  });
});

describe("CallbackDebouncer", () => {
  beforeEach(() => vi.useFakeTimers());

  it("runs only the third of three calls within 100 ms, 200 ms after it", () => {
    const runs: number[] = [];
    const debouncer = new CallbackDebouncer();
    debouncer.call(() => runs.push(1));
    vi.advanceTimersByTime(50);
    debouncer.call(() => runs.push(2));
    vi.advanceTimersByTime(50);
    debouncer.call(() => runs.push(3));
    // The calls come at 0, 50 and 100 ms, and each restarts the 200 ms delay. This step reaches
    // 299 ms, where nothing may have run; the next reaches 300 and runs the third callback alone.
    vi.advanceTimersByTime(199);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual([3]);
  });

  it("takes another delay and can be cancelled", () => {
    const runs: number[] = [];
    const debouncer = new CallbackDebouncer(250);
    debouncer.call(() => runs.push(1));
    // Cancelled 1 ms before the callback is due; the 10 ms that follow pass the due time at 250.
    vi.advanceTimersByTime(249);
    debouncer.cancel();
    vi.advanceTimersByTime(10);
    expect(runs).toEqual([]);
  });
});

describe("SingleCall", () => {
  it("answers the busy result during a run and starts normally after a failed one", async () => {
    const guard = new SingleCall();
    // Assigned inside the first body, so the test holds that run open until it calls `release`.
    let release!: (v: string) => void;
    const first = guard.run(() => new Promise<string>((r) => (release = r)), "busy");
    let secondStarted = false;
    const second = guard.run(async () => {
      secondStarted = true;
      return "second";
    }, "busy");
    await expect(second).resolves.toBe("busy");
    // The busy answer alone is not enough: the refused body must not have started either.
    expect(secondStarted).toBe(false);
    release("first");
    await expect(first).resolves.toBe("first");

    const failure = new Error("boom");
    // The caller receives the very same error object, and the guard must free itself on rejection
    // as well, or each later call would be answered "busy".
    await expect(guard.run(() => Promise.reject(failure), "busy")).rejects.toBe(failure);
    expect(guard.isBusy).toBe(false);
    await expect(guard.run(async () => "again", "busy")).resolves.toBe("again");
  });
});

describe("exception wrappers", () => {
  type Failure = "notFound" | { type: "unexpected"; error: unknown; stackTrace: string | undefined };
  const toFailure = (error: unknown, stackTrace: string | undefined): Failure => ({
    type: "unexpected",
    error,
    stackTrace,
  });

  it("passes the body's result through and turns a thrown error into the mapper's failure", async () => {
    expect((await exceptionHandler(async () => ok(1), toFailure))._unsafeUnwrap()).toBe(1);
    expect(
      (await exceptionHandler(async () => err<number, Failure>("notFound"), toFailure))._unsafeUnwrapErr(),
    ).toBe("notFound");
    const thrown = new Error("db gone");
    // Throws synchronously instead of returning a rejected promise; the wrapper catches both
    // because it calls the body inside its own `try`.
    const failed = await exceptionHandler(() => {
      throw thrown;
    }, toFailure);
    expect(failed._unsafeUnwrapErr()).toEqual({
      type: "unexpected",
      error: thrown,
      stackTrace: thrown.stack,
    });
  });

  it("turns stream values into successes and an error into a final failure", async () => {
    const source = new Observable<number>((s) => {
      s.next(1);
      s.next(2);
      s.error("watch failed");
    });
    // `toArray` emits only on completion. The promise resolves because the source's error is
    // replaced by one last failure followed by a normal end.
    const results = await new Promise<unknown[]>((resolve) =>
      source.pipe(handleExceptions(toFailure), toArray()).subscribe(resolve),
    );
    expect(results.map((r) => (r as { isOk(): boolean }).isOk())).toEqual([true, true, false]);
    // A thrown string carries no stack, hence the undefined trace.
    expect((results[2] as ReturnType<typeof err>).error).toEqual({
      type: "unexpected",
      error: "watch failed",
      stackTrace: undefined,
    });
  });

  it("reports a value that cannot be mapped as a failure in its place and goes on with the next", async () => {
    const source = new Observable<number>((s) => {
      s.next(1);
      s.next(2);
      s.next(3);
      s.error("watch failed");
    });
    // Fails for 2 alone, so the failure has a success on either side: 1 gives 10 and 3 gives 30.
    const tens = (n: number) => {
      if (n === 2) throw new Error("unreadable");
      return n * 10;
    };
    const results = await new Promise<Array<Result<number, unknown>>>((resolve) =>
      source.pipe(handleExceptions(toFailure, tens), toArray()).subscribe(resolve),
    );
    // Flattens successes and failures into one list, so position and content are checked together;
    // the expected `Error` is a different object matched by its content.
    expect(results.map((r) => (r.isOk() ? r.value : (r.error as { error: unknown }).error))).toEqual([
      10,
      new Error("unreadable"),
      30,
      "watch failed",
    ]);
  });
});

describe("AsyncMutation", () => {
  it("compares by case, deep error equality and the same stack trace", () => {
    const stack = "at x";
    expect(AsyncMutation.idle().equals(AsyncMutation.idle())).toBe(true);
    expect(AsyncMutation.idle().equals(AsyncMutation.success())).toBe(false);
    // The two error objects are distinct, so this passes only with a structural comparison.
    expect(AsyncMutation.fail({ code: 1 }, stack).equals(AsyncMutation.fail({ code: 1 }, stack))).toBe(true);
    expect(AsyncMutation.fail({ code: 1 }, stack).equals(AsyncMutation.fail({ code: 2 }, stack))).toBe(false);
    expect(AsyncMutation.fail({ code: 1 }, stack).equals(AsyncMutation.fail({ code: 1 }, "at y"))).toBe(
      false,
    );
    expect(String(AsyncMutation.inProgress())).toBe("AsyncMutation.inProgress()");
    expect(String(AsyncMutation.fail("bad", "at x"))).toBe(
      "AsyncMutation.fail(error: bad, stackTrace: at x)",
    );
  });
});
