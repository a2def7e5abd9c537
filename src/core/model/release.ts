import { defineKeyedEnumeration } from "./enumeration";

/** The release channel; only `general` checks for updates on its own. */
export type Release = "general" | "googlePlay";

const members = defineKeyedEnumeration<Release>("Release", { general: "general", googlePlay: "google-play" });

/** The release setting of this build (`VITE_RELEASE`), empty when not set. */
export function buildReleaseSetting(): string {
  // Written out in full so that the build replaces it with the setting's value.
  return import.meta.env?.VITE_RELEASE?.trim() ?? "";
}

export const Release = Object.freeze({
  ...members,
  /** The member whose key is the build's release setting; `general` when none matches. */
  read(setting: string = buildReleaseSetting()): Release {
    return members.byKey(setting) ?? "general";
  },
});
