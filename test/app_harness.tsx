// A run of the application's root in jsdom over the real host handlers, with what a browser page has
// and jsdom lacks (media queries, a viewport width), and the platform's lifecycle and links in the test's hands.
import { act, type RenderResult, render, waitFor } from "@testing-library/react";
import { EMPTY, Subject } from "rxjs";
import { appInfoProvider } from "../src/core/app_info/app_info_providers";
import { environmentProvider } from "../src/core/app_info/environment_provider";
import { type RegionEnvironment, regionEnvironmentProvider } from "../src/core/localization/region_detector";
import { translationsProvider } from "../src/core/localization/translations_provider";
import { ConsolePrinter } from "../src/core/logger/console_printer";
import { LoggerController } from "../src/core/logger/logger_controller";
import { ManualAppLifecycle } from "../src/core/platform/app_lifecycle";
import type { PlatformLinks } from "../src/core/platform/host_links";
import { secureStore } from "../src/core/platform/secure_store";
import { KeyValueStore } from "../src/core/preferences/key_value_store";
import { sharedPreferencesProvider } from "../src/core/preferences/shared_preferences_provider";
import { platformLinksProvider } from "../src/core/router/app_links";
import { routerNotifierProvider } from "../src/core/router/router_notifier";
import { type Override, ProviderContainer, ProviderScope } from "../src/core/state";
import { compositionRoot } from "../src/features/app/composition_root";
import { preloadAllScreens } from "../src/features/app/lazy_screen";
import { appLifecycleProvider } from "../src/features/app/notifier/app_lifecycle_provider";
import { App } from "../src/features/app/widget/app";
import type { TelmurkCoreService } from "../src/telmurkcore/telmurk_core_service";
import { telmurkCoreServiceProvider } from "../src/telmurkcore/telmurk_core_service_provider";
import { type SystemHost, startSystemHost, tempDataRoot } from "./system_host";

/** Sets the viewport's width and tells the page it was resized. */
export function setViewportWidth(width: number): void {
  Object.defineProperty(window, "innerWidth", { configurable: true, writable: true, value: width });
  window.dispatchEvent(new Event("resize"));
}

/** The core service as the root uses it: set-up and closing of the foreground channel, counted. */
export interface FakeCore {
  readonly calls: string[];
}

export interface AppRun {
  readonly host: SystemHost;
  readonly container: ProviderContainer;
  readonly lifecycle: ManualAppLifecycle;
  readonly links: Subject<string>;
  readonly core: FakeCore;
  view: RenderResult;
  /** Lets pending promise work, zero-delay timers and the state container run; it waits for no time. */
  flush(): Promise<void>;
  /** Waits until the router has no navigation in flight, then flushes. */
  idle(): Promise<void>;
  /** Lets `ms` pass: only for checks that nothing happens within a window. */
  quietFor(ms: number): Promise<void>;
  /** Resizes the viewport and waits for the router to be idle again. */
  resize(width: number): Promise<void>;
  /** Goes to a location (or an incoming link) through the router, as a screen would. */
  go(location: string): Promise<void>;
  /** The location the router shows. */
  location(): string;
  stop(): Promise<void>;
}

export interface AppRunOptions {
  width?: number;
  /** Stores a session token first, so the user is signed in. */
  signedIn?: boolean;
  /** Marks the first run as done already. */
  introCompleted?: boolean;
  region?: RegionEnvironment;
  startLink?: string | null;
  overrides?: readonly Override[];
  /** Runs against the store (and the host) before the application starts. */
  prepare?: (store: KeyValueStore, host: SystemHost) => Promise<void>;
}

export const tehran: RegionEnvironment = {
  offsetMinutes: () => 210,
  timeZoneName: () => "Asia/Tehran",
  localeName: () => "fa_IR",
};

export async function runApp(options: AppRunOptions = {}): Promise<AppRun> {
  LoggerController.preInit(new ConsolePrinter(() => {}));
  setViewportWidth(options.width ?? 1200);
  const root = await tempDataRoot();
  const host = startSystemHost(root.path, {}, { vpnService: false });
  KeyValueStore.resetInstance();
  const store = await KeyValueStore.getInstance();
  if (options.introCompleted ?? true) await store.setBool("intro_completed", true);
  await options.prepare?.(store, host);
  if (options.signedIn ?? true) await secureStore.write("jwt_token", "test-session-token");

  const lifecycle = new ManualAppLifecycle("resumed");
  const links = new Subject<string>();
  let startLink = options.startLink ?? null;
  const platformLinks: PlatformLinks = {
    initialLink: async () => {
      const link = startLink;
      startLink = null;
      return link;
    },
    links: links.asObservable(),
  };
  const core: FakeCore = { calls: [] };
  const fakeCore = {
    init: async () => void core.calls.push("init"),
    closeFront: async () => void core.calls.push("closeFront"),
    // As the service answers before its core is set up: the logs page shows an empty list.
    watchLogs: () => EMPTY,
  } as unknown as TelmurkCoreService;

  const container = new ProviderContainer({
    overrides: [
      environmentProvider.overrideWithValue("prod"),
      ...compositionRoot,
      appLifecycleProvider.overrideWithValue(lifecycle),
      platformLinksProvider.overrideWithValue(platformLinks),
      regionEnvironmentProvider.overrideWithValue(options.region ?? tehran),
      telmurkCoreServiceProvider.overrideWithValue(fakeCore),
      ...(options.overrides ?? []),
    ],
  });
  await container.read(sharedPreferencesProvider.future);
  await container.read(appInfoProvider.future);
  await container.read(translationsProvider.future);

  const router = () => container.read(routerNotifierProvider);
  const flush = async () => {
    await act(async () => {
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      await container.pump();
    });
  };
  const idle = async () => {
    await waitFor(() => {
      if (router().dataRouter.state.navigation.state !== "idle") throw new Error("a navigation is in flight");
    });
    await flush();
  };
  // The screens' code is in before the mount, so a test draws each one at once, as a warm page does.
  await preloadAllScreens();
  const view = render(
    <ProviderScope container={container}>
      <App />
    </ProviderScope>,
  );
  await idle();
  return {
    host,
    container,
    lifecycle,
    links,
    core,
    view,
    flush,
    idle,
    quietFor: async (ms) => {
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, ms));
        await container.pump();
      });
    },
    resize: async (width) => {
      await act(async () => setViewportWidth(width));
      await idle();
    },
    go: async (location) => {
      await act(async () => router().go(location));
      await idle();
    },
    location: () => router().location,
    stop: async () => {
      view.unmount();
      container.dispose();
      await host.stop();
      KeyValueStore.resetInstance();
      await root.remove();
    },
  };
}
