// Work the first screen will need anyway (the theme's colours, the engine's number data), done while
// start-up waits for the host. A worker does it off the page's thread, so answers from the host are not
// kept waiting; where there is no worker, the page's own idle moments do it.
import { warmUpWhenIdle } from "../utils/idle_warm_up";
import { type Brightness, colorSchemeFromSeed, keepColorScheme } from "./color_scheme";
import type { StartUpWorkAnswer, StartUpWorkRequest } from "./start_up_worker";

function startWorker(): Worker | null {
  if (typeof Worker !== "function") return null;
  try {
    return new Worker(new URL("./start_up_worker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
}

/**
 * Has the scheme of `seed` for `brightness` worked out before the first theme asks for it, and the
 * engine's number data loaded, by `formatNumber` in an idle moment where no worker can do it.
 */
export function warmUpForFirstScreen(
  seed: number,
  brightness: Brightness,
  formatNumber: () => unknown,
): void {
  const worker = startWorker();
  if (worker === null) {
    warmUpWhenIdle([formatNumber, () => colorSchemeFromSeed(seed, brightness)]);
    return;
  }
  // A worker that fails leaves the work to the first render, which does it anyway.
  worker.onerror = () => worker.terminate();
  worker.onmessage = (event: MessageEvent<StartUpWorkAnswer>) => {
    const answer = event.data;
    if (answer.seed === seed && answer.brightness === brightness)
      keepColorScheme(seed, brightness, answer.scheme);
    worker.terminate();
  };
  worker.postMessage({ seed, brightness } satisfies StartUpWorkRequest);
}
