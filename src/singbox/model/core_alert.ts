import { defineEnumeration } from "../../core/model/enumeration";

/** Why a core stopped or cannot start; each has its own text on the screens. */
export type CoreAlert =
  | "requestVPNPermission"
  | "requestNotificationPermission"
  | "emptyConfiguration"
  | "startCommandServer"
  | "createService"
  | "startService"
  | "alreadyStarted"
  | "startFailed"
  | "unknown";

export const CoreAlert = defineEnumeration<CoreAlert>("CoreAlert", [
  "requestVPNPermission",
  "requestNotificationPermission",
  "emptyConfiguration",
  "startCommandServer",
  "createService",
  "startService",
  "alreadyStarted",
  "startFailed",
  "unknown",
]);
