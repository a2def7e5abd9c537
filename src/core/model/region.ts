import { defineEnumeration } from "./enumeration";

/** The user's region; stored by member name. */
export type Region = "ir" | "cn" | "ru" | "af" | "id" | "tr" | "br" | "other";

export const Region = defineEnumeration<Region>("Region", [
  "ir",
  "cn",
  "ru",
  "af",
  "id",
  "tr",
  "br",
  "other",
]);
