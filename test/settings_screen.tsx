import type { RenderResult } from "@testing-library/react";
import { BehaviorSubject } from "rxjs";
import { translationsProvider } from "../src/core/localization/translations_provider";
import { ConsolePrinter } from "../src/core/logger/console_printer";
import { LoggerController } from "../src/core/logger/logger_controller";
import type { KeyValueStore } from "../src/core/preferences/key_value_store";
import { sharedPreferencesProvider } from "../src/core/preferences/shared_preferences_provider";
import { AppRouter } from "../src/core/router/app_router";
import { AppRouterView } from "../src/core/router/app_router_view";
import {
  type AppRoute,
  defaultRedirectLimit,
  isShellRoute,
  type RouteTable,
} from "../src/core/router/route_table";
import { RouterNotifier, routerNotifierProvider } from "../src/core/router/router_notifier";
import { buildRouteTable } from "../src/core/router/routing_config_notifier";
import { type Override, ProviderContainer } from "../src/core/state";
import { appRoutePages, compositionRoot } from "../src/features/app/composition_root";
import { preloadAllScreens } from "../src/features/app/lazy_screen";
import { mountScreen } from "./screen_mount";

/**
 * Logging as after start-up (the controller in place, so printers such as crash reporting's can join),
 * with console lines kept in `lines` instead of printed and no log file.
 */
export async function quietLogging(lines: string[] = []): Promise<string[]> {
  const printer = new ConsolePrinter((line) => lines.push(line));
  LoggerController.preInit(printer);
  LoggerController.init("app.log", { appendText: async () => {} }, printer);
  await LoggerController.removePrinter("app");
  return lines;
}

/** The settings section's routes exactly as the application's table has them, beside a plain home page. */
export function settingsRouteTable(): RouteTable {
  const full = buildRouteTable({ isMobile: true, showProfiles: false, redirect: null, pages: appRoutePages });
  const shell = full.routes.find(isShellRoute);
  const settings = shell?.branches.find((b) => b.name === "settings")?.root;
  if (settings === undefined) throw new Error("the route table has no settings branch");
  const home: AppRoute = { path: "/home", name: "home", kind: "plain", build: () => <h1>Home page</h1> };
  return {
    debugLabel: "settings",
    routes: [home, settings],
    redirect: null,
    redirectLimit: defaultRedirectLimit,
  };
}

class FixedRouterNotifier extends RouterNotifier {
  constructor(private readonly router: AppRouter) {
    super();
  }

  override build(): AppRouter {
    return this.router;
  }
}

export interface SettingsScreen {
  readonly container: ProviderContainer;
  readonly router: AppRouter;
  readonly store: KeyValueStore;
  readonly view: RenderResult;
  /** Unmounts the screen and disposes of the container and the router. */
  dispose(): void;
}

/**
 * Renders the settings routes at a location over a fresh container (the installed platform messenger
 * answers), with the theme, the toasts and the dialog navigator as the application root has them.
 */
export async function renderSettingsScreen(
  location: string,
  options: {
    overrides?: readonly Override[];
    beforeRender?: (container: ProviderContainer) => Promise<void>;
  } = {},
): Promise<SettingsScreen> {
  const router = new AppRouter(new BehaviorSubject(settingsRouteTable()), {
    refresh: { addListener: () => () => {} },
    initialLocation: location,
  });
  const container = new ProviderContainer({
    overrides: [
      ...compositionRoot,
      routerNotifierProvider.overrideWith(() => new FixedRouterNotifier(router)),
      ...(options.overrides ?? []),
    ],
  });
  const store = await container.read(sharedPreferencesProvider.future);
  await container.read(translationsProvider.future);
  await options.beforeRender?.(container);
  // The screens' code is in before the mount, so a test draws each one at once, as a warm page does.
  await preloadAllScreens();
  const view = mountScreen(container, <AppRouterView router={router} />);
  return {
    container,
    router,
    store,
    view,
    dispose: () => {
      view.unmount();
      router.dispose();
      container.dispose();
    },
  };
}
