// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, StrictMode, useState } from "react";
import {
  AsyncNotifier,
  asyncNotifierProvider,
  Notifier,
  notifierProvider,
  ProviderContainer,
  ProviderScope,
  provider,
  providerFamily,
  useContainer,
  useListen,
  useNotifier,
  useRead,
  useWatch,
} from "./index";

class Settings extends Notifier<{ theme: string; volume: number }> {
  build() {
    return { theme: "light", volume: 5 };
  }
  setTheme(theme: string): void {
    this.state = { ...this.state, theme };
  }
  louder(): void {
    this.state = { ...this.state, volume: this.state.volume + 1 };
  }
}

/**
 * Differs from the base in both fields, so text on screen shows whether the override or the
 * original provider was used.
 */
class BlackSettings extends Settings {
  override build() {
    return { theme: "black", volume: 0 };
  }
}

/**
 * The selector in `PairTheme` makes a new `Pair` on each call, so identity differs every time and
 * only `equals` can show that the theme is unchanged.
 */
class Pair {
  constructor(readonly theme: string) {}
  equals(o: unknown) {
    return o instanceof Pair && o.theme === this.theme;
  }
}

/**
 * Module-level tallies shared by the components and providers below; `beforeEach` zeroes them, so
 * a test sees only its own activity.
 */
const counts = { renders: 0, disposals: 0, builds: 0 };
const heard: [string | undefined, string][] = [];
/**
 * Replaced whenever `Loader.build` runs. A promise executor runs synchronously, so the resolver is
 * in place as soon as the build has returned.
 */
let release: (v: string) => void = () => {};
let seenContainer: ProviderContainer | undefined;

/**
 * Providers are shared by all tests, but their state lives in a container, so a new container
 * starts again from theme light and volume 5.
 */
const settingsProvider = notifierProvider(() => new Settings(), { name: "settingsProvider" });
const trackedProvider = provider(
  (ref) => {
    ref.onDispose(() => counts.disposals++);
    return "tracked";
  },
  { name: "trackedProvider" },
);
const countedProvider = provider(
  () => {
    counts.builds++;
    return "counted";
  },
  { name: "countedProvider" },
);
const nameOfProvider = providerFamily((_ref, id: number) => `item ${id}`, { name: "nameOfProvider" });
class Loader extends AsyncNotifier<string> {
  build(): Promise<string> {
    return new Promise((r) => {
      release = r;
    });
  }
}
const loaderProvider = asyncNotifierProvider(() => new Loader(), { name: "loaderProvider" });
const themedProvider = provider(() => "outer", { name: "themedProvider" });

function WholeTheme() {
  return <p>theme {useWatch(settingsProvider).theme}</p>;
}

function SelectedTheme() {
  // Counted in the component body, so the tally rises on each run of the function, whether or not
  // the DOM changes.
  counts.renders++;
  return <p>theme {useWatch(settingsProvider.select((s) => s.theme))}</p>;
}

function PairTheme() {
  counts.renders++;
  return <p>{useWatch(settingsProvider.select((s) => new Pair(s.theme))).theme}</p>;
}

function Tracked() {
  return <p>{useWatch(trackedProvider)}</p>;
}

function Counted() {
  return <p>{useWatch(countedProvider)}</p>;
}

function Item() {
  const [id, setId] = useState(1);
  return (
    <button type="button" onClick={() => setId(2)}>
      {useWatch(nameOfProvider(id))}
    </button>
  );
}

function LoaderView() {
  const v = useWatch(loaderProvider);
  return <p>{v.when({ data: (d) => `got ${d}`, error: () => "failed", loading: () => "loading" })}</p>;
}

function Controls() {
  const settings = useNotifier(settingsProvider);
  const volume = useWatch(settingsProvider.select((s) => s.volume));
  return (
    <button type="button" onClick={() => settings.louder()}>
      volume {volume}
    </button>
  );
}

function ReadOnce() {
  counts.renders++;
  return <p>{useRead(settingsProvider).theme}</p>;
}

function ThemeListener() {
  counts.renders++;
  useListen(
    settingsProvider.select((s) => s.theme),
    (prev, next) => heard.push([prev, next]),
  );
  return null;
}

function ImmediateListener() {
  useListen(trackedProvider, (prev, next) => heard.push([prev, next]), { fireImmediately: true });
  return null;
}

function ContainerProbe() {
  // Recorded during render so a test can still inspect the scope's own container after unmounting.
  // `beforeEach` does not clear it, so a test must render this component before relying on it.
  seenContainer = useContainer();
  return <p>{useWatch(settingsProvider).theme}</p>;
}

