// A screen test's world: the real host handlers on a temporary data directory (the VPN service and so the
// core left out), a provider container with the preferences store and the English texts loaded (as after
// start-up), and the application's theme with the dialog navigator and the toast layer mounted, as the
// application root mounts them.
import { act, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { hostEnv } from "../host/env";
import type { AppLocale } from "../src/core/localization/app_locale";
import { translationsProvider } from "../src/core/localization/translations_provider";
import { Channels } from "../src/core/platform/channels";
import { KeyValueStore } from "../src/core/preferences/key_value_store";
import { sharedPreferencesProvider } from "../src/core/preferences/shared_preferences_provider";
import { type Override, ProviderContainer } from "../src/core/state";
import type { AppThemeMode } from "../src/core/theme/app_theme_mode";
import { compositionRoot } from "../src/features/app/composition_root";
import { preloadAllScreens } from "../src/features/app/lazy_screen";
import { flushUi, mountScreen } from "./screen_mount";
import { type SystemHost, startSystemHost, tempDataRoot } from "./system_host";

export interface UiRoot {
  readonly host: SystemHost;
  readonly container: ProviderContainer;
  /** Mounts the root (theme, navigator, toasts) with `children` as its page; the light mode unless told. */
  mount(options?: { children?: ReactNode; mode?: AppThemeMode | "stored"; locale?: AppLocale }): RenderResult;
  /** Runs a call that shows something (a dialog, a toast) inside `act`, and gives its promise. */
  call<T>(fn: () => Promise<T>): Promise<T>;
  /** Waits for pending promise work inside `act`. */
  settle(): Promise<void>;
  dispose(): Promise<void>;
}

export async function startUiRoot(
  options: { overrides?: readonly Override[]; seed?: Record<string, string>; television?: boolean } = {},
): Promise<UiRoot> {
  const root = await tempDataRoot();
  const host = startSystemHost(
    root.path,
    { device: { ...hostEnv(root.path).device, television: options.television ?? false } },
    { vpnService: false },
  );
  for (const [key, value] of Object.entries(options.seed ?? {})) {
    await host.messenger.invoke(Channels.prefs, "set", { key, type: "string", value });
  }
  KeyValueStore.resetInstance();
  const container = new ProviderContainer({ overrides: [...compositionRoot, ...(options.overrides ?? [])] });
  await container.read(sharedPreferencesProvider.future);
  // The screens' code is in before the mount, so a test draws each one at once, as a warm page does.
  await preloadAllScreens();
  await container.read(translationsProvider.future);
  let rendered: RenderResult | undefined;
  return {
    host,
    container,
    mount({ children, mode = "light", locale } = {}) {
      rendered = mountScreen(container, children, { mode, locale });
      return rendered;
    },
    call<T>(fn: () => Promise<T>): Promise<T> {
      let result!: Promise<T>;
      act(() => {
        result = fn();
      });
      return result;
    },
    settle: flushUi,
    async dispose() {
      rendered?.unmount();
      container.dispose();
      await host.stop();
      await root.remove();
    },
  };
}
