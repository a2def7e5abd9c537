import { defineEnumeration } from "../../../core/model/enumeration";
import type { FailureTexts as Translations } from "../../../core/model/failures";

/** The orders of the proxies page, in the order its menu lists them. */
export type ProxiesSort = "unsorted" | "name" | "delay" | "usage";

const enumeration = defineEnumeration<ProxiesSort>("ProxiesSort", ["unsorted", "name", "delay", "usage"]);

export const ProxiesSort = {
  ...enumeration,
  /** The order's label in the menu. */
  present(sort: ProxiesSort, t: Translations): string {
    return t.pages.proxies.sortOptions[sort];
  },
} as const;
