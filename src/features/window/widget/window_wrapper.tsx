import { type ReactNode, useEffect, useReducer, useRef } from "react";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { rootNavKey } from "../../../core/router/dialog/navigator_key";
import { type ProviderContainer, useContainer, useWatch } from "../../../core/state";
import { windowHostProvider } from "../data/window_host";
import { WindowPreferences } from "../data/window_preferences";
import { windowNotifierProvider } from "../notifier/window_notifier";

/** What a close request does: hide without a root navigator, else as the stored choice says (asking once). */
export async function onCloseRequested(
  container: ProviderContainer,
  dialogOpen: { current: boolean },
): Promise<void> {
  const window = container.read(windowNotifierProvider.notifier);
  if (rootNavKey.currentState === null) {
    await window.hide();
    return;
  }
  switch (container.read(WindowPreferences.actionAtClose)) {
    case "exit":
      await window.exit();
      return;
    case "hide":
      await window.hide();
      return;
    case "ask":
      if (dialogOpen.current) return;
      dialogOpen.current = true;
      try {
        await container.read(dialogNotifierProvider.notifier).showWindowClosing();
      } finally {
        dialogOpen.current = false;
      }
  }
}

/**
 * Follows the desktop window's events around the application: geometry changes are remembered, a close
 * request hides, quits or asks. Where there is no window manager no event comes. Shows its child unchanged.
 */
export function WindowWrapper({ children }: { children: ReactNode }) {
  const container = useContainer();
  useWatch(windowNotifierProvider);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const dialogOpen = useRef(false);
  useEffect(() => {
    const save = () => void container.read(windowNotifierProvider.notifier).saveWindowState();
    return container.read(windowHostProvider).addListener({
      onWindowFocus: rerender,
      onWindowMove: save,
      onWindowResize: save,
      onWindowMaximize: save,
      onWindowUnmaximize: save,
      onWindowClose: () => void onCloseRequested(container, dialogOpen),
    });
  }, [container]);
  return <>{children}</>;
}
