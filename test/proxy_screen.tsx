// The proxies page in jsdom over the outbound test bed: the application's theme, a router holding the page
// by its route name, the dialog navigator and the toast layer, as the root mounts them.
import { act, type RenderResult, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { BehaviorSubject } from "rxjs";
import { ToastHost } from "../src/core/notification/toast_host";
import { AppRouter } from "../src/core/router/app_router";
import { AppRouterView } from "../src/core/router/app_router_view";
import { DialogHost } from "../src/core/router/dialog/dialog_host";
import type { RouteTable } from "../src/core/router/route_table";
import { routerNotifierProvider } from "../src/core/router/router_notifier";
import { Notifier, type Override, ProviderScope } from "../src/core/state";
import type { AppThemeMode } from "../src/core/theme/app_theme_mode";
import { AppThemeScope } from "../src/core/theme/app_theme_scope";
import { ProxiesOverviewPage } from "../src/features/proxy/overview/proxies_overview_page";
import { type OutboundTestBed, startOutboundTestBed } from "./outbound_test_bed";

const proxyRoutes: RouteTable = {
  debugLabel: "proxy screens",
  routes: [
    { path: "/home", name: "home", kind: "plain", build: () => <div data-testid="home-page">home</div> },
    { path: "/proxies", name: "proxies", kind: "plain", build: () => <ProxiesOverviewPage /> },
  ],
  redirect: null,
  redirectLimit: 5,
};

class TestRouterNotifier extends Notifier<AppRouter> {
  readonly rConfig = new BehaviorSubject<RouteTable>(proxyRoutes);

  build(): AppRouter {
    const router = new AppRouter(this.rConfig, {
      refresh: { addListener: () => () => {} },
      initialLocation: "/proxies",
    });
    this.ref.onDispose(() => router.dispose());
    return router;
  }
}

export interface ProxyScreens extends OutboundTestBed {
  /** Mounts the proxies page (or `children` in its place) in the given theme mode. */
  mount(options?: { mode?: AppThemeMode; children?: ReactNode }): RenderResult;
  unmount(): void;
  /** Waits for pending promise work inside `act`. */
  settle(): Promise<void>;
}

export async function startProxyScreens(overrides: Override[] = []): Promise<ProxyScreens> {
  const world = await startOutboundTestBed(
    [routerNotifierProvider.overrideWith(() => new TestRouterNotifier()), ...overrides],
    { recordDialogs: false },
  );
  let rendered: RenderResult | undefined;
  const container = world.bed.container;
  return {
    ...world,
    mount({ mode = "light", children } = {}) {
      const router = container.read(routerNotifierProvider);
      rendered = render(
        <ProviderScope container={container}>
          <AppThemeScope mode={mode}>
            <div style={{ height: 800 }}>{children ?? <AppRouterView router={router} />}</div>
            <DialogHost />
            <ToastHost />
          </AppThemeScope>
        </ProviderScope>,
      );
      return rendered;
    },
    unmount() {
      rendered?.unmount();
      rendered = undefined;
    },
    async settle() {
      await act(async () => {
        for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
      });
    },
    async dispose() {
      rendered?.unmount();
      await world.dispose();
    },
  };
}
