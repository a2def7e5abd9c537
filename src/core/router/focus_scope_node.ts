const focusableSelector = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
  "[contenteditable='true']",
].join(",");

/**
 * A region of the screen that can hold the keyboard focus as one: it knows whether the focus is inside it
 * and, asked for the focus, gives it back to the control that last had it (or its first control).
 */
export class FocusScopeNode {
  #element: HTMLElement | null = null;
  #lastFocused: HTMLElement | null = null;

  constructor(readonly debugLabel: string) {}

  get element(): HTMLElement | null {
    return this.#element;
  }

  /** Binds the node to its element on the screen; null when the element goes away. */
  attach(element: HTMLElement | null): void {
    if (element === null && this.#element !== null) this.#lastFocused = null;
    this.#element = element;
  }

  /** Remembers the control inside the scope that just got the focus. */
  noteFocus(target: EventTarget | null): void {
    if (target instanceof HTMLElement && this.#element?.contains(target)) this.#lastFocused = target;
  }

  /** Whether the element with the focus is inside the scope. */
  get hasFocus(): boolean {
    const active = this.#element?.ownerDocument.activeElement ?? null;
    return active !== null && this.#element?.contains(active) === true;
  }

  /** Gives the focus to the scope: its last focused control, else its first one, else the scope itself. */
  requestFocus(): void {
    const element = this.#element;
    if (element === null || !element.isConnected) return;
    const last = this.#lastFocused;
    if (last?.isConnected && element.contains(last) && isShown(last)) {
      last.focus();
      return;
    }
    const first = [...element.querySelectorAll<HTMLElement>(focusableSelector)].find(isShown);
    if (first !== undefined) {
      first.focus();
      return;
    }
    if (!element.hasAttribute("tabindex")) element.tabIndex = -1;
    element.focus();
  }

  toString(): string {
    return `FocusScopeNode(${this.debugLabel})`;
  }
}

/** Not inside a hidden branch or a covered page. */
function isShown(element: HTMLElement): boolean {
  return element.closest("[hidden],[inert],[aria-hidden='true']") === null;
}
