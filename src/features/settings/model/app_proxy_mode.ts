import { defineEnumeration } from "../../../core/model/enumeration";

/** The list a per-app row belongs to, stored by member name. */
export type AppProxyMode = "include" | "exclude";
export const AppProxyMode = defineEnumeration<AppProxyMode>("AppProxyMode", ["include", "exclude"]);
