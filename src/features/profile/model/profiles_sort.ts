import { defineEnumeration } from "../../../core/model/enumeration";

/** The sort key of the profile list. */
export type ProfilesSort = "lastUpdate" | "name";
export const ProfilesSort = defineEnumeration<ProfilesSort>("ProfilesSort", ["lastUpdate", "name"]);

/** The direction of the profile list. */
export type SortMode = "ascending" | "descending";
export const SortMode = defineEnumeration<SortMode>("SortMode", ["ascending", "descending"]);

/** The list's sort choice. */
export interface ProfilesSortChoice {
  readonly by: ProfilesSort;
  readonly mode: SortMode;
}
