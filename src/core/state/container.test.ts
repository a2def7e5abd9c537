/*
 * Exercises the ProviderContainer with synchronous providers: how values are watched, read,
 * listened to, rebuilt, disposed and reported as failed. A typical test changes a Counter through
 * its notifier, calls pump() so that scheduled rebuilds and disposals run, and compares counts or
 * recorded calls. Direct listeners of a notifier hear a change at once, while dependent providers
 * rebuild later or when they are read. Build counters kept in closures show whether a provider ran
 * again, which its value alone would not reveal. The container is new for each test and disposed
 * afterwards.
 */
import {
  CircularDependencyError,
  Notifier,
  notifierProvider,
  ProviderContainer,
  ProviderDisposedError,
  provider,
  StaleRefError,
  stateProvider,
} from "./index";
import type { Ref } from "./ref";

/**
 * Starts at 0, so setting a first value other than 0 is a real change; an equal value would not
 * notify anyone.
 */
class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  set(v: number): void {
    this.state = v;
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

/**
 * A factory, so one test can have several counters, each a separate provider with its own name.
 */
const newCounter = (name: string) => notifierProvider(() => new Counter(), { name });

let container: ProviderContainer;
beforeEach(() => {
  container = new ProviderContainer();
});
afterEach(() => {
  container.dispose();
});

describe("watch", () => {
  it("rebuilds a watching provider when the watched value changes", async () => {
    const counter = newCounter("counter");
    let builds = 0;
    const label = provider(
      (ref) => {
        builds++;
        return `n=${ref.watch(counter)}`;
      },
      { name: "label" },
    );
    const seen: string[] = [];
    // Without fireImmediately the first value is not recorded, so `seen` holds changes only.
    container.listen(label, (_, next) => seen.push(next));
    expect(container.read(label)).toBe("n=0");
    container.read(counter.notifier).increment();
    // The dependent's rebuild is scheduled, not run inside increment(); pump waits for it.
    await container.pump();
    expect(seen).toEqual(["n=1"]);
    // One build for the first value and one for the change. The read in between was served from
    // the cache.
    expect(builds).toBe(2);
  });

  it("is up to date when read synchronously right after a change", () => {
    const counter = newCounter("counter");
    const doubled = provider((ref) => ref.watch(counter) * 2, { name: "doubled" });
    const quadrupled = provider((ref) => ref.watch(doubled) * 2, { name: "quadrupled" });
    container.listen(quadrupled, () => {});
    // No pump follows: the reads themselves must bring the chain up to date. 5 becomes 10 in
    // `doubled` and 20 in `quadrupled`, although the outer provider does not watch the counter
    // directly.
    container.read(counter.notifier).set(5);
    expect(container.read(quadrupled)).toBe(20);
    expect(container.read(doubled)).toBe(10);
  });

  it("rebuilds a provider depending on two changed providers once, seeing both new values", async () => {
    // `a` and `b` both hang on this counter and `both` hangs on them, so one change reaches `both`
    // by two paths.
    const source = newCounter("source");
    const a = provider((ref) => ref.watch(source) + 1, { name: "a" });
    const b = provider((ref) => ref.watch(source) * 10, { name: "b" });
    const combos: string[] = [];
    const both = provider(
      (ref) => {
        const v = `${ref.watch(a)}/${ref.watch(b)}`;
        // Records what each build saw. A build that ran between the updates of `a` and `b` would
        // leave a mixed entry such as "3/0".
        combos.push(v);
        return v;
      },
      { name: "both" },
    );
    const heard: string[] = [];
    container.listen(both, (_, n) => heard.push(n));
    container.read(source.notifier).set(2);
    await container.pump();
    // From 0 to 2: 0 + 1 and 0 * 10 give "1/0", then 2 + 1 and 2 * 10 give "3/20", with nothing in
    // between.
    expect(combos).toEqual(["1/0", "3/20"]);
    expect(heard).toEqual(["3/20"]);
  });

  it("rebuilds once per burst of synchronous changes", async () => {
    const counter = newCounter("counter");
    let builds = 0;
    const p = provider(
      (ref) => {
        builds++;
        return ref.watch(counter);
      },
      { name: "p" },
    );
    container.listen(p, () => {});
    const n = container.read(counter.notifier);
    // Three changes within one task mark the provider stale more than once but lead to a single
    // rebuild, which sees the final 3.
    n.increment();
    n.increment();
    n.increment();
    await container.pump();
    expect(builds).toBe(2);
    expect(container.read(p)).toBe(3);
  });

  it("collects dependencies anew on each build", async () => {
    const useA = newCounter("useA");
    const a = newCounter("a");
    const b = newCounter("b");
    let builds = 0;
    const picked = provider(
      (ref) => {
        builds++;
        // Just one of `a` and `b` is watched per build, so the set of dependencies changes when
        // useA leaves 0.
        return ref.watch(useA) === 0 ? ref.watch(a) : ref.watch(b);
      },
      { name: "picked" },
    );
    container.listen(picked, () => {});
    container.read(useA.notifier).set(1);
    await container.pump();
    // Counts builds because the value cannot tell: `a` and `b` are both 0 at this point.
    expect(builds).toBe(2);
    // `a` is no longer watched: changing it rebuilds nothing, and it is disposed.
    container.read(a.notifier).set(7);
    await container.pump();
    expect(builds).toBe(2);
    expect(container.exists(a)).toBe(false);
    // `b` was picked up by the second build, so this change does cause a third.
    container.read(b.notifier).set(3);
    await container.pump();
    expect(builds).toBe(3);
    expect(container.read(picked)).toBe(3);
  });

  it("does not rebuild dependents when the new value is equal", async () => {
    const counter = newCounter("counter");
    const parity = provider((ref) => ref.watch(counter) % 2, { name: "parity" });
    let builds = 0;
    const label = provider(
      (ref) => {
        builds++;
        return ref.watch(parity) === 0 ? "even" : "odd";
      },
      { name: "label" },
    );
    container.listen(label, () => {});
    // From 0 to 2 the parity stays 0. `parity` itself is computed again, but its equal result
    // stops the change there and `label` is left alone.
    container.read(counter.notifier).set(2);
    await container.pump();
    expect(builds).toBe(1);
    // Now the parity goes from 0 to 1, so the change passes on to `label`.
    container.read(counter.notifier).set(3);
    await container.pump();
    expect(builds).toBe(2);
  });
});

describe("read", () => {
  it("computes on first read and caches the value", () => {
    let builds = 0;
    const p = provider(
      () => {
        builds++;
        // A new object per build, so the identity check below would fail if the second read had
        // computed again.
        return { id: builds };
      },
      { name: "p", keepAlive: true },
    );
    const first = container.read(p);
    expect(container.read(p)).toBe(first);
    expect(builds).toBe(1);
  });

  it("a kept-alive provider nobody listens to rebuilds on its next read, not before", async () => {
    const counter = newCounter("counter");
    let builds = 0;
    const p = provider(
      (ref) => {
        builds++;
        return ref.watch(counter) + 100;
      },
      { name: "lazy", keepAlive: true },
    );
    // Keeps the counter alive on its own account. The provider under test deliberately has no
    // listener.
    container.listen(counter, () => {});
    expect(container.read(p)).toBe(100);
    container.read(counter.notifier).set(1);
    await container.pump();
    // The change has only marked the provider stale; with nobody listening, the pump does not
    // rebuild it.
    expect(builds).toBe(1);
    // This read does the postponed rebuild: 1 + 100.
    expect(container.read(p)).toBe(101);
    expect(builds).toBe(2);
  });

  it("does not make the reader depend on the value", async () => {
    const counter = newCounter("counter");
    let builds = 0;
    const p = provider(
      (ref) => {
        builds++;
        return ref.read(counter);
      },
      { name: "p" },
    );
    container.listen(p, () => {});
    // ref.read leaves no subscription behind, so the counter needs its own listener to stay alive
    // until it is changed.
    container.listen(counter, () => {});
    container.read(counter.notifier).increment();
    await container.pump();
    expect(builds).toBe(1);
  });
});

describe("listen", () => {
  it("gives previous and next values; fireImmediately gives the current one first", () => {
    const counter = newCounter("counter");
    const calls: [number | undefined, number][] = [];
    // The immediate call has no earlier value to report, so its `prev` is undefined.
    container.listen(counter, (prev, next) => calls.push([prev, next]), { fireImmediately: true });
    container.read(counter.notifier).set(4);
    container.read(counter.notifier).set(9);
    // No pump was needed: listeners on a notifier are called synchronously, once for each of the
    // two sets.
    expect(calls).toEqual([
      [undefined, 0],
      [0, 4],
      [4, 9],
    ]);
  });

  it("a listener that changes the state again does not make others hear a change twice", () => {
    const counter = newCounter("counter");
    const first: number[] = [];
    const second: [number | undefined, number][] = [];
    container.listen(counter, (_, n) => {
      first.push(n);
      // Sets the state again while the change to 1 is still being delivered. The condition ends
      // the recursion, since the nested call arrives with 2.
      if (n === 1) container.read(counter.notifier).set(2);
    });
    container.listen(counter, (prev, next) => second.push([prev, next]));
    container.read(counter.notifier).set(1);
    expect(first).toEqual([1, 2]);
    // The second listener had not heard 1 when the state moved on, so it gets a single call from 0
    // to 2. It must neither see the skipped 1 nor hear 2 again when the outer round continues.
    expect(second).toEqual([[0, 2]]);
  });

  it("does not fire without fireImmediately until a change", () => {
    const counter = newCounter("counter");
    const calls: number[] = [];
    container.listen(counter, (_, n) => calls.push(n));
    expect(calls).toEqual([]);
  });

  // NaN is the row that separates Object.is from ===, which would call it a change on every set.
  // The array row shows that content is not compared.
  it.each([
    ["identical primitive", 1, 1, false],
    ["NaN and NaN", Number.NaN, Number.NaN, false],
    ["new equal array (identity differs)", [1], [1], true],
  ])("Object.is decides for values without equals: %s", (_label, first, second, fires) => {
    // Declared inside the test so that build can start from the value of the current row.
    class Box extends Notifier<unknown> {
      build(): unknown {
        return first;
      }
      put(v: unknown): void {
        this.state = v;
      }
    }
    const p = notifierProvider(() => new Box(), { name: "box" });
    const calls: unknown[] = [];
    container.listen(p, (_, n) => calls.push(n));
    container.read(p.notifier).put(second);
    expect(calls.length).toBe(fires ? 1 : 0);
  });

  it("values with equals are compared with it", () => {
    class Point {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
      equals(o: unknown): boolean {
        // The instanceof test comes first because the argument may be anything; x and y are read
        // only from another Point.
        return o instanceof Point && o.x === this.x && o.y === this.y;
      }
    }
    class Pos extends Notifier<Point> {
      build(): Point {
        return new Point(0, 0);
      }
      move(x: number, y: number): void {
        this.state = new Point(x, y);
      }
    }
    const p = notifierProvider(() => new Pos(), { name: "pos" });
    const calls: Point[] = [];
    container.listen(p, (_, n) => calls.push(n));
    // Stores a different object with the same coordinates. By identity this would be a change;
    // `equals` says it is not.
    container.read(p.notifier).move(0, 0);
    expect(calls).toEqual([]);
    container.read(p.notifier).move(1, 0);
    expect(calls).toEqual([new Point(1, 0)]);
  });

  it("subscription.read gives the current value and close stops the listener", () => {
    const counter = newCounter("counter");
    const calls: number[] = [];
    const sub = container.listen(counter, (_, n) => calls.push(n));
    container.read(counter.notifier).set(1);
    expect(sub.read()).toBe(1);
    // Closing affects this listener alone. The later set(2) is therefore missing from `calls`,
    // which stays at [1].
    sub.close();
    expect(sub.closed).toBe(true);
    container.read(counter.notifier).set(2);
    expect(calls).toEqual([1]);
    // A closed subscription refuses to read rather than give a value it no longer follows.
    expect(() => sub.read()).toThrow(/closed/);
  });

  it("reports a throwing listener without stopping the others", () => {
    const counter = newCounter("counter");
    const errors: unknown[] = [];
    // reportError is global, so it is kept here and put back in the finally block even when an
    // assertion fails. Otherwise errors from later tests would end up in this array.
    const original = globalThis.reportError;
    globalThis.reportError = (e: unknown) => errors.push(e);
    try {
      const calls: number[] = [];
      // Registered before the recording listener, so the call recorded by that one proves that
      // delivery went on after the exception.
      container.listen(counter, () => {
        throw new Error("listener broke");
      });
      container.listen(counter, (_, n) => calls.push(n));
      container.read(counter.notifier).set(1);
      expect(calls).toEqual([1]);
      expect(errors).toEqual([new Error("listener broke")]);
    } finally {
      globalThis.reportError = original;
    }
  });
});

describe("select", () => {
  class User extends Notifier<{ name: string; age: number }> {
    build() {
      return { name: "Sara", age: 30 };
    }
    rename(name: string): void {
      // The spread makes a new object, so the user as a whole counts as changed even when the
      // selected part does not.
      this.state = { ...this.state, name };
    }
    birthday(): void {
      this.state = { ...this.state, age: this.state.age + 1 };
    }
  }

  it("listen with select fires only when the selected part changes", () => {
    const user = notifierProvider(() => new User(), { name: "user" });
    const names: [string | undefined, string][] = [];
    container.listen(
      user.select((u) => u.name),
      (prev, next) => names.push([prev, next]),
    );
    // Age goes from 30 to 31 and the whole state changes, but the selected name is still "Sara",
    // so the listener stays quiet.
    container.read(user.notifier).birthday();
    expect(names).toEqual([]);
    // `prev` and `next` are the selected names, not the user objects they came from.
    container.read(user.notifier).rename("Mina");
    expect(names).toEqual([["Sara", "Mina"]]);
  });

  it("watch with select rebuilds only when the selected part changes", async () => {
    const user = notifierProvider(() => new User(), { name: "user" });
    let builds = 0;
    const greeting = provider(
      (ref) => {
        builds++;
        return `hello ${ref.watch(user.select((u) => u.name))}`;
      },
      { name: "greeting" },
    );
    container.listen(greeting, () => {});
    container.read(user.notifier).birthday();
    await container.pump();
    // The birthday did not touch the watched name, so the count is still that of the first build.
    expect(builds).toBe(1);
    container.read(user.notifier).rename("Mina");
    await container.pump();
    expect(builds).toBe(2);
    expect(container.read(greeting)).toBe("hello Mina");
  });

  it("chains selectors and reads through them", () => {
    const user = notifierProvider(() => new User(), { name: "user" });
    // The second selector works on the result of the first: "Sara" has length 4.
    const initial = user.select((u) => u.name).select((n) => n.length);
    expect(container.read(initial)).toBe(4);
  });
});

describe("stateProvider", () => {
  it("holds a state that holders of the notifier replace", () => {
    const showIp = stateProvider(() => false, { name: "showIp" });
    const seen: boolean[] = [];
    container.listen(showIp, (_, n) => seen.push(n));
    container.read(showIp.notifier).state = true;
    // update passes the current state to the function, stores the result and returns it: true
    // becomes false. Both ways of writing reach the listener.
    expect(container.read(showIp.notifier).update((v) => !v)).toBe(false);
    expect(seen).toEqual([true, false]);
  });
});

describe("invalidate", () => {
  it("rebuilds a listened provider after the current task, running its dispose callbacks", async () => {
    let builds = 0;
    const disposed: number[] = [];
    const p = provider(
      (ref) => {
        // A copy per build, so the callback reports the number of the build it was registered in
        // and not the latest count.
        const n = ++builds;
        ref.onDispose(() => disposed.push(n));
        return n;
      },
      { name: "p" },
    );
    const calls: number[] = [];
    container.listen(p, (_, n) => calls.push(n));
    container.invalidate(p);
    // invalidate alone does not rebuild; the second build waits for the pump.
    expect(builds).toBe(1);
    await container.pump();
    // The callback of build 1 has run, while that of build 2 has not, because build 2 is the
    // current one.
    expect(disposed).toEqual([1]);
    expect(calls).toEqual([2]);
  });

  it("refresh rebuilds at once and gives the new value", () => {
    let builds = 0;
    const p = provider(() => ++builds, { name: "p", keepAlive: true });
    expect(container.read(p)).toBe(1);
    // Unlike invalidate, refresh returns the result of the new build, so no pump is needed, even
    // without a listener.
    expect(container.refresh(p)).toBe(2);
  });

  it("invalidateSelf rebuilds the provider itself", async () => {
    let builds = 0;
    let selfRef: Ref | undefined;
    const p = provider(
      (ref) => {
        // Kept so the test can act as the provider would later on. The ref belongs to the first
        // build, which is still current when it is used.
        selfRef = ref;
        return ++builds;
      },
      { name: "p" },
    );
    container.listen(p, () => {});
    selfRef?.invalidateSelf();
    await container.pump();
    expect(container.read(p)).toBe(2);
  });

  it("a dependent sees the rebuilt value", async () => {
    let version = 0;
    const source = provider(() => ++version, { name: "source" });
    const view = provider((ref) => `v${ref.watch(source)}`, { name: "view" });
    container.listen(view, () => {});
    // Only the source is invalidated. Its version goes from 1 to 2, and the view follows because
    // it watches the source.
    container.invalidate(source);
    await container.pump();
    expect(container.read(view)).toBe("v2");
  });
});

describe("errors", () => {
  it("an exception in a build is thrown on every read, and by watching providers", () => {
    const broken = provider(
      (): number => {
        throw new Error("no value");
      },
      { name: "broken" },
    );
    const dependent = provider((ref) => ref.watch(broken) + 1, { name: "dependent" });
    expect(() => container.read(broken)).toThrow("no value");
    // `watch` throws the error of the broken provider inside the dependent's build, so the
    // dependent fails with the same message.
    expect(() => container.read(dependent)).toThrow("no value");
  });

  it("a provider recovers when a rebuild succeeds; listeners get onError then the value", async () => {
    const input = newCounter("input");
    const checked = provider(
      (ref) => {
        const v = ref.watch(input);
        if (v < 0) throw new Error(`negative: ${v}`);
        return v;
      },
      { name: "checked" },
    );
    const events: string[] = [];
    // Values and errors are pushed to one list, which makes their order part of the check.
    container.listen(checked, (prev, next) => events.push(`${prev}->${next}`), {
      onError: (e) => events.push(`error ${(e as Error).message}`),
    });
    container.read(input.notifier).set(-1);
    await container.pump();
    container.read(input.notifier).set(2);
    await container.pump();
    // After a failed build there is no previous value to report, so recovery arrives as undefined
    // -> 2 and not as 0 -> 2.
    expect(events).toEqual(["error negative: -1", "undefined->2"]);
  });

  it("detects a circular dependency with a clear error naming the chain", () => {
    // A holder object closes the loop: `first` looks up `a.p` when it builds, by which time the
    // assignment below has filled it. The written return types are needed because the types could
    // not be inferred through the loop.
    const a: { p?: ReturnType<typeof provider<number>> } = {};
    const first = provider((ref): number => ref.watch(a.p!) + 1, { name: "firstProvider" });
    const second = provider((ref): number => ref.watch(first) + 1, { name: "secondProvider" });
    a.p = second;
    let error: unknown;
    // The error is caught by hand so that both its class and its exact message can be checked.
    try {
      container.read(first);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(CircularDependencyError);
    // The chain follows the order in which builds were entered and repeats the name where the
    // circle closes.
    expect((error as Error).message).toBe(
      "Circular dependency between providers: firstProvider -> secondProvider -> firstProvider",
    );
  });

  it("detects a provider reading itself during its build", () => {
    const self: { p?: ReturnType<typeof provider<number>> } = {};
    // A read creates no dependency but still needs a finished value, which a provider in the
    // middle of its own build cannot give.
    self.p = provider((ref): number => ref.read(self.p!) + 1, { name: "reader" });
    expect(() => container.read(self.p!)).toThrow(CircularDependencyError);
  });

  it("detects a provider watching itself", () => {
    const self: { p?: ReturnType<typeof provider<number>> } = {};
    self.p = provider((ref): number => ref.watch(self.p!), { name: "selfish" });
    // The shortest possible chain: the same name at both ends.
    expect(() => container.read(self.p!)).toThrow("selfish -> selfish");
  });

  it("detects a cycle formed by a later rebuild", async () => {
    const toggle = newCounter("toggle");
    const holder: { b?: ReturnType<typeof provider<number>> } = {};
    // While toggle is 0 there is no cycle, since `a` does not touch `b`. At 1 it watches `b`,
    // which already watches `a`, so the loop first appears in a rebuild.
    const a = provider((ref): number => (ref.watch(toggle) === 1 ? ref.watch(holder.b!) : 0), { name: "a" });
    holder.b = provider((ref): number => ref.watch(a) + 1, { name: "b" });
    const errors: unknown[] = [];
    container.listen(holder.b, () => {}, { onError: (e) => errors.push(e) });
    container.read(toggle.notifier).set(1);
    await container.pump();
    expect(() => container.read(a)).toThrow(CircularDependencyError);
  });

  it("a stale ref cannot register work for a build that is over", () => {
    let saved: Ref | undefined;
    const p = provider(
      (ref) => {
        // Keeps the ref of the first build; later builds do not replace it.
        saved ??= ref;
        return 1;
      },
      { name: "stale" },
    );
    container.listen(p, () => {});
    // Runs a second build, which ends the one that the saved ref belongs to.
    container.refresh(p);
    expect(() => saved?.onDispose(() => {})).toThrow(StaleRefError);
    // mounted is false although the provider is alive: it speaks for the build of this ref, not
    // for the provider.
    expect(saved?.mounted).toBe(false);
  });

  it("a ref used after disposal throws ProviderDisposedError", async () => {
    let saved: Ref | undefined;
    const other = provider(() => 1, { name: "other" });
    const p = provider(
      (ref) => {
        saved = ref;
        return 1;
      },
      { name: "gone" },
    );
    container.read(p);
    // The read above left no listener, so the provider is disposed in this pump.
    await container.pump();
    expect(container.exists(p)).toBe(false);
    // The provider is gone altogether, which gives a different error class from a ref that was
    // merely replaced by a newer build.
    expect(() => saved?.read(other)).toThrow(ProviderDisposedError);
  });

  it("the container cannot be used after dispose", () => {
    const p = provider(() => 1, { name: "p" });
    container.dispose();
    // The provider had not been read before, so the refusal comes from the container and not from
    // a disposed state of `p`.
    expect(() => container.read(p)).toThrow(/disposed/);
  });

  it("a provider without a name is refused", () => {
    // The name is checked when the provider is created, before any container reads it.
    expect(() => provider(() => 1, { name: "" })).toThrow(/needs a name/);
  });
});
