import { AboutPage } from "../../features/about/widget/about_page";
import { authNotifierProvider } from "../../features/account/notifier/auth_notifier";
import { LoginPage } from "../../features/account/overview/login_page";
import { HomePage } from "../../features/home/overview/home_page";
import { LogsPage } from "../../features/log/overview/logs_page";
import { PerAppProxyPage } from "../../features/per_app_proxy/overview/per_app_proxy_page";
import { ProfileDetailsPage } from "../../features/profile/details/profile_details_page";
import { hasAnyProfileProvider } from "../../features/profile/notifier/has_any_profile";
import { ProfilesPage } from "../../features/profile/overview/profiles_page";
import { ProxiesOverviewPage } from "../../features/proxy/overview/proxies_overview_page";
import { GeneralPage } from "../../features/settings/overview/general_page";
import { InboundOptionsPage } from "../../features/settings/overview/inbound_options_page";
import { RouteOptionsPage } from "../../features/settings/overview/route_options_page";
import { SettingsPage } from "../../features/settings/overview/settings_page";
import { TlsTricksPage } from "../../features/settings/overview/tls_tricks_page";
import { WarpOptionsPage } from "../../features/settings/overview/warp_options_page";
import { Notifier, notifierProvider, type ProviderContainer } from "../state";
import { isMobileBreakpointProvider } from "./adaptive_layout/breakpoints";
import { afterFrame } from "./after_frame";
import { appRedirect } from "./app_redirect";
import { bottomSheetsNotifierProvider } from "./bottom_sheets/bottom_sheets_notifier";
import {
  type AppRoute,
  defaultRedirectLimit,
  loadingConfig,
  type RedirectFunction,
  type RouteTable,
  type ShellBranch,
} from "./route_table";

const idOf = (params: Readonly<Record<string, string>>) => params.id ?? "";

/** The route table for a layout: the shell with its branches, and "/login" outside it. */
export function buildRouteTable(options: {
  isMobile: boolean;
  showProfiles: boolean;
  redirect: RedirectFunction | null;
}): RouteTable {
  const { isMobile } = options;
  const showProfiles = !isMobile && options.showProfiles;
  const profileDetails = (path: string): AppRoute => ({
    path,
    name: "profileDetails",
    kind: "fade",
    build: (params) => <ProfileDetailsPage id={idOf(params)} />,
  });
  const logs = (kind: "plain" | "slide"): AppRoute => ({
    path: "/logs",
    name: "logs",
    kind,
    build: () => <LogsPage />,
  });
  const about = (kind: "plain" | "slide"): AppRoute => ({
    path: "/about",
    name: "about",
    kind,
    build: () => <AboutPage />,
  });

  const home: AppRoute = {
    path: "/home",
    name: "home",
    kind: "plain",
    build: () => <HomePage />,
    children: [
      { path: "/proxies", name: "proxies", kind: "fade", build: () => <ProxiesOverviewPage /> },
      ...(isMobile ? [profileDetails("/profile-details/:id")] : []),
    ],
  };
  const settings: AppRoute = {
    path: "/settings",
    name: "settings",
    kind: "plain",
    // The settings root cannot be popped: back goes to the home section.
    backTo: "home",
    build: () => <SettingsPage />,
    children: [
      { path: "/general", name: "general", kind: "slide", build: () => <GeneralPage /> },
      {
        path: "/route-options",
        name: "routeOptions",
        kind: "slide",
        build: () => <RouteOptionsPage />,
        children: [
          { path: "/per-app-proxy", name: "perAppProxy", kind: "slide", build: () => <PerAppProxyPage /> },
        ],
      },
      {
        path: "/inbound-options",
        name: "inboundOptions",
        kind: "slide",
        build: () => <InboundOptionsPage />,
      },
      { path: "/tls-tricks", name: "tlsTricks", kind: "slide", build: () => <TlsTricksPage /> },
      { path: "/warp-options", name: "warpOptions", kind: "slide", build: () => <WarpOptionsPage /> },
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
                  build: () => <ProfilesPage />,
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
      { path: "/login", name: "login", kind: "plain", build: () => <LoginPage /> },
    ],
    redirect: options.redirect,
    redirectLimit: defaultRedirectLimit,
  };
}

/** The application's redirect over the state container: sign-in rule and incoming import links. */
export function containerRedirect(container: ProviderContainer): RedirectFunction {
  return appRedirect({
    readAuth: () => container.read(authNotifierProvider),
    // A link from outside is added only once the user confirms it.
    showAddProfile: (url) =>
      void container.read(bottomSheetsNotifierProvider.notifier).showAddProfile(url, { confirm: true }),
    afterFrame,
  });
}

/**
 * The current route table: the loading table until the layout class is known, then the phone table or
 * the wider one, with the profiles section while any profile exists. Built again when either changes.
 */
export class RoutingConfigNotifier extends Notifier<RouteTable> {
  build(): RouteTable {
    const isMobile = this.ref.watch(isMobileBreakpointProvider);
    const showProfiles =
      isMobile === true ? false : this.ref.watch(hasAnyProfileProvider.select((v) => v.valueOrNull ?? false));
    if (isMobile === null) return loadingConfig;
    return buildRouteTable({ isMobile, showProfiles, redirect: containerRedirect(this.ref.container) });
  }
}

export const routingConfigNotifierProvider = notifierProvider(() => new RoutingConfigNotifier(), {
  name: "routingConfigNotifierProvider",
  keepAlive: true,
});
