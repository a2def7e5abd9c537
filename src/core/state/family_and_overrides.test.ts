/*
 * Tests that family arguments are compared by value, that overrides replace a provider's value or
 * build, that child containers scope state, and that observers hear events in a fixed order. The
 * family and child container tests share a root container made fresh for each test, while the
 * override and observer tests make and dispose their own. A first read builds a provider at once,
 * but disposal and the rebuild of dependents are checked after awaiting `pump`, so the order of
 * change, pump and expectation matters.
 */
import {
  AsyncData,
  AsyncNotifier,
  asyncNotifierProviderFamily,
  futureProvider,
  futureProviderFamily,
  Notifier,
  notifierProvider,
  notifierProviderFamily,
  ProviderContainer,
  type ProviderObserver,
  provider,
  providerFamily,
} from "./index";

let container: ProviderContainer;
beforeEach(() => {
  container = new ProviderContainer();
});
// Also cleans up the child containers that tests leave open, since disposing a parent disposes its
// children.
afterEach(() => container.dispose());

describe("families", () => {
  class Id {
    constructor(readonly value: string) {}
    /**
     * Ignores case, so "Abc" and "aBC" match only if this method is consulted; comparing the
     * fields or the identity would tell them apart.
     */
    equals(o: unknown): boolean {
      return o instanceof Id && o.value.toLowerCase() === this.value.toLowerCase();
    }
  }

  // The last column says whether both arguments must reach the same member. Objects and arrays are
  // separate literals in each row, so identity alone would fail the rows that expect true.
  it.each([
    ["strings", "a", "a", true],
    ["different strings", "a", "b", false],
    ["numbers", 1, 1, true],
    ["equal plain objects, keys in any order", { id: 1, mode: "x" }, { mode: "x", id: 1 }, true],
    ["objects differing in one field", { id: 1 }, { id: 2 }, false],
    ["nested arrays", [1, [2, 3]], [1, [2, 3]], true],
    ["null and undefined", null, undefined, false],
    ["args with equals", new Id("Abc"), new Id("aBC"), true],
    ["args with equals, different", new Id("a"), new Id("b"), false],
  ])("members are shared by value: %s", (_label, first, second, same) => {
    let builds = 0;
    const fam = providerFamily(
      (_ref, arg: unknown) => {
        builds++;
        // A fresh object per build makes the `a === b` check below meaningful: it holds only if
        // the second read reused the first build's result.
        return { arg };
      },
      { name: "fam", keepAlive: true },
    );
    const a = container.read(fam(first));
    const b = container.read(fam(second));
    expect(a === b).toBe(same);
    expect(builds).toBe(same ? 1 : 2);
    expect(fam(first).equals(fam(second))).toBe(same);
  });

  // The string form adds the argument to the family's name, which tells members apart in messages
  // although `name` is the same for all of them.
  it("members carry the family and argument; the name is the family's", () => {
    const fam = providerFamily((_ref, id: string) => id.length, { name: "lengthProvider" });
    const member = fam("abc");
    expect(member.from).toBe(fam);
    expect(member.argument).toBe("abc");
    expect(member.name).toBe("lengthProvider");
    expect(String(member)).toBe('lengthProvider("abc")');
  });

  it("notifier families keep one state per argument", () => {
    class Progress extends Notifier<number> {
      constructor(readonly id: string) {
        super();
      }
      build(): number {
        return 0;
      }
      advance(): void {
        this.state += 10;
      }
    }
    const fam = notifierProviderFamily((id: string) => new Progress(id), { name: "progress" });
    // The listeners hold both members alive, as neither is `keepAlive`. Each later `fam("a")` is a
    // new object that must still find the same state.
    container.listen(fam("a"), () => {});
    container.listen(fam("b"), () => {});
    container.read(fam("a").notifier).advance();
    expect(container.read(fam("a"))).toBe(10);
    expect(container.read(fam("b"))).toBe(0);
    expect(container.read(fam("b").notifier).id).toBe("b");
  });

  it("members are disposed one by one; invalidating the family rebuilds all of them", async () => {
    let builds = 0;
    // The counter is part of the value, so each build shows: member 1 gives 10 + 0 = 10, member 2
    // gives 20 + 1 = 21, and the rebuild of member 2 gives 20 + 2 = 22.
    const fam = providerFamily((_ref, n: number) => n * 10 + builds++, { name: "fam" });
    const a = container.listen(fam(1), () => {});
    container.listen(fam(2), () => {});
    a.close();
    // Closing the last listener makes member 1 disposable; the pump lets that happen before
    // `exists` is checked.
    await container.pump();
    expect(container.exists(fam(1))).toBe(false);
    expect(container.exists(fam(2))).toBe(true);
    // Only member 2 is still alive, so two first builds and one rebuild make 3. A disposed member
    // is not brought back by invalidating its family.
    container.invalidate(fam);
    await container.pump();
    expect(builds).toBe(3);
  });
});

