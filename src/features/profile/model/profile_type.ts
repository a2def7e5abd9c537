import { defineEnumeration } from "../../../core/model/enumeration";

/** The kind of a profile row, stored by member name. */
export type ProfileType = "remote" | "local";
export const ProfileType = defineEnumeration<ProfileType>("ProfileType", ["remote", "local"]);
