import type { ReactNode } from "react";
import { provider } from "../../state";

/** What the navigation frame shows beside the sections, given by the features that own it. */
export interface ShellParts {
  /** The traffic summary at the foot of the extended rail. */
  readonly sideBarStats: (() => ReactNode) | null;
}

/** The frame's parts; the application shell fills it, an empty part leaves its place empty. */
export const shellPartsProvider = provider<ShellParts>(() => ({ sideBarStats: null }), {
  name: "shellPartsProvider",
  keepAlive: true,
});