describe("overrides", () => {
  const environmentProvider = provider((): string => "development", { name: "environmentProvider" });
  // Reads the environment through `watch`, so it shows that an override reaches dependents as well
  // as direct reads.
  const banner = provider((ref) => `env: ${ref.watch(environmentProvider)}`, { name: "banner" });

  it("overrideWithValue replaces the value", () => {
    const c = new ProviderContainer({ overrides: [environmentProvider.overrideWithValue("production")] });
    expect(c.read(banner)).toBe("env: production");
    c.dispose();
  });

  it("overrideWith replaces the build", () => {
    const c = new ProviderContainer({ overrides: [environmentProvider.overrideWith(() => "test")] });
    expect(c.read(environmentProvider)).toBe("test");
    c.dispose();
  });

  it("future providers take a value or an AsyncValue", async () => {
    const remote = futureProvider(async () => "network", { name: "remote" });
    // The fixed value is there on the first read as `AsyncData`, with no loading state before it,
    // and `future` resolves to the plain value.
    const c = new ProviderContainer({ overrides: [remote.overrideWithValue("fixed")] });
    expect(c.read(remote)).toEqual(new AsyncData("fixed"));
    await expect(c.read(remote.future)).resolves.toBe("fixed");
    c.dispose();
  });

  it("notifier providers are overridden with another notifier", () => {
    class Real extends Notifier<string> {
      build(): string {
        return "real";
      }
    }
    // Extends `Real` so that it fits the provider's notifier type; the test then checks both the
    // state and the instance.
    class Fake extends Real {
      override build(): string {
        return "fake";
      }
    }
    const p = notifierProvider(() => new Real(), { name: "p" });
    const c = new ProviderContainer({ overrides: [p.overrideWith(() => new Fake())] });
    expect(c.read(p)).toBe("fake");
    expect(c.read(p.notifier)).toBeInstanceOf(Fake);
    c.dispose();
  });

  it("a whole family, or one member, can be overridden", async () => {
    const fam = futureProviderFamily(async (_ref, id: string) => `real ${id}`, { name: "fam" });
    // Both overrides cover "special", and the one for the single member wins: it gives "one"
    // rather than "fake special".
    const c = new ProviderContainer({
      overrides: [
        fam.overrideWith(async (_ref, id) => `fake ${id}`),
        fam("special").overrideWithValue("one"),
      ],
    });
    await expect(c.read(fam("x").future)).resolves.toBe("fake x");
    await expect(c.read(fam("special").future)).resolves.toBe("one");
    c.dispose();
  });

  it("an async notifier family member override is built from its argument", async () => {
    class Details extends AsyncNotifier<string> {
      constructor(readonly id: string) {
        super();
      }
      async build(): Promise<string> {
        return `details of ${this.id}`;
      }
    }
    class FakeDetails extends Details {
      override async build(): Promise<string> {
        return `fake ${this.id}`;
      }
    }
    const fam = asyncNotifierProviderFamily((id: string) => new Details(id), { name: "details" });
    // The family override receives the argument, so the fake is constructed with "p1" and can use
    // the inherited `id` in its build.
    const c = new ProviderContainer({ overrides: [fam.overrideWith((id) => new FakeDetails(id))] });
    c.listen(fam("p1"), () => {});
    await expect(c.read(fam("p1").future)).resolves.toBe("fake p1");
    c.dispose();
  });
});

