import { defineEnumeration } from "../../../core/model/enumeration";

/** What closing the desktop window does: ask each time, hide it to the tray, or quit. */
export type ActionsAtClosing = "ask" | "hide" | "exit";

export const ActionsAtClosing = defineEnumeration<ActionsAtClosing>("ActionsAtClosing", [
  "ask",
  "hide",
  "exit",
]);
