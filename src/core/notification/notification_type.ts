import { defineEnumeration } from "../model/enumeration";

/** The kinds of a toast. */
export type NotificationType = "info" | "error" | "success";

export const NotificationType = defineEnumeration<NotificationType>("NotificationType", [
  "info",
  "error",
  "success",
]);

/** The colour each kind of toast is shown in (opaque). */
export const notificationColors: Readonly<Record<NotificationType, string>> = Object.freeze({
  info: "#47AFFF",
  error: "#FF3A30",
  success: "#32BC32",
});
