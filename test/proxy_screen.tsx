// The proxies page in jsdom over the outbound test bed: the application's theme, a router holding the page
// by its route name, the dialog navigator and the toast layer, as the root mounts them.
import type { RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import type { RouteTable } from "../src/core/router/route_table";
import { routerNotifierProvider } from "../src/core/router/router_notifier";
import type { Override } from "../src/core/state";
import type { AppThemeMode } from "../src/core/theme/app_theme_mode";
import { ProxiesOverviewPage } from "../src/features/proxy/overview/proxies_overview_page";
import { type OutboundTestBed, startOutboundTestBed } from "./outbound_test_bed";
import { flushUi, mountScreen, routedPages, testRouterOverride } from "./screen_mount";

const proxyRoutes: RouteTable = {
  debugLabel: "proxy screens",
  routes: [
    { path: "/home", name: "home", kind: "plain", build: () => <div data-testid="home-page">home</div> },
    { path: "/proxies", name: "proxies", kind: "plain", build: () => <ProxiesOverviewPage /> },
  ],
  redirect: null,
  redirectLimit: 5,
};

export interface ProxyScreens extends OutboundTestBed {
  /** Mounts the proxies page (or `children` in its place) in the given theme mode. */
  mount(options?: { mode?: AppThemeMode; children?: ReactNode }): RenderResult;
  unmount(): void;
  /** Waits for pending promise work inside `act`. */
  settle(): Promise<void>;
}

export async function startProxyScreens(overrides: Override[] = []): Promise<ProxyScreens> {
  const world = await startOutboundTestBed([testRouterOverride(proxyRoutes, "/proxies"), ...overrides], {
    recordDialogs: false,
  });
  let rendered: RenderResult | undefined;
  const container = world.bed.container;
  return {
    ...world,
    mount({ mode = "light", children } = {}) {
      rendered = mountScreen(
        container,
        children === undefined ? (
          routedPages(container.read(routerNotifierProvider))
        ) : (
          <div style={{ height: 800 }}>{children}</div>
        ),
        { mode },
      );
      return rendered;
    },
    unmount() {
      rendered?.unmount();
      rendered = undefined;
    },
    settle: flushUi,
    async dispose() {
      rendered?.unmount();
      await world.dispose();
    },
  };
}
