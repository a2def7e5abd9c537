import { createElement, type ReactNode } from "react";
import type { AppProxyMode } from "../../../features/per_app_proxy/model/app_proxy_mode";
import { AddProfileConfirmSheet } from "../../../features/profile/widget/add_profile_confirm_sheet";
import { provider } from "../../state";

/** The contents of the application's two bottom sheets, given by the features that own them. */
export interface BottomSheetBuilders {
  /** The add-profile sheet, with a URL to prefill. */
  readonly addProfile: ((url: string | undefined) => ReactNode) | null;
  /** The automatic per-app selection sheet for one list. */
  readonly autoAppsSelection: ((mode: AppProxyMode) => ReactNode) | null;
}

/**
 * Where the sheets' contents come from. The profile and per-app features put their sheets here; a sheet
 * that no feature provides yet is not shown (and says so in the log).
 */
export const bottomSheetBuildersProvider = provider<BottomSheetBuilders>(
  () => ({ addProfile: (url) => createElement(AddProfileConfirmSheet, { url }), autoAppsSelection: null }),
  { name: "bottomSheetBuildersProvider", keepAlive: true },
);
