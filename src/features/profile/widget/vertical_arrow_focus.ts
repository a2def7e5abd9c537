import type { KeyboardEvent } from "react";

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Moves the focus to the control before or after `from` in the page's order; false when there is none. */
export function moveFocus(from: Element, direction: "previous" | "next"): boolean {
  const controls = Array.from(from.ownerDocument.querySelectorAll<HTMLElement>(focusable)).filter(
    (e) => !e.closest("[inert]") && e.getAttribute("aria-hidden") !== "true",
  );
  const at = controls.findIndex((c) => c === from || c.contains(from));
  const target = controls[direction === "previous" ? at - 1 : at + 1];
  if (at < 0 || target === undefined) return false;
  target.focus();
  return true;
}

/**
 * For a slider a television remote has to get past: a key-down of the up arrow moves the focus to the
 * previous control, of the down arrow to the next one, and is handled; every other key goes on to the
 * slider. Answers whether it handled the event.
 */
export function verticalArrowFocusHandler(event: KeyboardEvent<Element>): boolean {
  if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return false;
  event.preventDefault();
  event.stopPropagation();
  moveFocus(event.target as Element, event.key === "ArrowUp" ? "previous" : "next");
  return true;
}
