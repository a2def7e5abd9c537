import { defineEnumeration } from "../../../core/model/enumeration";
import type { AppProxyMode } from "./app_proxy_mode";

/** Which apps go through the proxy: all (`off`), only the chosen ones, or all but the chosen ones. */
export type PerAppProxyMode = "off" | "include" | "exclude";

export const PerAppProxyMode = defineEnumeration<PerAppProxyMode>("PerAppProxyMode", [
  "off",
  "include",
  "exclude",
]);

/** The list in force for a setting: none for `off`. */
export function appProxyModeOf(mode: PerAppProxyMode): AppProxyMode | null {
  return mode === "off" ? null : mode;
}

/** The setting that puts a list in force; `off` for no list. */
export function perAppProxyModeOf(list: AppProxyMode | null): PerAppProxyMode {
  return list ?? "off";
}
