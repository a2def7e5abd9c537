// The one way a test mounts screens: the application's theme around the page, with the dialog navigator
// and the toast layer beside it, as the application root mounts them.
import { act, type RenderResult, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { BehaviorSubject } from "rxjs";
import type { AppLocale } from "../src/core/localization/app_locale";
import { ToastHost } from "../src/core/notification/toast_host";
import { AppRouter } from "../src/core/router/app_router";
import { AppRouterView } from "../src/core/router/app_router_view";
import { DialogHost } from "../src/core/router/dialog/dialog_host";
import type { RouteTable } from "../src/core/router/route_table";
import { routerNotifierProvider } from "../src/core/router/router_notifier";
import { Notifier, type Override, type ProviderContainer, ProviderScope } from "../src/core/state";
import type { AppThemeMode } from "../src/core/theme/app_theme_mode";
import { AppThemeScope } from "../src/core/theme/app_theme_scope";

export interface MountOptions {
  /** The theme's mode: the light one unless told; "stored" reads the user's choice. */
  mode?: AppThemeMode | "stored";
  locale?: AppLocale;
}

/** Renders `page` inside the theme, with the dialog navigator and the toasts. */
export function mountScreen(
  container: ProviderContainer,
  page: ReactNode,
  { mode = "light", locale }: MountOptions = {},
): RenderResult {
  return render(
    <ProviderScope container={container}>
      <AppThemeScope mode={mode === "stored" ? undefined : mode} locale={locale}>
        {page}
        <DialogHost />
        <ToastHost />
      </AppThemeScope>
    </ProviderScope>,
  );
}

/** The router's pages in a frame of a phone's height. */
export function routedPages(router: AppRouter): ReactNode {
  return (
    <div style={{ height: 800 }}>
      <AppRouterView router={router} />
    </div>
  );
}

/** A router over a table of the test's own, starting at `initialLocation`, in place of the application's. */
export function testRouterOverride(routes: RouteTable, initialLocation: string): Override {
  class TestRouterNotifier extends Notifier<AppRouter> {
    readonly rConfig = new BehaviorSubject<RouteTable>(routes);

    build(): AppRouter {
      const router = new AppRouter(this.rConfig, {
        refresh: { addListener: () => () => {} },
        initialLocation,
      });
      this.ref.onDispose(() => router.dispose());
      return router;
    }
  }
  return routerNotifierProvider.overrideWith(() => new TestRouterNotifier());
}

/** Lets pending promise work and zero-delay timers run inside `act`; it waits for no amount of time. */
export async function flushUi(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}
