// The start-up's worker: the seed's colour scheme solved off the page's thread, and the engine's number
// data loaded meanwhile (the engine keeps that data for the whole process, the page's thread included,
// so the first number the screen formats no longer pays for loading it).
import { type AppColorScheme, type Brightness, schemeOfSeed } from "./color_scheme";

/** What the page asks the worker for. */
export interface StartUpWorkRequest {
  readonly seed: number;
  readonly brightness: Brightness;
}

/** What the worker answers. */
export interface StartUpWorkAnswer extends StartUpWorkRequest {
  readonly scheme: AppColorScheme;
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<StartUpWorkRequest>) => void) | null;
  postMessage(message: StartUpWorkAnswer): void;
};

scope.onmessage = (event) => {
  const { seed, brightness } = event.data;
  new Intl.NumberFormat("en", { maximumFractionDigits: 2, useGrouping: false }).format(0);
  scope.postMessage({ seed, brightness, scheme: schemeOfSeed(seed, brightness) });
};
