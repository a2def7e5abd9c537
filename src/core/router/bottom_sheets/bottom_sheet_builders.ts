import { createElement, type ReactNode } from "react";
import type { AppProxyMode } from "../../../features/per_app_proxy/model/app_proxy_mode";
import { AddProfileModal } from "../../../features/profile/widget/add_profile_modal";
import { provider } from "../../state";

/** The contents of the application's two bottom sheets, given by the features that own them. */
export interface BottomSheetBuilders {
  /** The add-profile sheet, with a URL to prefill; `confirm` for a link from outside, added only once confirmed. */
  readonly addProfile:
    | ((url: string | undefined, options?: { readonly confirm?: boolean }) => ReactNode)
    | null;
  /** The automatic per-app selection sheet for one list. */
  readonly autoAppsSelection: ((mode: AppProxyMode) => ReactNode) | null;
}

/**
 * Where the sheets' contents come from. The profile and per-app features put their sheets here; a sheet
 * that no feature provides yet is not shown (and says so in the log).
 */
export const bottomSheetBuildersProvider = provider<BottomSheetBuilders>(
  () => ({
    addProfile: (url, options) => createElement(AddProfileModal, { url, confirm: options?.confirm ?? false }),
    autoAppsSelection: null,
  }),
  { name: "bottomSheetBuildersProvider", keepAlive: true },
);
