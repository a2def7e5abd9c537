// A screen test's world: the real host handlers a screen reaches (information, directories, preferences,
// launcher, clipboard, platform) on a temporary data directory, a provider container with the preferences
// store and the English texts loaded (as after start-up), and the application's theme with the dialog
// navigator and the toast layer mounted, as the application root mounts them. The VPN service and the
// core stay out: their modules locate the stand-in core on disk, which a page environment cannot.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, type RenderResult, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { hostEnv } from "../host/env";
import { registerClipboard } from "../host/facilities/clipboard";
import { registerDirectories } from "../host/facilities/directories";
import { registerInfo } from "../host/facilities/info";
import { registerLauncher } from "../host/facilities/launcher";
import { registerPlatform } from "../host/facilities/platform";
import { registerPrefs } from "../host/facilities/prefs";
import type { AppLocale } from "../src/core/localization/app_locale";
import { translationsProvider } from "../src/core/localization/translations_provider";
import { ToastHost } from "../src/core/notification/toast_host";
import { Channels } from "../src/core/platform/channels";
import { HandlerRegistry } from "../src/core/platform/handlers";
import { InProcessMessenger } from "../src/core/platform/in_process_messenger";
import { setPlatformMessenger } from "../src/core/platform/messenger";
import { KeyValueStore } from "../src/core/preferences/key_value_store";
import { sharedPreferencesProvider } from "../src/core/preferences/shared_preferences_provider";
import { DialogHost } from "../src/core/router/dialog/dialog_host";
import { type Override, ProviderContainer, ProviderScope } from "../src/core/state";
import type { AppThemeMode } from "../src/core/theme/app_theme_mode";
import { AppThemeScope } from "../src/core/theme/app_theme_scope";
import { compositionRoot } from "../src/features/app/composition_root";
import { preloadAllScreens } from "../src/features/app/lazy_screen";

export interface ScreenPlatform {
  readonly messenger: InProcessMessenger;
  stop(): Promise<void>;
}

function startScreenPlatform(dataRoot: string, device: { television?: boolean }): ScreenPlatform {
  const env = hostEnv(dataRoot);
  env.device.television = device.television ?? false;
  const registry = new HandlerRegistry();
  registerInfo(registry, env);
  registerDirectories(registry, env);
  registerPrefs(registry, env);
  // Launches are recorded, never opened.
  registerLauncher(registry, env, { open: false });
  registerClipboard(registry, env);
  registerPlatform(registry, env);
  const messenger = new InProcessMessenger(registry);
  setPlatformMessenger(messenger);
  return {
    messenger,
    stop: async () => {
      await messenger.close();
      setPlatformMessenger(null);
    },
  };
}

export interface UiRoot {
  readonly host: ScreenPlatform;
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
  const path = await mkdtemp(join(tmpdir(), "norvessa-screen-"));
  const root = { path, remove: () => rm(path, { recursive: true, force: true }) };
  const host = startScreenPlatform(root.path, { television: options.television ?? false });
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
      rendered = render(
        <ProviderScope container={container}>
          <AppThemeScope mode={mode === "stored" ? undefined : mode} locale={locale}>
            {children}
            <DialogHost />
            <ToastHost />
          </AppThemeScope>
        </ProviderScope>,
      );
      return rendered;
    },
    call<T>(fn: () => Promise<T>): Promise<T> {
      let result!: Promise<T>;
      act(() => {
        result = fn();
      });
      return result;
    },
    async settle() {
      await act(async () => {
        for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
      });
    },
    async dispose() {
      rendered?.unmount();
      container.dispose();
      await host.stop();
      await root.remove();
    },
  };
}
