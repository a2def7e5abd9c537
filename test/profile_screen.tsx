// The profile screens in jsdom over the profile test bed: the application's theme, a router holding the
// profile pages by their route names, the dialog navigator and the toast layer, as the root mounts them.
import type { RenderResult } from "@testing-library/react";
import type { AppLocale } from "../src/core/localization/app_locale";
import type { AppRouter } from "../src/core/router/app_router";
import type { RouteTable } from "../src/core/router/route_table";
import { routerNotifierProvider } from "../src/core/router/router_notifier";
import type { Override } from "../src/core/state";
import { ProfileDetailsPage } from "../src/features/profile/details/profile_details_page";
import { ProfilesPage } from "../src/features/profile/overview/profiles_page";
import { type ProfileTestBed, startProfileTestBed } from "./profile_test_bed";
import { flushUi, mountScreen, routedPages, testRouterOverride } from "./screen_mount";

/** Home, the profile list and a profile's details, as on a wide layout. */
export const profileRoutes: RouteTable = {
  debugLabel: "profile screens",
  routes: [
    { path: "/home", name: "home", kind: "plain", build: () => <div data-testid="home-page">home</div> },
    {
      path: "/profiles",
      name: "profiles",
      kind: "plain",
      build: () => <ProfilesPage />,
      children: [
        {
          path: "/profile-details/:id",
          name: "profileDetails",
          kind: "plain",
          build: (params) => <ProfileDetailsPage id={params.id ?? ""} />,
        },
      ],
    },
  ],
  redirect: null,
  redirectLimit: 5,
};

export interface ProfileScreens {
  readonly bed: ProfileTestBed;
  readonly router: () => AppRouter;
  /** Mounts the routed screens, laid out for `locale` (left to right English unless told). */
  mount(locale?: AppLocale): RenderResult;
  unmount(): void;
  /** Waits for pending promise work inside `act`. */
  settle(): Promise<void>;
  dispose(): Promise<void>;
}

export async function startProfileScreens(overrides: Override[] = []): Promise<ProfileScreens> {
  const bed = await startProfileTestBed([testRouterOverride(profileRoutes, "/profiles"), ...overrides], {
    recordDialogs: false,
  });
  let rendered: RenderResult | undefined;
  return {
    bed,
    router: () => bed.container.read(routerNotifierProvider),
    mount(locale) {
      rendered = mountScreen(bed.container, routedPages(bed.container.read(routerNotifierProvider)), {
        locale,
      });
      return rendered;
    },
    unmount() {
      rendered?.unmount();
      rendered = undefined;
    },
    settle: flushUi,
    async dispose() {
      rendered?.unmount();
      await bed.dispose();
    },
  };
}