describe("child containers", () => {
  const themeProvider = provider((): string => "light", { name: "themeProvider", keepAlive: true });
  // Declared outside the tests, so it is not reset between them. Each build of `shared` returns a
  // new number, hence equal reads from child and parent prove a single build.
  let builds = 0;
  const shared = provider(() => ++builds, { name: "shared", keepAlive: true });

  it("share the parent's providers and scope their overrides", () => {
    const child = new ProviderContainer({
      parent: container,
      overrides: [themeProvider.overrideWithValue("dark")],
    });
    expect(child.read(themeProvider)).toBe("dark");
    expect(container.read(themeProvider)).toBe("light");
    const fromChild = child.read(shared);
    expect(container.read(shared)).toBe(fromChild);
    // A second child with another override checks that siblings do not see each other's values:
    // "dim" here, still "dark" in the first.
    const sibling = new ProviderContainer({
      parent: container,
      overrides: [themeProvider.overrideWith(() => "dim")],
    });
    expect(sibling.read(themeProvider)).toBe("dim");
    expect(child.read(themeProvider)).toBe("dark");
  });

  it("a notifier overridden in a child has its own state there", () => {
    class Count extends Notifier<number> {
      build(): number {
        return 0;
      }
      bump(): void {
        this.state++;
      }
    }
    class StartsAtTen extends Count {
      override build(): number {
        return 10;
      }
    }
    const count = notifierProvider(() => new Count(), { name: "count", keepAlive: true });
    const child = new ProviderContainer({
      parent: container,
      overrides: [count.overrideWith(() => new StartsAtTen())],
    });
    // The child starts from 10 and goes to 11, while the root builds its own `Count` and stays at
    // 0.
    child.read(count.notifier).bump();
    expect(child.read(count)).toBe(11);
    expect(container.read(count)).toBe(0);
  });

  it("a provider that declares an overridden dependency gets its own copy in the child", () => {
    // Declaring `themeProvider` is what makes the child build its own `label` when that dependency
    // is overridden there; the root keeps a separate one.
    const label = provider((ref) => `theme ${ref.watch(themeProvider)}`, {
      name: "label",
      dependencies: [themeProvider],
    });
    const undeclared = provider((ref) => `theme ${ref.watch(themeProvider)}`, { name: "undeclared" });
    const child = new ProviderContainer({
      parent: container,
      overrides: [themeProvider.overrideWithValue("dark")],
    });
    expect(child.read(label)).toBe("theme dark");
    expect(container.read(label)).toBe("theme light");
    // Without the declaration the provider lives in the root and reads the root's value.
    expect(child.read(undeclared)).toBe("theme light");
  });

  it("disposing the parent disposes the child; the child's disposal leaves the parent", () => {
    const child = new ProviderContainer({ parent: container });
    const grandChild = new ProviderContainer({ parent: child });
    // Disposal goes down the tree only: the grandchild goes with its parent, the root stays
    // usable.
    child.dispose();
    expect(grandChild.disposed).toBe(true);
    expect(container.disposed).toBe(false);
    // A disposed container is refused as a parent, so no child can be attached to a tree that is
    // already torn down.
    expect(() => new ProviderContainer({ parent: child })).toThrow(/disposed/);
  });

  it("a child's listener keeps a parent's provider alive until the child is disposed", async () => {
    let disposed = 0;
    const p = provider(
      (ref) => {
        ref.onDispose(() => disposed++);
        return 1;
      },
      { name: "p" },
    );
    const child = new ProviderContainer({ parent: container });
    // The state lives in the root, as the child does not override `p`. The child's listener is all
    // that holds it, so it survives the first pump and is disposed once the child is gone.
    child.listen(p, () => {});
    await container.pump();
    expect(container.exists(p)).toBe(true);
    child.dispose();
    await container.pump();
    expect(disposed).toBe(1);
  });
});

describe("observers", () => {
  // Writes each callback as a line of text, so one array comparison checks content and order
  // together. `String` also covers an undefined value.
  function recorder() {
    const events: string[] = [];
    const observer: ProviderObserver = {
      didAddProvider: (p, v) => events.push(`add ${p.name} ${String(v)}`),
      didUpdateProvider: (p, prev, next) =>
        events.push(`update ${p.name} ${String(prev)} -> ${String(next)}`),
      didDisposeProvider: (p) => events.push(`dispose ${p.name}`),
      providerDidFail: (p, e) => events.push(`fail ${p.name} ${(e as Error).message}`),
    };
    return { events, observer };
  }

  class Counter extends Notifier<number> {
    build(): number {
      return 0;
    }
    set(v: number): void {
      this.state = v;
    }
  }

  it("hear additions, notified updates (not equal ones), failures and disposals", async () => {
    const { events, observer } = recorder();
    const c = new ProviderContainer({ observers: [observer] });
    const counter = notifierProvider(() => new Counter(), { name: "counter" });
    // Fails for values above 1, which lets one provider produce an addition, an update and a
    // failure in turn.
    const checked = provider(
      (ref) => {
        const v = ref.watch(counter);
        if (v > 1) throw new Error("too big");
        return v;
      },
      { name: "checked" },
    );
    // Building `checked` watches `counter`, which is therefore built first; this is why "add
    // counter" comes before "add checked".
    const sub = c.listen(checked, () => {}, { onError: () => {} });
    c.read(counter.notifier).set(1);
    // Setting 1 again is no change, so it leaves no line in the expected events.
    c.read(counter.notifier).set(1);
    // Lets `checked` rebuild with 1 before the counter moves on to 2; the expected "update checked
    // 0 -> 1" relies on it.
    await c.pump();
    c.read(counter.notifier).set(2);
    await c.pump();
    sub.close();
    await c.pump();
    // The failed rebuild is reported twice, first as an update to undefined and then as a failure.
    // On closing, `checked` goes before `counter`, which it was holding alive.
    expect(events).toEqual([
      "add counter 0",
      "add checked 0",
      "update counter 0 -> 1",
      "update checked 0 -> 1",
      "update counter 1 -> 2",
      "update checked 1 -> undefined",
      "fail checked too big",
      "dispose checked",
      "dispose counter",
    ]);
    c.dispose();
  });

  it("a child container reports to its parent's observers and its own", () => {
    const parent = recorder();
    const own = recorder();
    const root = new ProviderContainer({ observers: [parent.observer] });
    const p = provider(() => 1, { name: "scoped" });
    const child = new ProviderContainer({
      parent: root,
      observers: [own.observer],
      overrides: [p.overrideWithValue(2)],
    });
    child.read(p);
    // Both logs hold the overridden 2 and not the original 1, so the parent's observer hears about
    // state that exists only in the child.
    expect(own.events).toEqual(["add scoped 2"]);
    expect(parent.events).toEqual(["add scoped 2"]);
    // Comes after the checks so that disposal events cannot enter the logs being compared; it
    // takes the child along.
    root.dispose();
  });
});
