// The profile screens in jsdom over the profile test bed: the application's theme, a router holding the
// profile pages by their route names, the dialog navigator and the toast layer, as the root mounts them.

import { act, type RenderResult, render } from "@testing-library/react";
import { BehaviorSubject } from "rxjs";
import type { AppLocale } from "../src/core/localization/app_locale";
import { ToastHost } from "../src/core/notification/toast_host";
import { AppRouter } from "../src/core/router/app_router";
import { AppRouterView } from "../src/core/router/app_router_view";
import { DialogHost } from "../src/core/router/dialog/dialog_host";
import type { RouteTable } from "../src/core/router/route_table";
import { routerNotifierProvider } from "../src/core/router/router_notifier";
import { Notifier, type Override, ProviderScope } from "../src/core/state";
import { AppThemeScope } from "../src/core/theme/app_theme_scope";
import { ProfileDetailsPage } from "../src/features/profile/details/profile_details_page";
import { ProfilesPage } from "../src/features/profile/overview/profiles_page";
import { type ProfileTestBed, startProfileTestBed } from "./profile_test_bed";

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

class TestRouterNotifier extends Notifier<AppRouter> {
  readonly rConfig = new BehaviorSubject<RouteTable>(profileRoutes);

  build(): AppRouter {
    const router = new AppRouter(this.rConfig, {
      refresh: { addListener: () => () => {} },
      initialLocation: "/profiles",
    });
    this.ref.onDispose(() => router.dispose());
    return router;
  }
}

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
  const bed = await startProfileTestBed(
    [routerNotifierProvider.overrideWith(() => new TestRouterNotifier()), ...overrides],
    { recordDialogs: false },
  );
  let rendered: RenderResult | undefined;
  return {
    bed,
    router: () => bed.container.read(routerNotifierProvider),
    mount(locale) {
      const router = bed.container.read(routerNotifierProvider);
      rendered = render(
        <ProviderScope container={bed.container}>
          <AppThemeScope mode="light" locale={locale}>
            <div style={{ height: 800 }}>
              <AppRouterView router={router} />
            </div>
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
      await bed.dispose();
    },
  };
}