function Themed() {
  return <p>{useWatch(themedProvider)}</p>;
}

function Orphan() {
  useContainer();
  return null;
}

let container: ProviderContainer;
beforeEach(() => {
  counts.renders = 0;
  counts.disposals = 0;
  counts.builds = 0;
  heard.length = 0;
  container = new ProviderContainer();
});
// A container passed to `ProviderScope` is not disposed by the scope, so the tests' shared one is
// disposed here.
afterEach(() => container.dispose());

// `Shouting` renders first (it watches the changed notifier) and pulls the derived provider up to date;
// `Echo`, which watches only the derived one, must hear of it outside that render.
const shoutProvider = provider((ref) => ref.watch(settingsProvider).theme.toUpperCase(), {
  name: "shoutProvider",
});
function Shouting() {
  const theme = useWatch(settingsProvider).theme;
  return <p>{`${theme} ${useWatch(shoutProvider)}`}</p>;
}
function Echo() {
  return <p>{`echo ${useWatch(shoutProvider)}`}</p>;
}

function renderIn(ui: ReactNode) {
  return render(<ProviderScope container={container}>{ui}</ProviderScope>);
}

/**
 * Pumps the container inside `act`, so React updates that this sets off are applied before the
 * next assertion.
 */
const settle = () =>
  act(async () => {
    await container.pump();
  });

describe("useWatch", () => {
  it("re-renders when the watched value changes", async () => {
    renderIn(<WholeTheme />);
    expect(screen.getByText("theme light")).toBeInTheDocument();
    // Reading the notifier from the same container reaches the instance the component watches. The
    // async `act` also flushes work queued in microtasks.
    await act(async () => container.read(settingsProvider.notifier).setTheme("dark"));
    expect(screen.getByText("theme dark")).toBeInTheDocument();
  });

  it("with select, does not re-render when the selected part is equal", async () => {
    renderIn(<SelectedTheme />);
    const before = counts.renders;
    // Volume goes from 5 to 6 while the theme stays light, so the selection is equal and the
    // snapshot is kept.
    await act(async () => container.read(settingsProvider.notifier).louder());
    expect(counts.renders).toBe(before);
    // The counterpart to the step above: a theme change must cause exactly one more render, which
    // proves the subscription is live and not merely silent.
    await act(async () => container.read(settingsProvider.notifier).setTheme("dark"));
    expect(counts.renders).toBe(before + 1);
    expect(screen.getByText("theme dark")).toBeInTheDocument();
  });

  it("a selector giving an equal new object (with equals) does not re-render", async () => {
    renderIn(<PairTheme />);
    const before = counts.renders;
    // The selector yields a second `Pair` with theme light; `useWatch` finds it equal and returns
    // the earlier object, so React sees the same snapshot.
    await act(async () => container.read(settingsProvider.notifier).louder());
    expect(counts.renders).toBe(before);
  });

  it("keeps the provider alive while mounted and releases it on unmount", async () => {
    const view = renderIn(<Tracked />);
    await settle();
    expect(container.exists(trackedProvider)).toBe(true);
    expect(counts.disposals).toBe(0);
    // Unmounting runs the effect cleanup, which closes the hold's subscription. Disposal is
    // checked only after the pump, since it need not happen in the same step.
    view.unmount();
    await container.pump();
    expect(counts.disposals).toBe(1);
    expect(container.exists(trackedProvider)).toBe(false);
  });

  // StrictMode runs the effect cleanup and then the effect again, so the hold is released and
  // `commit` reopens it. One build shows that the provider outlived that gap.
  it("survives StrictMode's double render and effects without rebuilding the provider", async () => {
    render(
      <StrictMode>
        <ProviderScope container={container}>
          <Counted />
        </ProviderScope>
      </StrictMode>,
    );
    await settle();
    expect(counts.builds).toBe(1);
    expect(container.exists(countedProvider)).toBe(true);
  });

  it("follows a family argument that changes between renders, releasing the old member", async () => {
    renderIn(<Item />);
    // The click changes the id from 1 to 2, so the hold no longer matches and a new one is made
    // during render. The old hold is released by its effect cleanup.
    fireEvent.click(screen.getByText("item 1"));
    expect(screen.getByText("item 2")).toBeInTheDocument();
    await settle();
    // Calling the family again with 1 names the same provider, because members are compared by
    // family and argument.
    expect(container.exists(nameOfProvider(1))).toBe(false);
    expect(container.exists(nameOfProvider(2))).toBe(true);
  });

  it("a rebuild pulled by one component's render reaches the others after that render", async () => {
    // React reports an update made to one component while another renders through `console.error`,
    // so the calls are captured and must be empty at the end.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      renderIn(
        <>
          <Shouting />
          <Echo />
        </>,
      );
      act(() => container.read(settingsProvider.notifier).setTheme("dark"));
      expect(screen.getByText("dark DARK")).toBeInTheDocument();
      // An empty async `act` gives the notification that `Hold` put in a microtask time to run and
      // re-render `Echo`.
      await act(async () => {});
      expect(screen.getByText("echo DARK")).toBeInTheDocument();
      expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([]);
    } finally {
      // Restored in `finally`, so a failed assertion does not leave the console silenced for later
      // tests.
      errors.mockRestore();
    }
  });

  it("shows an async provider's loading and then its data", async () => {
    renderIn(<LoaderView />);
    expect(screen.getByText("loading")).toBeInTheDocument();
    // The first render has already run `Loader.build`, so `release` resolves the very promise the
    // provider is waiting for.
    await act(async () => release("it"));
    expect(screen.getByText("got it")).toBeInTheDocument();
  });
});

