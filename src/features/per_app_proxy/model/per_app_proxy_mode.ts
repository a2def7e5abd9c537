import { defineEnumeration } from "../../../core/model/enumeration";

/** Which apps go through the proxy: all (`off`), only the chosen ones, or all but the chosen ones. */
export type PerAppProxyMode = "off" | "include" | "exclude";

export const PerAppProxyMode = defineEnumeration<PerAppProxyMode>("PerAppProxyMode", [
  "off",
  "include",
  "exclude",
]);
