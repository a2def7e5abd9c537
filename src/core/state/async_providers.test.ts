/*
 * Exercises providers whose state is an AsyncValue, fed by a promise, an Observable or a notifier,
 * through a ProviderContainer. Tests hold a build or a save open with a deferred promise, inspect
 * the state in between, then settle the promise and look again. Changes to a watched provider are
 * followed by pump(), which lets the scheduled rebuild or disposal run. Listeners with an empty
 * callback are there to keep a provider alive between steps, since one without listeners is
 * disposed. The shared container is replaced before each test, so no state carries over.
 */
import { BehaviorSubject, Observable, Subject } from "rxjs";
import {
  AsyncData,
  AsyncError,
  AsyncLoading,
  AsyncNotifier,
  type AsyncValue,
  asyncNotifierProvider,
  futureProvider,
  Notifier,
  notifierProvider,
  ProviderContainer,
  StreamNotifier,
  streamNotifierProvider,
  streamProvider,
} from "./index";

/** A promise resolved or rejected by the test. */
function deferred<T>() {
  // The Promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells the type checker to rely on that.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Starts at 1, so a result multiplied by it shows which input a build used: 10 * 1 before a change
 * to 2, 10 * 2 after it.
 */
class Counter extends Notifier<number> {
  build(): number {
    return 1;
  }
  set(v: number): void {
    this.state = v;
  }
}

let container: ProviderContainer;
beforeEach(() => {
  container = new ProviderContainer();
});
// The test that disposes the container itself reaches this hook too, so a second dispose has to be
// harmless.
afterEach(() => container.dispose());

/**
 * Flattens a state to one string, so a whole history can be compared as a list. It reads
 * valueOrNull because `value` would rethrow the error of an AsyncError that holds no value.
 */
const shape = (v: AsyncValue<unknown>) =>
  `${v.constructor.name} loading=${v.isLoading} value=${v.valueOrNull} error=${v.hasError ? String(v.error) : "-"}`;

describe("futureProvider", () => {
  it("is loading, then data; .future resolves with the value", async () => {
    const d = deferred<string>();
    const p = futureProvider(() => d.promise, { name: "p" });
    const states: string[] = [];
    // fireImmediately reports the current state during the listen call, which is how the initial
    // loading gets into the history.
    container.listen(p, (_, n) => states.push(shape(n)), { fireImmediately: true });
    const future = container.read(p.future);
    d.resolve("ready");
    await expect(future).resolves.toBe("ready");
    // No pump is needed before this check: by the time the awaited future continues, the listener
    // must already have heard the data state.
    expect(states).toEqual([
      "AsyncLoading loading=true value=null error=-",
      "AsyncData loading=false value=ready error=-",
    ]);
  });

  it("a build returning a value (no promise) is data at once", () => {
    const p = futureProvider(() => 42, { name: "sync" });
    // toEqual compares fields, so a separate AsyncData instance matches. No await comes first,
    // which proves that the loading step is skipped for a plain value.
    expect(container.read(p)).toEqual(new AsyncData(42));
  });

  it("a rejected build is an error; .future rejects and observers hear providerDidFail", async () => {
    const failures: unknown[] = [];
    // Observers are passed to the constructor, so this test needs its own container and has to
    // dispose it itself; the shared hook does not know about it.
    const c = new ProviderContainer({ observers: [{ providerDidFail: (_p, e) => failures.push(e) }] });
    const boom = new Error("boom");
    const p = futureProvider(
      async () => {
        throw boom;
      },
      { name: "failing" },
    );
    c.listen(p, () => {});
    // The rejection carries the same Error object that the build threw, not a wrapper, and the
    // state and the observer below get that object too.
    await expect(c.read(p.future)).rejects.toBe(boom);
    expect(c.read(p)).toBeInstanceOf(AsyncError);
    expect(c.read(p).error).toBe(boom);
    expect(failures).toEqual([boom]);
    c.dispose();
  });

  it("a reload caused by a watched change keeps the previous value visible (isReloading)", async () => {
    const input = notifierProvider(() => new Counter(), { name: "input" });
    // Holds one deferred per build: gates[0] belongs to the first build, gates[1] to the rebuild.
    // Each can then be settled separately.
    const gates: ReturnType<typeof deferred<number>>[] = [];
    const p = futureProvider(
      (ref) => {
        // `n` is captured when the build starts, so a promise that settles later is still
        // multiplied by the input of its own build.
        const n = ref.watch(input);
        const d = deferred<number>();
        gates.push(d);
        return d.promise.then((v) => v * n);
      },
      { name: "reloading" },
    );
    container.listen(p, () => {});
    gates[0]?.resolve(10);
    await container.read(p.future);
    container.read(input.notifier).set(2);
    // Runs the scheduled rebuild, which pushes gates[1]. That promise is still open, so the next
    // read gives the state between the two results.
    await container.pump();
    const during = container.read(p);
    // The shape is a loading although it has a value: the 10 from the first build is carried along
    // until the second one settles.
    expect(during).toBeInstanceOf(AsyncLoading);
    expect(during.isLoading).toBe(true);
    expect(during.hasValue).toBe(true);
    expect(during.value).toBe(10);
    // The two flags exclude each other. A change of a watched provider counts as a reload, an
    // explicit refresh or invalidation as a refresh.
    expect(during.isReloading).toBe(true);
    expect(during.isRefreshing).toBe(false);
    gates[1]?.resolve(10);
    await expect(container.read(p.future)).resolves.toBe(20);
    expect(container.read(p)).toEqual(new AsyncData(20));
  });

  it("a refresh keeps the previous value (isRefreshing); when skips loading by default", async () => {
    let n = 0;
    const p = futureProvider(async () => ++n, { name: "refreshing" });
    container.listen(p, () => {});
    await container.read(p.future);
    // refresh starts the second build at once and returns its state. `n` is already 2, but the
    // promise has not settled, so the state still carries 1.
    const during = container.refresh(p);
    expect(during.isRefreshing).toBe(true);
    expect(during.valueOrNull).toBe(1);
    expect(during.when({ data: (v) => `data ${v}`, error: () => "error", loading: () => "loading" })).toBe(
      "data 1",
    );
    // With the option switched off, the same state takes the loading branch, although the value 1
    // is available.
    expect(
      during.when(
        { data: (v) => `data ${v}`, error: () => "error", loading: () => "loading" },
        { skipLoadingOnRefresh: false },
      ),
    ).toBe("loading");
    await expect(container.read(p.future)).resolves.toBe(2);
  });

  it("an error after a reload keeps the previous value (error with value)", async () => {
    // Read inside the build, so flipping it affects the next build and leaves the finished one
    // alone.
    let fail = false;
    const p = futureProvider(
      async () => {
        if (fail) throw new Error("offline");
        return "cached";
      },
      { name: "flaky" },
    );
    container.listen(p, () => {});
    await container.read(p.future);
    fail = true;
    container.refresh(p);
    // This future belongs to the refreshed build. It rejects even though the state still has
    // "cached" to show.
    await expect(container.read(p.future)).rejects.toThrow("offline");
    const state = container.read(p);
    expect(state).toBeInstanceOf(AsyncError);
    expect(state.hasValue).toBe(true);
    expect(state.valueOrNull).toBe("cached");
    // skipError picks the data branch only because a value was carried over; with the default
    // options this state would give "error".
    expect(
      state.when({ data: (v) => v, error: () => "error", loading: () => "loading" }, { skipError: true }),
    ).toBe("cached");
  });

  it("the result of a superseded build is ignored; awaiting .future gets the latest", async () => {
    const input = notifierProvider(() => new Counter(), { name: "input" });
    const gates: ReturnType<typeof deferred<string>>[] = [];
    const p = futureProvider(
      (ref) => {
        // The result is not used: the call is here to register the dependency, so that a change of
        // the input starts a second build.
        ref.watch(input);
        const d = deferred<string>();
        gates.push(d);
        return d.promise;
      },
      { name: "racing" },
    );
    container.listen(p, () => {});
    // Taken during the first build and awaited after that build was replaced, so it has to follow
    // the provider to its newest build.
    const first = container.read(p.future);
    container.read(input.notifier).set(2);
    await container.pump();
    // The outdated promise settles first. If its result were accepted, `first` would resolve with
    // "old" before the newer build had finished.
    gates[0]?.resolve("old");
    gates[1]?.resolve("new");
    await expect(first).resolves.toBe("new");
    expect(container.read(p).value).toBe("new");
  });

  it("a read of .future keeps an unlistened provider alive until it settles", async () => {
    const d = deferred<number>();
    let disposed = false;
    const p = futureProvider(
      (ref) => {
        ref.onDispose(() => {
          disposed = true;
        });
        return d.promise;
      },
      { name: "awaited" },
    );
    const future = container.read(p.future);
    // Without a listener this pump would normally dispose the provider; the pending future is what
    // holds it.
    await container.pump();
    expect(disposed).toBe(false);
    d.resolve(3);
    await expect(future).resolves.toBe(3);
    // Once the future has settled nothing holds the provider any more, and the disposal takes
    // place in this pump.
    await container.pump();
    expect(disposed).toBe(true);
  });

  it("a dependent awaiting ref.watch(p.future) recomputes when p reloads", async () => {
    const input = notifierProvider(() => new Counter(), { name: "input" });
    const base = futureProvider(async (ref) => ref.watch(input) * 100, { name: "base" });
    // The watch call is evaluated before the await suspends the build, so the dependency is
    // registered in time. With the input at 1, base gives 100 and this gives 101; with 3 they give
    // 300 and 301.
    const derived = futureProvider(async (ref) => (await ref.watch(base.future)) + 1, { name: "derived" });
    container.listen(derived, () => {});
    await expect(container.read(derived.future)).resolves.toBe(101);
    container.read(input.notifier).set(3);
    await container.pump();
    await expect(container.read(derived.future)).resolves.toBe(301);
  });

  it("disposing the container rejects a pending .future instead of leaving it hanging", async () => {
    // This promise never settles, so disposal is the one thing that can end the future below.
    const p = futureProvider(() => new Promise<number>(() => {}), { name: "never" });
    container.listen(p, () => {});
    const future = container.read(p.future);
    container.dispose();
    await expect(future).rejects.toThrow(/disposed/);
  });
});

describe("streamProvider", () => {
  it("is loading until the first value, then each value is data", () => {
    // A plain Subject does not replay. The provider must have subscribed by the time listen
    // returns, or the value 1 would be lost.
    const source = new Subject<number>();
    const p = streamProvider(() => source, { name: "numbers" });
    const seen: string[] = [];
    container.listen(p, (_, n) => seen.push(shape(n)), { fireImmediately: true });
    source.next(1);
    source.next(2);
    expect(seen).toEqual([
      "AsyncLoading loading=true value=null error=-",
      "AsyncData loading=false value=1 error=-",
      "AsyncData loading=false value=2 error=-",
    ]);
  });

  it("a replaying source gives data at once; .future resolves with the first value", async () => {
    // A BehaviorSubject emits its current value during subscribe, so the state is data before
    // listen returns and no loading is left to observe.
    const p = streamProvider(() => new BehaviorSubject("hello"), { name: "replay" });
    container.listen(p, () => {});
    expect(container.read(p)).toEqual(new AsyncData("hello"));
    await expect(container.read(p.future)).resolves.toBe("hello");
  });

  it("an error keeps the last value", () => {
    const source = new Subject<number>();
    const p = streamProvider(() => source, { name: "erring" });
    container.listen(p, () => {});
    source.next(5);
    // The error ends the stream, yet the state keeps the 5 that arrived before it, next to the
    // error.
    source.error(new Error("stream broke"));
    const state = container.read(p);
    expect(state.hasError).toBe(true);
    expect(state.valueOrNull).toBe(5);
  });

  it("unsubscribes from the Observable on dispose and on rebuild", async () => {
    const input = notifierProvider(() => new Counter(), { name: "input" });
    let subscriptions = 0;
    let unsubscriptions = 0;
    const p = streamProvider(
      (ref) => {
        const n = ref.watch(input);
        // The function given to Observable runs once per subscription and the function it returns
        // runs on teardown, so the two counters show how often the provider subscribed and let go.
        return new Observable<number>((sub) => {
          subscriptions++;
          sub.next(n);
          return () => unsubscriptions++;
        });
      },
      { name: "counted" },
    );
    const listener = container.listen(p, () => {});
    container.read(input.notifier).set(2);
    await container.pump();
    // The rebuild subscribed to a new Observable and dropped the old one: two subscriptions, one
    // teardown. A second open subscription here would be a leak.
    expect([subscriptions, unsubscriptions]).toEqual([2, 1]);
    expect(container.read(p).value).toBe(2);
    // Closing the last listener does not tear down at once; the disposal, and with it the second
    // teardown, happens in the pump that follows.
    listener.close();
    await container.pump();
    expect([subscriptions, unsubscriptions]).toEqual([2, 2]);
  });
});

describe("AsyncNotifier", () => {
  class Todos extends AsyncNotifier<string[]> {
    /**
     * Holds each `add` open until the test resolves it, so the state can be examined in the middle
     * of a save. What it resolves with is ignored.
     */
    gate = deferred<string[]>();
    async build(): Promise<string[]> {
      return ["a"];
    }
    async add(item: string, fail = false): Promise<string[]> {
      return this.update(async (items) => {
        await this.gate.promise;
        if (fail) throw new Error("save failed");
        // Returns a new array instead of pushing to `items`. The state is compared by identity for
        // arrays, so changing it in place would go unnoticed.
        return [...items, item];
      });
    }
  }

  it("update keeps the previous value visible while it runs, then sets data", async () => {
    const p = asyncNotifierProvider(() => new Todos(), { name: "todos" });
    container.listen(p, () => {});
    await container.read(p.future);
    const notifier = container.read(p.notifier);
    const running = notifier.add("b");
    // Gives the update a microtask turn to start; the gate still blocks it from finishing.
    await Promise.resolve();
    // The comparison covers isLoading, so this also shows that a running update does not turn the
    // state into a loading.
    expect(container.read(p)).toEqual(new AsyncData(["a"]));
    notifier.gate.resolve([]);
    await expect(running).resolves.toEqual(["a", "b"]);
    expect(container.read(p)).toEqual(new AsyncData(["a", "b"]));
  });

  it("a failed update becomes an error that keeps the previous value, and rejects", async () => {
    const p = asyncNotifierProvider(() => new Todos(), { name: "todos" });
    container.listen(p, () => {});
    await container.read(p.future);
    const notifier = container.read(p.notifier);
    // Opened in advance, so the update below runs through to its failure without waiting.
    notifier.gate.resolve([]);
    // The failure goes two ways: the caller gets the rejection, and the state read below holds the
    // same outcome as an error beside the old list.
    await expect(notifier.add("b", true)).rejects.toThrow("save failed");
    const state = container.read(p);
    expect(state.hasError).toBe(true);
    expect(state.valueOrNull).toEqual(["a"]);
  });

  it("state set by hand wins over a build still in flight", async () => {
    const d = deferred<number>();
    class Slow extends AsyncNotifier<number> {
      build(): Promise<number> {
        return d.promise;
      }
      setNow(v: number): void {
        this.state = new AsyncData(v);
      }
    }
    const p = asyncNotifierProvider(() => new Slow(), { name: "slow" });
    container.listen(p, () => {});
    // Requested while the build is pending, so the state set by hand has to settle it with 7.
    const future = container.read(p.future);
    container.read(p.notifier).setNow(7);
    d.resolve(1);
    await expect(future).resolves.toBe(7);
    // Gives the late build result another turn to arrive, so a wrong overwrite of 7 by 1 would
    // show in the check that follows.
    await Promise.resolve();
    expect(container.read(p).value).toBe(7);
  });

  it("state is AsyncLoading while the first build runs", () => {
    let seen: AsyncValue<number> | undefined;
    class Peek extends AsyncNotifier<number> {
      build(): Promise<number> {
        // Reads the state from inside build, so a loading state has to be in place before build is
        // called.
        seen = this.state;
        return new Promise(() => {});
      }
    }
    const p = asyncNotifierProvider(() => new Peek(), { name: "peek" });
    container.listen(p, () => {});
    expect(seen).toBeInstanceOf(AsyncLoading);
  });

  it("refuses a state that is not an AsyncValue", () => {
    class Wrong extends AsyncNotifier<number> {
      build(): number {
        return 1;
      }
      bad(): void {
        // The cast gets past the type checker, so the runtime check in the state setter is what
        // stops the plain number.
        (this as unknown as { state: number }).state = 2;
      }
    }
    const p = asyncNotifierProvider(() => new Wrong(), { name: "wrong" });
    container.listen(p, () => {});
    expect(() => container.read(p.notifier).bad()).toThrow(/must be an AsyncValue/);
  });
});

describe("StreamNotifier", () => {
  it("follows its Observable, accepts states set by hand, and unsubscribes on dispose", async () => {
    const source = new Subject<string>();
    class Logs extends StreamNotifier<string> {
      build(): Observable<string> {
        // Returns the outer Subject, which lets the test emit values and see whether the notifier
        // is still subscribed.
        return source;
      }
      clear(): void {
        this.state = new AsyncData("");
      }
    }
    const p = streamNotifierProvider(() => new Logs(), { name: "logs" });
    const sub = container.listen(p, () => {});
    expect(container.read(p).isLoading).toBe(true);
    source.next("line 1");
    expect(container.read(p).value).toBe("line 1");
    container.read(p.notifier).clear();
    expect(container.read(p).value).toBe("");
    // Setting the state by hand did not end the subscription, so the next emission replaces that
    // state.
    source.next("line 2");
    expect(container.read(p).value).toBe("line 2");
    // `observed` is the RxJS flag that tells whether a Subject has subscribers.
    expect(source.observed).toBe(true);
    sub.close();
    await container.pump();
    expect(source.observed).toBe(false);
  });
});

describe("notifier state types", () => {
  it("infers the item type of a stream notifier, not the Observable", () => {
    class Ticks extends StreamNotifier<number> {
      build(): Observable<number> {
        return new BehaviorSubject(1);
      }
    }
    const ticksProvider = streamNotifierProvider(() => new Ticks(), { name: "ticksProvider" });
    const container = new ProviderContainer();
    // A check at the type level: the item type has to be number, unwrapped from the Observable
    // that build returns.
    expectTypeOf(container.read(ticksProvider).valueOrNull).toEqualTypeOf<number | null>();
    container.dispose();
  });
});
