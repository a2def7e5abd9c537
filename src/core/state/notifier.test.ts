/*
 * Checks how a notifier's life is tied to its provider: one instance serves all rebuilds until
 * disposal, and after that its state and ref throw. The tests define small notifier classes, reach
 * the instance through `container.read(p.notifier)` and call its methods, then look at what
 * listeners heard. Writes reach listeners at once, while rebuilds and disposals need an awaited
 * `container.pump()`. A test that needs the provider to outlive a pump keeps a listener open,
 * since otherwise the pump would dispose it.
 */
import {
  AsyncData,
  AsyncNotifier,
  type AsyncValue,
  asyncNotifierProvider,
  Notifier,
  notifierProvider,
  ProviderContainer,
  ProviderDisposedError,
  provider,
} from "./index";

let container: ProviderContainer;
beforeEach(() => {
  container = new ProviderContainer();
});
afterEach(() => container.dispose());

class Counter extends Notifier<number> {
  /**
   * Kept on the instance, so it goes on counting across rebuilds, while the state starts again
   * from what `build()` returns.
   */
  builds = 0;
  build(): number {
    this.builds++;
    return 0;
  }
  increment(): void {
    this.state = this.state + 1;
  }
  set(v: number): void {
    this.state = v;
  }
}

describe("Notifier", () => {
  it("updateShouldNotify decides whether listeners hear a change", () => {
    class Tolerant extends Counter {
      override updateShouldNotify(previous: number, next: number): boolean {
        // From 0 to 5 is a step of 5, below 10, so nobody is told; going on to 20 passes the limit
        // and is heard.
        return Math.abs(next - previous) >= 10;
      }
    }
    const p = notifierProvider(() => new Tolerant(), { name: "tolerant" });
    const heard: number[] = [];
    container.listen(p, (_, n) => heard.push(n));
    container.read(p.notifier).set(5);
    container.read(p.notifier).set(20);
    expect(heard).toEqual([20]);
    expect(container.read(p)).toBe(20);
  });

  it("keeps its instance across rebuilds; build runs again", async () => {
    const dep = notifierProvider(() => new Counter(), { name: "dep" });
    class Follower extends Counter {
      override build(): number {
        // Called only to count the build; the 0 it returns is dropped.
        super.build();
        return this.ref.watch(dep) * 2;
      }
    }
    const p = notifierProvider(() => new Follower(), { name: "follower" });
    // Holds the provider through the pump. Without a listener it would be disposed there, and the
    // next read would give a new instance.
    container.listen(p, () => {});
    const instance = container.read(p.notifier);
    container.read(dep.notifier).set(3);
    await container.pump();
    // `dep` is now 3 and the rebuild doubles it, giving 6.
    expect(container.read(p)).toBe(6);
    expect(container.read(p.notifier)).toBe(instance);
    expect(instance.builds).toBe(2);
  });

  it("invalidating resets the state through build", async () => {
    const p = notifierProvider(() => new Counter(), { name: "resettable" });
    container.listen(p, () => {});
    container.read(p.notifier).set(9);
    // Only marks the state as out of date; the pump gives the rebuild its turn, and `build()` puts
    // 0 in place of the 9.
    container.invalidate(p);
    await container.pump();
    expect(container.read(p)).toBe(0);
  });

  it("a new instance is created after disposal", async () => {
    const p = notifierProvider(() => new Counter(), { name: "fresh" });
    const first = container.read(p.notifier);
    // Nobody listens, so the pump disposes the provider and the old instance goes with it.
    await container.pump();
    expect(container.read(p.notifier)).not.toBe(first);
  });

  it("state read after disposal throws a clear error; mounted turns false", async () => {
    const p = notifierProvider(() => new Counter(), { name: "gone" });
    const sub = container.listen(p, () => {});
    // Taken while the provider is alive: reading `p.notifier` after the disposal would create a
    // new instance instead of showing the state of the old one.
    const notifier = container.read(p.notifier);
    expect(notifier.mounted).toBe(true);
    sub.close();
    await container.pump();
    expect(notifier.mounted).toBe(false);
    expect(() => notifier.state).toThrow(ProviderDisposedError);
    expect(() => notifier.state).toThrow(
      'The state of the notifier of provider "gone" was used after the provider was disposed',
    );
    expect(() => notifier.ref).toThrow(ProviderDisposedError);
  });

  it("a method running after disposal does not bring the provider back", async () => {
    const added: string[] = [];
    // Observers are passed in at construction, so this test needs a container of its own and
    // disposes it at the end. `added` would hold "saver" twice if the late write had created the
    // provider again.
    const c = new ProviderContainer({ observers: [{ didAddProvider: (p) => added.push(p.name) }] });
    class Saver extends Notifier<string> {
      build(): string {
        return "idle";
      }
      async save(gate: Promise<void>): Promise<void> {
        await gate;
        this.state = "saved";
      }
    }
    const p = notifierProvider(() => new Saver(), { name: "saver" });
    const sub = c.listen(p, () => {});
    let open!: () => void;
    const gate = new Promise<void>((r) => {
      // A promise runs its executor at once, so `open` is set before the test goes on to use it.
      open = r;
    });
    // Runs as far as `await gate` and stops there. The provider is disposed during the wait, so
    // once the gate opens the state write throws and the returned promise rejects.
    const saving = c.read(p.notifier).save(gate);
    sub.close();
    await c.pump();
    open();
    await expect(saving).rejects.toThrow(ProviderDisposedError);
    expect(c.exists(p)).toBe(false);
    expect(added).toEqual(["saver"]);
    c.dispose();
  });

  it("a build that throws makes state and reads throw; stateOrNull is null", () => {
    class Broken extends Notifier<number> {
      build(): number {
        throw new Error("cannot build");
      }
      peek(): number | null {
        return this.stateOrNull;
      }
    }
    const p = notifierProvider(() => new Broken(), { name: "broken" });
    expect(() => container.read(p)).toThrow("cannot build");
    // The failed build does not block access to the instance; only its state throws, with the
    // build's own error.
    const n = container.read(p.notifier);
    expect(() => n.state).toThrow("cannot build");
    expect(n.peek()).toBeNull();
  });

  it("a notifier created outside a provider explains itself", () => {
    expect(() => new Counter().state).toThrow(/not attached to a provider/);
  });

  it("an instance cannot serve two providers", () => {
    const shared = new Counter();
    const a = notifierProvider(() => shared, { name: "a" });
    const b = notifierProvider(() => shared, { name: "b" });
    // This read attaches the shared instance to `a`. The read of `b` tries to attach it a second
    // time, and that throws.
    container.read(a);
    expect(() => container.read(b)).toThrow(/belongs to one provider/);
  });

  it("listenSelf hears its own changes (not the first build) for as long as the build lasts", async () => {
    const heard: string[] = [];
    class Op extends AsyncNotifier<string | null> {
      build(): string | null {
        // Registered during the build, so it has to be called again on each build; the null that
        // the first build returns is not reported.
        this.listenSelf((prev, next) => heard.push(`${prev?.valueOrNull} -> ${next.valueOrNull}`));
        return null;
      }
      finish(): void {
        this.state = new AsyncData("done");
      }
    }
    const p = asyncNotifierProvider(() => new Op(), { name: "op" });
    container.listen(p, () => {});
    expect(heard).toEqual([]);
    container.read(p.notifier).finish();
    expect(heard).toEqual(["null -> done"]);
    container.invalidate(p);
    await container.pump();
    // The rebuilt notifier registered a fresh listener; the old one is gone (one line per change).
    container.read(p.notifier).finish();
    // The rebuild counts as a change of its own, "done -> null", and the second `finish()` adds
    // exactly one more line.
    expect(heard).toEqual(["null -> done", "done -> null", "null -> done"]);
  });

  it("notifier methods can read and invalidate other providers through ref", async () => {
    // Lives outside the provider, so each build of `source` gives the next number: 1 at first, 2
    // after the invalidation.
    let version = 0;
    const source = provider(() => ++version, { name: "source" });
    class Refresher extends Notifier<number> {
      build(): number {
        return this.ref.watch(source);
      }
      refreshSource(): void {
        this.ref.invalidate(source);
      }
    }
    const p = notifierProvider(() => new Refresher(), { name: "refresher" });
    const seen: number[] = [];
    container.listen(p, (_, n) => seen.push(n));
    container.read(p.notifier).refreshSource();
    await container.pump();
    // The first value, 1, is not reported because `listen` tells only of changes. Invalidating
    // `source` rebuilds its watcher too, which then gives 2.
    expect(seen).toEqual([2]);
  });

  it("the default comparison of an async notifier drops equal states", () => {
    class Same extends AsyncNotifier<number> {
      build(): number {
        return 1;
      }
      put(v: AsyncValue<number>): void {
        this.state = v;
      }
    }
    const p = asyncNotifierProvider(() => new Same(), { name: "same" });
    const heard: unknown[] = [];
    container.listen(p, (_, n) => heard.push(n));
    // A new object with equal contents: the build's plain 1 is held as data, and the comparison is
    // by value, so listeners hear nothing.
    container.read(p.notifier).put(new AsyncData(1));
    expect(heard).toEqual([]);
    container.read(p.notifier).put(new AsyncData(2));
    expect(heard).toHaveLength(1);
  });
});