describe("useNotifier, useRead, useListen", () => {
  it("useNotifier gives the instance; calling it re-renders watchers", async () => {
    renderIn(<Controls />);
    await act(async () => fireEvent.click(screen.getByText("volume 5")));
    expect(screen.getByText("volume 6")).toBeInTheDocument();
  });

  it("useRead reads without re-rendering on change", async () => {
    renderIn(<ReadOnce />);
    const before = counts.renders;
    await act(async () => container.read(settingsProvider.notifier).setTheme("dark"));
    expect(counts.renders).toBe(before);
    // The container now holds dark, yet the DOM still shows light, because `useRead` gives React
    // nothing to subscribe to.
    expect(screen.getByText("light")).toBeInTheDocument();
  });

  it("useListen calls back with previous and next without re-rendering, until unmount", async () => {
    const view = renderIn(<ThemeListener />);
    const before = counts.renders;
    await act(async () => container.read(settingsProvider.notifier).louder());
    await act(async () => container.read(settingsProvider.notifier).setTheme("dark"));
    // `louder` leaves the theme equal, so it adds no entry. The previous value light comes from
    // the initial delivery, which is remembered without calling the listener.
    expect(heard).toEqual([["light", "dark"]]);
    expect(counts.renders).toBe(before);
    // `useListen` has two subscriptions, the hold's and its own. Both must close on unmount, or
    // the provider would still exist after the pump.
    view.unmount();
    await container.pump();
    expect(container.exists(settingsProvider)).toBe(false);
  });

  it("useListen with fireImmediately calls back with the current value", () => {
    renderIn(<ImmediateListener />);
    // Nothing was delivered before, so previous is undefined. No waiting is needed, since `render`
    // flushes effects before it returns.
    expect(heard).toEqual([[undefined, "tracked"]]);
  });
});

describe("ProviderScope", () => {
  it("creates its own container with overrides and disposes it on unmount", async () => {
    const view = render(
      <ProviderScope overrides={[settingsProvider.overrideWith(() => new BlackSettings())]}>
        <ContainerProbe />
      </ProviderScope>,
    );
    expect(screen.getByText("black")).toBeInTheDocument();
    expect(seenContainer?.disposed).toBe(false);
    view.unmount();
    // The scope disposes its container in a microtask after unmount, so the test must yield before
    // checking `disposed`.
    await Promise.resolve();
    await Promise.resolve();
    expect(seenContainer?.disposed).toBe(true);
  });

  it("keeps its own container through StrictMode's double effects", async () => {
    render(
      <StrictMode>
        <ProviderScope>
          <ContainerProbe />
        </ProviderScope>
      </StrictMode>,
    );
    // Lets the deferred disposal check run. By then StrictMode's second effect has set `mounted`
    // back to true, so the container is kept.
    await act(async () => {
      await Promise.resolve();
    });
    expect(seenContainer?.disposed).toBe(false);
    expect(screen.getByText("light")).toBeInTheDocument();
  });

  it("a nested scope is a child of the outer one, with its own overrides", () => {
    render(
      <ProviderScope container={container}>
        <ProviderScope overrides={[themedProvider.overrideWithValue("inner")]}>
          <Themed />
        </ProviderScope>
        <Themed />
      </ProviderScope>,
    );
    expect(screen.getByText("inner")).toBeInTheDocument();
    expect(screen.getByText("outer")).toBeInTheDocument();
  });

  it("useContainer outside a scope says what is missing", () => {
    // React also logs errors thrown during render, so the console is muted while the throw is
    // checked.
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow(/no ProviderScope/);
    spy.mockRestore();
  });
});
