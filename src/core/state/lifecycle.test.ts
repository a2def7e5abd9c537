/*
 * Checks when a container drops a provider that nobody reads any more, and what postpones that:
 * another listener, a watching provider, the `keepAlive` option, a link taken during a build, or a
 * delay. The tests share one container variable, filled afresh before each test, and take
 * providers from `tracked`, whose log counts builds and disposals. Most follow one path: listen or
 * read, close, then await `container.pump()`, because closing alone disposes nothing yet. The
 * delay tests also switch to fake timers, so the clock moves only when they advance it.
 */
import { Notifier, notifierProvider, ProviderContainer, provider, RefLifeCycle } from "./index";
import type { KeepAliveLink, Ref } from "./ref";

let container: ProviderContainer;
beforeEach(() => {
  container = new ProviderContainer();
});
// The container goes first, while a test's fake clock is still installed, so a pending delay is
// cancelled on the clock that created it. Some tests have already disposed the container
// themselves, so a second `dispose()` has to be harmless.
afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

/** A provider that counts its builds and disposals. */
function tracked(
  name: string,
  options: { keepAlive?: boolean; disposeDelay?: number; setup?: (ref: Ref) => void } = {},
) {
  const log = { builds: 0, disposals: 0 };
  const p = provider(
    (ref) => {
      // The value is the build's own number, so a read tells a cached state (1 again) from a
      // rebuilt one (2).
      const n = ++log.builds;
      // Registered anew by each build, so a rebuild adds to the count as well as the final
      // disposal. `disposals` therefore counts ended builds, not only removals from the container.
      ref.onDispose(() => log.disposals++);
      // Runs inside the build with that build's ref, so whatever it registers is set up again on
      // each rebuild.
      options.setup?.(ref);
      return n;
    },
    { name, keepAlive: options.keepAlive, disposeDelay: options.disposeDelay },
  );
  return { p, log };
}

describe("auto-dispose", () => {
  it("disposes after the last listener leaves, not synchronously", async () => {
    const { p, log } = tracked("p");
    const sub = container.listen(p, () => {});
    sub.close();
    expect(log.disposals).toBe(0);
    expect(container.exists(p)).toBe(true);
    // The provider is still there right after `close()`; awaiting the pump gives the container its
    // turn to dispose it.
    await container.pump();
    expect(log.disposals).toBe(1);
    expect(container.exists(p)).toBe(false);
  });

  it("keeps the state when a listener leaves and another comes in the same task", async () => {
    const { p, log } = tracked("p");
    container.listen(p, () => {}).close();
    // This listener arrives before the pump, so by the time disposal is considered the provider is
    // in use again and keeps its first build.
    container.listen(p, () => {});
    await container.pump();
    expect(log).toEqual({ builds: 1, disposals: 0 });
  });

  it("a read without listeners keeps the value for the current task only", async () => {
    const { p, log } = tracked("p");
    expect(container.read(p)).toBe(1);
    expect(container.read(p)).toBe(1);
    await container.pump();
    expect(log.disposals).toBe(1);
    // The old state went with the pump, so this read builds a second time and gives 2 instead of
    // the cached 1.
    expect(container.read(p)).toBe(2);
  });

  it("is never disposed while a listener remains", async () => {
    const { p, log } = tracked("p");
    const a = container.listen(p, () => {});
    container.listen(p, () => {});
    a.close();
    await container.pump();
    expect(log.disposals).toBe(0);
  });

  it("a watching provider keeps its dependency alive; disposing it releases the chain", async () => {
    const dep = tracked("dep");
    const top = provider((ref) => ref.watch(dep.p) + 1, { name: "top" });
    const sub = container.listen(top, () => {});
    await container.pump();
    expect(dep.log.disposals).toBe(0);
    sub.close();
    // One pump is enough for the whole chain: `top` goes, and `dep`, which lost its only watcher,
    // goes with it.
    await container.pump();
    expect(container.exists(top)).toBe(false);
    expect(dep.log.disposals).toBe(1);
  });

  it("keepAlive providers stay after their listeners leave", async () => {
    const { p, log } = tracked("p", { keepAlive: true });
    container.listen(p, () => {}).close();
    await container.pump();
    expect(log.disposals).toBe(0);
    expect(container.exists(p)).toBe(true);
  });

  it("disposing the container disposes everything, kept-alive ones included", () => {
    const a = tracked("a", { keepAlive: true });
    const b = tracked("b");
    container.read(a.p);
    container.listen(b.p, () => {});
    // No pump here: disposing the container runs the `onDispose` callbacks before it returns, for
    // the listened provider as well as the kept-alive one.
    container.dispose();
    expect(a.log.disposals).toBe(1);
    expect(b.log.disposals).toBe(1);
  });
});

describe("keepAlive links", () => {
  it("a link keeps the provider until closed", async () => {
    let link: KeepAliveLink | undefined;
    const { p, log } = tracked("p", {
      setup: (ref) => {
        link = ref.keepAlive();
      },
    });
    container.listen(p, () => {}).close();
    await container.pump();
    expect(log.disposals).toBe(0);
    link?.close();
    await container.pump();
    expect(log.disposals).toBe(1);
  });

  it("a link taken in one build does not outlive it", async () => {
    const flag = notifierProvider(
      () =>
        new (class extends Notifier<boolean> {
          build() {
            return true;
          }
          off() {
            this.state = false;
          }
        })(),
      { name: "flag" },
    );
    const { p, log } = tracked("p", {
      setup: (ref) => {
        // The first build sees true and takes a link; the second sees false and takes none. If the
        // first link survived the rebuild, the provider would still exist at the end.
        if (ref.watch(flag)) ref.keepAlive();
      },
    });
    const sub = container.listen(p, () => {});
    container.read(flag.notifier).off();
    await container.pump();
    expect(log.builds).toBe(2);
    sub.close();
    await container.pump();
    // Two builds ran, so two disposals: one when the rebuild replaced the first build, one when
    // the provider itself was dropped.
    expect(log.disposals).toBe(2);
    expect(container.exists(p)).toBe(false);
  });
});

