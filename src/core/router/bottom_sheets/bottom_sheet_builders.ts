import type { ReactNode } from "react";
import { provider } from "../../state";

/** The per-app list an automatic selection is made for (the per-app feature's `AppProxyMode`). */
export type AppsSelectionList = "include" | "exclude";

/** The contents of the application's two bottom sheets, given by the features that own them. */
export interface BottomSheetBuilders {
  /** The add-profile sheet, with a URL to prefill; `confirm` for a link from outside, added only once confirmed. */
  readonly addProfile:
    | ((url: string | undefined, options?: { readonly confirm?: boolean }) => ReactNode)
    | null;
  /** The automatic per-app selection sheet for one list. */
  readonly autoAppsSelection: ((mode: AppsSelectionList) => ReactNode) | null;
}

/**
 * Where the sheets' contents come from. The application shell fills it with the features' sheets; a sheet
 * that no feature provides is not shown (and says so in the log).
 */
export const bottomSheetBuildersProvider = provider<BottomSheetBuilders>(
  () => ({ addProfile: null, autoAppsSelection: null }),
  { name: "bottomSheetBuildersProvider", keepAlive: true },
);
