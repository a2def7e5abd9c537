import { Notifier, notifierProvider, type ProviderContainer } from "../state";
import { isMobileBreakpointProvider } from "./adaptive_layout/breakpoints";
import { afterFrame } from "./after_frame";
import { appRedirect } from "./app_redirect";
import { bottomSheetsNotifierProvider } from "./bottom_sheets/bottom_sheets_notifier";
import { type RoutePages, routePagesProvider } from "./route_pages";
import { routerSignInSourceProvider, showProfilesSectionProvider } from "./route_sources";
import {
  type AppRoute,
  defaultRedirectLimit,
  loadingConfig,
  type RedirectFunction,
  type RouteTable,
  type ShellBranch,
} from "./route_table";

/** The route table for a layout: the shell with its branches, and "/login" outside it. */
export function buildRouteTable(options: {
  isMobile: boolean;
  showProfiles: boolean;
  redirect: RedirectFunction | null;
  pages: RoutePages;
}): RouteTable {
  const { isMobile, pages } = options;
  const showProfiles = !isMobile && options.showProfiles;
  const profileDetails = (path: string): AppRoute => ({
    path,
    name: "profileDetails",
    kind: "fade",
    build: pages.profileDetails,
  });
  const logs = (kind: "plain" | "slide"): AppRoute => ({
    path: "/logs",
    name: "logs",
    kind,
    build: pages.logs,
  });
  const about = (kind: "plain" | "slide"): AppRoute => ({
    path: "/about",
    name: "about",
    kind,
    build: pages.about,
  });

  const home: AppRoute = {
    path: "/home",
    name: "home",
    kind: "plain",
    build: pages.home,
    children: [
      { path: "/proxies", name: "proxies", kind: "fade", build: pages.proxies },
      ...(isMobile ? [profileDetails("/profile-details/:id")] : []),
    ],
  };
  const settings: AppRoute = {
    path: "/settings",
    name: "settings",
    kind: "plain",
    // The settings root cannot be popped: back goes to the home section.
    backTo: "home",
    build: pages.settings,
    children: [
      { path: "/general", name: "general", kind: "slide", build: pages.general },
      {
        path: "/route-options",
        name: "routeOptions",
        kind: "slide",
        build: pages.routeOptions,
        children: [{ path: "/per-app-proxy", name: "perAppProxy", kind: "slide", build: pages.perAppProxy }],
      },
      {
        path: "/inbound-options",
        name: "inboundOptions",
        kind: "slide",
        build: pages.inboundOptions,
      },
      { path: "/tls-tricks", name: "tlsTricks", kind: "slide", build: pages.tlsTricks },
      { path: "/warp-options", name: "warpOptions", kind: "slide", build: pages.warpOptions },
      ...(isMobile ? [logs("slide"), about("slide")] : []),
    ],
  };
  const branches: ShellBranch[] = isMobile
    ? [
        { name: "home", root: home },
        { name: "settings", root: settings },
      ]
    : [
        { name: "home", root: home },
        ...(showProfiles
          ? [
              {
                name: "profiles" as const,
                root: {
                  path: "/profiles",
                  name: "profiles",
                  kind: "plain" as const,
                  build: pages.profiles,
                  children: [profileDetails("/profiles/:id")],
                },
              },
            ]
          : []),
        { name: "settings", root: settings },
        { name: "logs", root: logs("plain") },
        { name: "about", root: about("plain") },
      ];
  return {
    debugLabel: isMobile ? "mobile" : showProfiles ? "wide with profiles" : "wide",
    routes: [
      { shell: true, branches, isMobile, showProfiles },
      { path: "/login", name: "login", kind: "plain", build: pages.login },
    ],
    redirect: options.redirect,
    redirectLimit: defaultRedirectLimit,
  };
}

/** The application's redirect over the state container: sign-in rule and incoming import links. */
export function containerRedirect(container: ProviderContainer): RedirectFunction {
  return appRedirect({
    readAuth: () => container.read(container.read(routerSignInSourceProvider)),
    // A link from outside is added only once the user confirms it.
    showAddProfile: (url) =>
      void container.read(bottomSheetsNotifierProvider.notifier).showAddProfile(url, { confirm: true }),
    afterFrame,
  });
}

/**
 * The current route table: the loading table until the layout class is known, then the phone table or
 * the wider one, with the profiles section while the shell says so, each route showing its page from
 * `routePagesProvider`. Built again when any of these changes.
 */
export class RoutingConfigNotifier extends Notifier<RouteTable> {
  build(): RouteTable {
    const isMobile = this.ref.watch(isMobileBreakpointProvider);
    const showProfiles = isMobile === true ? false : this.ref.watch(showProfilesSectionProvider);
    if (isMobile === null) return loadingConfig;
    const pages = this.ref.watch(routePagesProvider);
    return buildRouteTable({
      isMobile,
      showProfiles,
      pages,
      redirect: containerRedirect(this.ref.container),
    });
  }
}

export const routingConfigNotifierProvider = notifierProvider(() => new RoutingConfigNotifier(), {
  name: "routingConfigNotifierProvider",
  keepAlive: true,
});