describe("onCancel and onResume", () => {
  it("fire when the last listener leaves and when one comes back", async () => {
    const events: string[] = [];
    const { p } = tracked("p", {
      setup: (ref) => {
        ref.keepAlive();
        ref.onCancel(() => events.push("cancel"));
        ref.onResume(() => events.push("resume"));
        ref.onAddListener(() => events.push("add"));
        ref.onRemoveListener(() => events.push("remove"));
      },
    });
    const a = container.listen(p, () => {});
    const b = container.listen(p, () => {});
    a.close();
    b.close();
    container.listen(p, () => {});
    // Closing `a` gives only "remove" because `b` still listens; closing `b` gives "remove", then
    // "cancel". The next listener gives "add" before "resume", while the first "add" has no
    // "resume" since nothing had been cancelled.
    expect(events).toEqual(["add", "add", "remove", "remove", "cancel", "add", "resume"]);
  });

  it("a watching provider counts as a listener", async () => {
    const events: string[] = [];
    const { p } = tracked("p", {
      setup: (ref) => {
        ref.keepAlive();
        ref.onCancel(() => events.push("cancel"));
      },
    });
    const top = provider((ref) => ref.watch(p), { name: "top" });
    const sub = container.listen(top, () => {});
    // `top` was built and watches `p`, which counts as a listener, so `p` has not been cancelled
    // although nobody listens to it directly.
    expect(events).toEqual([]);
    sub.close();
    await container.pump();
    expect(events).toEqual(["cancel"]);
  });
});

describe("disposeDelay", () => {
  // Each row asks for the same 20 seconds in a different way, once as a provider option and twice
  // from inside the build, and all must behave alike.
  it.each([
    ["option", { disposeDelay: 20_000 }],
    ["RefLifeCycle.disposeDelay", { setup: (ref: Ref) => RefLifeCycle.disposeDelay(ref, 20_000) }],
    ["ref.cacheFor", { setup: (ref: Ref) => ref.cacheFor(20_000) }],
  ])("via %s: kept for the delay after the last listener leaves, then disposed", async (_label, opts) => {
    // Fake timers go in before the provider is touched, so the delay is scheduled on the clock the
    // test controls.
    vi.useFakeTimers();
    const { p, log } = tracked("delayed", opts);
    container.listen(p, () => {}).close();
    await container.pump();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(log.disposals).toBe(0);
    expect(container.exists(p)).toBe(true);
    // 19,999 + 1 reaches exactly 20,000 ms after the close; one millisecond earlier the provider
    // had to be there still.
    await vi.advanceTimersByTimeAsync(1);
    await container.pump();
    expect(log.disposals).toBe(1);
    expect(container.exists(p)).toBe(false);
  });

  it("a listener coming back within the delay keeps the state; the timer starts over when it leaves", async () => {
    vi.useFakeTimers();
    const { p, log } = tracked("delayed", { disposeDelay: 20_000 });
    container.listen(p, () => {}).close();
    await vi.advanceTimersByTimeAsync(10_000);
    const again = container.listen(p, () => {});
    // The first close at 0 s would have ended the state at 20 s. The listener returned at 10 s,
    // and this step runs to 40 s, so a timer that had not been cancelled would show up here.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(log).toEqual({ builds: 1, disposals: 0 });
    again.close();
    // The second close is at 40 s, so the state must last through 59 s and go at 60 s: a full new
    // delay, not the 10 s left over from the first.
    await vi.advanceTimersByTimeAsync(19_000);
    expect(log.disposals).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    await container.pump();
    expect(log.disposals).toBe(1);
    expect(container.read(p)).toBe(2);
  });

  it("a provider only read (never listened) is still disposed after the delay", async () => {
    vi.useFakeTimers();
    const { p, log } = tracked("delayed", { disposeDelay: 5_000 });
    container.read(p);
    // With no listener that could leave, the delay counts from the read itself.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(log.disposals).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await container.pump();
    expect(log.disposals).toBe(1);
  });

  it("a provider listened from its first read keeps its state past the delay", async () => {
    vi.useFakeTimers();
    const { p, log } = tracked("delayed", { disposeDelay: 5_000 });
    const sub = container.listen(p, () => {});
    // Twelve times the delay passes with the listener in place; the countdown that matters starts
    // at `close()`.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log.disposals).toBe(0);
    sub.close();
    await vi.advanceTimersByTimeAsync(5_000);
    await container.pump();
    expect(log.disposals).toBe(1);
  });

  it("disposing the container cancels the timer", async () => {
    vi.useFakeTimers();
    const { p, log } = tracked("delayed", { disposeDelay: 5_000 });
    container.listen(p, () => {}).close();
    container.dispose();
    expect(log.disposals).toBe(1);
    // The timer is gone, not merely ignored: nothing is left to fire into a disposed container.
    expect(vi.getTimerCount()).toBe(0);
  });
});
