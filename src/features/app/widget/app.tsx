import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { appExitNotifierProvider } from "../../../core/app_exit/app_exit_notifier";
import { useTranslations } from "../../../core/localization/use_translations";
import { Logger } from "../../../core/logger/logger";
import { stackOf } from "../../../core/logger/text_of";
import { ToastHost } from "../../../core/notification/toast_host";
import { AppLifecycleState } from "../../../core/platform/app_lifecycle";
import { Preferences } from "../../../core/preferences/general_preferences";
import {
  activeBreakpointNotifierProvider,
  Breakpoint,
} from "../../../core/router/adaptive_layout/breakpoints";
import { useScreenWidth } from "../../../core/router/adaptive_layout/my_adaptive_layout";
import { afterFrame } from "../../../core/router/after_frame";
import { AppRouterView } from "../../../core/router/app_router_view";
import { installBackGesture } from "../../../core/router/back_gesture";
import { DialogHost } from "../../../core/router/dialog/dialog_host";
import { rootNavKey } from "../../../core/router/dialog/navigator_key";
import { routerNotifierProvider } from "../../../core/router/router_notifier";
import { type ProviderContainer, useContainer, useListen, useRead, useWatch } from "../../../core/state";
import { AppThemeScope } from "../../../core/theme/app_theme_scope";
import { themePreferencesProvider } from "../../../core/theme/theme_preferences";
import { markOnce } from "../../../core/utils/timeline";
import { telmurkCoreServiceProvider } from "../../../telmurkcore/telmurk_core_service_provider";
import { accountSessionProvider, postConnectCheckProvider } from "../../account";
import { UpdatePrompt, updatePromptProvider } from "../../app_update";
import { ConnectionWrapper } from "../../connection";
import { perAppProxyServiceProvider } from "../../per_app_proxy";
import { foregroundProfilesUpdateNotifierProvider } from "../../profile";
import { autoSelectRegion } from "../../settings/data/auto_select_region";
import { ShortcutWrapper } from "../../shortcut/shortcut_wrapper";
import { WindowWrapper } from "../../window";
import { preloadAllScreens } from "../lazy_screen";
import { appLifecycleProvider } from "../notifier/app_lifecycle_provider";
import { AppGlobalStyles } from "./app_global_styles";
import { ApplicationStoppedView } from "./application_stopped_view";
import { SystemBars } from "./system_bars";

const log = () => Logger.named("App");
const ignore = () => {};

/**
 * The first run: while `intro_completed` is false, the region, the direct DNS and the language are
 * chosen from the device, then the flag is set, whatever the choice gave.
 */
export async function runFirstRunStep(container: ProviderContainer): Promise<void> {
  if (container.read(Preferences.introCompleted)) return;
  try {
    await autoSelectRegion(container);
  } catch (e) {
    log().warning("first-run region auto-select failed", e, stackOf(e));
  }
  await container.read(Preferences.introCompleted.notifier).update(true);
}

/**
 * Follows the platform's lifecycle: after the first build with the state current then, and at every
 * change. Paused or inactive closes the core's foreground channel; resumed sets the core up again,
 * rechecks the account and, after a pause, rebuilds the per-app service once the frame is drawn.
 */
function useSetupStateListener(container: ProviderContainer): void {
  const lifecycle = useRead(appLifecycleProvider);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = lifecycle.changes.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [lifecycle],
  );
  const state = useSyncExternalStore(subscribe, () => lifecycle.state);
  const paused = useRef(false);

  useEffect(() => {
    log().info(`current app state ${state === null ? "null" : AppLifecycleState.debugString(state)}`);
    const core = () => container.read(telmurkCoreServiceProvider);
    switch (state) {
      case "paused":
      case "inactive":
        paused.current = true;
        core()
          .closeFront()
          .catch((e: unknown) =>
            log().warning("closing the core's foreground channel failed", e, stackOf(e)),
          );
        return;
      case "resumed":
        core()
          .init()
          .catch((e: unknown) => log().warning("setting the core up again failed", e, stackOf(e)));
        container
          .read(accountSessionProvider.notifier)
          .recheckOnForeground()
          .catch((e: unknown) => log().warning("account recheck failed", e, stackOf(e)));
        afterFrame(() => {
          if (paused.current) container.invalidate(perAppProxyServiceProvider);
          paused.current = false;
        });
        return;
      default:
        return;
    }
  }, [state, container]);
}

/**
 * The root of the screens: themed, localised and routed, inside the window and shortcut wrappers, the
 * toasts and the connection wrapper. It keeps the long-lived services alive, publishes the layout class
 * after each frame in which it changed, and runs the first-run choice of region and language once.
 */
export function App() {
  const container = useContainer();
  useSetupStateListener(container);
  const router = useWatch(routerNotifierProvider);
  // The locale of the table shown, not the stored choice: a choice whose table is missing reads in
  // English and is laid out as English.
  const locale = useTranslations().locale;
  const themeMode = useWatch(themePreferencesProvider);
  const updatePrompt = useWatch(updatePromptProvider);
  const breakpoint = new Breakpoint(useScreenWidth()).activeBreakpoint;
  const stopped = useWatch(appExitNotifierProvider);

  useListen(foregroundProfilesUpdateNotifierProvider, ignore);
  useListen(postConnectCheckProvider, ignore);
  useListen(perAppProxyServiceProvider, ignore);
  useListen(accountSessionProvider, (_, next) => {
    if (next.hasError && !next.isLoading)
      log().error("account session failed", next.error, stackOf(next.error));
  });

  useEffect(() => installBackGesture(router), [router]);
  // The first screen is in the document: what follows until it is on the screen is layout and paint.
  useLayoutEffect(() => markOnce("ui committed"), []);

  useEffect(() => {
    container.read(activeBreakpointNotifierProvider.notifier).update(breakpoint);
  }, [container, breakpoint]);

  // The other screens' code is fetched once the shell is on the screen: the layout class replaces the
  // loading table with the real one, and two frames later the shell has been drawn. So it never delays
  // the first screen, and the first visit to each is instant; a failure is fetched again when shown.
  const screensFetched = useRef(false);
  useListen(activeBreakpointNotifierProvider, (_, next) => {
    if (next === null || screensFetched.current) return;
    screensFetched.current = true;
    afterFrame(() => afterFrame(() => void preloadAllScreens().catch(() => {})));
  });

  const firstRun = useRef(false);
  useEffect(() => {
    if (firstRun.current) return;
    firstRun.current = true;
    afterFrame(() => {
      runFirstRunStep(container).catch((e: unknown) => log().warning("first run failed", e, stackOf(e)));
    });
  }, [container]);

  return (
    <WindowWrapper>
      <ShortcutWrapper>
        <AppThemeScope mode={themeMode} locale={locale}>
          <AppGlobalStyles />
          {stopped ? (
            <ApplicationStoppedView />
          ) : (
            <>
              <ToastHost />
              <ConnectionWrapper>
                <SystemBars title="Norvessa" />
                <UpdatePrompt config={updatePrompt} navigatorKey={rootNavKey}>
                  <AppRouterView router={router} />
                </UpdatePrompt>
                <DialogHost />
              </ConnectionWrapper>
            </>
          )}
        </AppThemeScope>
      </ShortcutWrapper>
    </WindowWrapper>
  );
}
