import type { AppRouter } from "./app_router";
import { type NavigatorKey, rootNavKey } from "./dialog/navigator_key";

/** The state of the history entry the page keeps on top of its own, so Back lands in the page. */
const guardState = Object.freeze({ norvessaBackGuard: true });

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && "norvessaBackGuard" in state;
}

// Keys pressed here belong to their element: a field edits, a dialog, menu or sheet closes itself.
const ownsEscape =
  'input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"]';

/** Whether a modal layer (a dialog, sheet, menu or drawer) is open: it takes Escape for itself. */
function modalOpen(document: Document): boolean {
  return document.querySelector('.MuiModal-root:not(.MuiModal-hidden), [aria-modal="true"]') !== null;
}

/**
 * Makes the browser's Back button and Escape on a page the platform's back gesture: the topmost dialog or
 * sheet closes first, else `AppRouter.back()` with its rules, instead of leaving the application. Returns
 * the undo.
 */
export function installBackGesture(
  router: Pick<AppRouter, "back">,
  page: Window = window,
  modals: NavigatorKey = rootNavKey,
): () => void {
  const { history, document } = page;
  if (!isGuard(history.state)) history.pushState(guardState, "");

  const onPopState = () => {
    if (isGuard(history.state)) return;
    if (modals.currentState?.popTop() !== true) router.back();
    // Armed again, so the next Back is the application's too.
    history.pushState(guardState, "");
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
    const target = event.target as { closest?: (selector: string) => unknown } | null;
    if (typeof target?.closest === "function" && target.closest(ownsEscape) !== null) return;
    if (modalOpen(document)) return;
    if (router.back()) event.preventDefault();
  };
  page.addEventListener("popstate", onPopState);
  page.addEventListener("keydown", onKeyDown);
  return () => {
    page.removeEventListener("popstate", onPopState);
    page.removeEventListener("keydown", onKeyDown);
  };
}
