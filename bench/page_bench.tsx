// What the benchmarks that draw the real screens share: a page's globals (a jsdom window) in this
// process, the host's handlers in-process, a container with the preferences and texts loaded, and a
// screen mounted in the light theme.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { JSDOM } from "jsdom";
import type { ReactNode } from "react";
import type { Override } from "../src/core/state";
import type { BenchRow } from "./table";

let installed = false;

/** Installs the DOM once; later calls keep the first, which the screen modules already hold. */
function installDom(): void {
  if (installed) return;
  installed = true;
  const dom = new JSDOM("<!doctype html><html><body></body></html>", {
    pretendToBeVisual: true,
    url: "http://127.0.0.1/",
  });
  const g = globalThis as Record<string, unknown>;
  const w = dom.window as unknown as Record<string, unknown>;
  for (const key of [
    "window",
    "document",
    "navigator",
    "HTMLElement",
    "Element",
    "Node",
    "getComputedStyle",
  ]) {
    Object.defineProperty(g, key, { configurable: true, writable: true, value: w[key] });
  }
  for (const key of Object.getOwnPropertyNames(dom.window)) {
    if (key in g || key.startsWith("_")) continue;
    Object.defineProperty(g, key, { configurable: true, writable: true, value: w[key] });
  }
  g.requestAnimationFrame = (cb: (t: number) => void) => setTimeout(() => cb(performance.now()), 0);
  g.cancelAnimationFrame = (id: ReturnType<typeof setTimeout>) => clearTimeout(id);
  (window as unknown as { matchMedia: unknown }).matchMedia = () => ({
    matches: false,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
  });
  g.IS_REACT_ACT_ENVIRONMENT = true;
}

/** A row of figures in milliseconds, medians of `runs`. */
export const msRow =
  (runs: number) =>
  (name: string, measured: number, baseline: number): BenchRow => ({
    name,
    measured,
    baseline,
    unit: "ms",
    runs,
  });

/** The DOM, the host's handlers on a temporary data root, and helpers to mount screens on them. */
export async function openPageBench(name: string) {
  installDom();
  const dataRoot = await mkdtemp(join(tmpdir(), `norvessa-bench-${name}-`));
  // Loaded after the DOM exists: the screen modules look for it when they load.
  const { act } = await import("react");
  const { createRoot } = await import("react-dom/client");
  const { hostEnv } = await import("../host/env");
  const { createHostRegistry } = await import("../host/registry");
  const { InProcessMessenger } = await import("../src/core/platform");
  const { setPlatformMessenger } = await import("../src/core/platform/messenger");
  const { sharedPreferencesProvider } = await import("../src/core/preferences/shared_preferences_provider");
  const { translationsProvider } = await import("../src/core/localization/translations_provider");
  const { ProviderContainer, ProviderScope } = await import("../src/core/state");
  const { AppThemeScope } = await import("../src/core/theme/app_theme_scope");
  const host = createHostRegistry(hostEnv(dataRoot));
  const messenger = new InProcessMessenger(host.registry);
  setPlatformMessenger(messenger);
  type Container = InstanceType<typeof ProviderContainer>;
  return {
    act,
    /** A container with these overrides, its preferences and texts loaded. */
    async container(overrides: Override[]): Promise<Container> {
      const container = new ProviderContainer({ overrides });
      await container.read(sharedPreferencesProvider.future);
      await container.read(translationsProvider.future);
      return container;
    },
    /** Draws a screen 800 pixels high; `unmount` takes it away and disposes of the container. */
    async mount(container: Container, screen: ReactNode) {
      const element = document.createElement("div");
      document.body.append(element);
      const root = createRoot(element);
      await act(async () => {
        root.render(
          <ProviderScope container={container}>
            <AppThemeScope mode="light">
              <div style={{ height: 800 }}>{screen}</div>
            </AppThemeScope>
          </ProviderScope>,
        );
      });
      return {
        element,
        async unmount() {
          await act(async () => root.unmount());
          element.remove();
          container.dispose();
        },
      };
    },
    async close() {
      await messenger.close();
      setPlatformMessenger(null);
      await host.dispose();
      await rm(dataRoot, { recursive: true, force: true });
    },
  };
}
