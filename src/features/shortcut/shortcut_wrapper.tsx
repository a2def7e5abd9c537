import { type ReactNode, useEffect } from "react";
import { Logger } from "../../core/logger/logger";
import { stackOf } from "../../core/logger/text_of";
import { Clipboard } from "../../core/platform/clipboard";
import { bottomSheetsNotifierProvider } from "../../core/router/bottom_sheets/bottom_sheets_notifier";
import { rootNavKey } from "../../core/router/dialog/navigator_key";
import { type ProviderContainer, useContainer } from "../../core/state";
import { windowNotifierProvider } from "../window";

/** What a shortcut asks for. The last three have no key bound; the window host may send them. */
export type ShortcutIntent = "activate" | "paste" | "closeWindow" | "quitApp" | "openSettings";

/** Controls that paste (and take the select key) themselves. */
function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return (
    target instanceof HTMLInputElement &&
    !["button", "checkbox", "radio", "submit", "reset"].includes(target.type)
  );
}

/** The intent of a key press, or none: the select key, and V with Ctrl or Meta (repeats included). */
export function intentOf(
  event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey" | "shiftKey">,
): ShortcutIntent | null {
  if (event.key === "Select") return "activate";
  const v = event.key === "v" || event.key === "V";
  if (v && !event.altKey && !event.shiftKey && event.ctrlKey !== event.metaKey) return "paste";
  return null;
}

/** Answers an intent. */
export async function performIntent(container: ProviderContainer, intent: ShortcutIntent): Promise<void> {
  switch (intent) {
    case "activate": {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && focused !== document.body) focused.click();
      return;
    }
    case "paste": {
      if (rootNavKey.currentState === null) return;
      let text = "";
      try {
        text = (await Clipboard.getText()) ?? "";
      } catch (e) {
        Logger.named("ShortcutWrapper").warning("could not read the clipboard", e, stackOf(e));
      }
      await container.read(bottomSheetsNotifierProvider.notifier).showAddProfile(text);
      return;
    }
    case "closeWindow":
      await container.read(windowNotifierProvider.notifier).hide();
      return;
    case "quitApp":
      await container.read(windowNotifierProvider.notifier).exit();
      return;
    case "openSettings":
      return;
  }
}

/**
 * The keyboard shortcuts around the application: the select key of a remote activates the focused
 * control, and Ctrl+V or Meta+V outside a text field opens the add-profile sheet with the clipboard's text.
 */
export function ShortcutWrapper({ children }: { children: ReactNode }) {
  const container = useContainer();
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const intent = intentOf(event);
      if (intent === null || event.defaultPrevented || isEditable(event.target)) return;
      event.preventDefault();
      void performIntent(container, intent);
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [container]);
  return <>{children}</>;
}
