import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { type ComponentType, lazy, type ReactNode, Suspense } from "react";

/** A page, dialog or sheet whose code is fetched when it is first shown, not with the first screen. */
export interface LazyScreen<P extends object> {
  readonly Screen: ComponentType<P>;
  /** Fetches the code now; once it is in, the screen draws at once, with no fallback. */
  preload(): Promise<void>;
}

const every: Array<LazyScreen<never>> = [];

/**
 * Wraps `load` (a dynamic import of the screen's module, through its feature) so the screen shows
 * `fallback` while its code arrives. A failed fetch is tried again the next time the screen is drawn.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  const fetch = () =>
    load().then((component) => {
      loaded = component;
      return component;
    });
  // React keeps a failed lazy component failed: the next draw after a failure gets a fresh one.
  const pending = (): ComponentType<P> =>
    lazy(() =>
      fetch().then(
        (component) => ({ default: component }),
        (e: unknown) => {
          Pending = pending();
          throw e;
        },
      ),
    );
  let Pending = pending();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, as the module loads, so its identity never changes
  function Screen(props: P) {
    const Loaded = loaded;
    if (Loaded !== null) return <Loaded {...props} />;
    const Waiting = Pending;
    return (
      <Suspense fallback={fallback}>
        <Waiting {...props} />
      </Suspense>
    );
  }
  const screen: LazyScreen<P> = {
    Screen,
    preload: async () => {
      if (loaded === null) await fetch();
    },
  };
  every.push(screen as unknown as LazyScreen<never>);
  return screen;
}

/** Fetches the code of every lazy screen: in the page once the first screen is up, in tests before a mount. */
export async function preloadAllScreens(): Promise<void> {
  await Promise.all(every.map((s) => s.preload()));
}

/** What a page shows while its code arrives: the space it will fill, with a progress ring. */
export function PageLoading() {
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress />
    </Box>
  );
}
