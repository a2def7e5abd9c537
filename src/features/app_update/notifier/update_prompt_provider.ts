import { appInfoProvider } from "../../../core/app_info/app_info_providers";
import { localePreferencesProvider } from "../../../core/localization/locale_preferences";
import { appLinksProvider } from "../../../core/model/app_links_provider";
import { repositoryName } from "../../../core/model/constants";
import { provider } from "../../../core/state";

/** Where the update prompt looks for a newer version. */
export type UpdatePromptStore =
  | { readonly kind: "appcast"; readonly url: string }
  | { readonly kind: "playStore"; readonly packageName: string }
  | { readonly kind: "appStore" };

/** The update prompt's configuration: its texts' language and where it looks (none: it never looks). */
export interface UpdatePromptConfig {
  readonly languageCode: string;
  readonly store: UpdatePromptStore | null;
}

const packageName = "com.norvessa.app";

/**
 * The prompt's configuration: the appcast feed of the source repository for the general release (and
 * for desktop systems), the store listing for store builds; a new one at each change of language.
 */
export const updatePromptProvider = provider<UpdatePromptConfig>(
  (ref) => {
    const locale = ref.watch(localePreferencesProvider);
    const appInfo = ref.watch(appInfoProvider).valueOrNull;
    const links = ref.watch(appLinksProvider);
    const appcast: UpdatePromptStore = {
      kind: "appcast",
      url: `${links.codeHostRawUrl}/${encodeURIComponent(links.repositoryOwner)}/${repositoryName}/main/appcast.xml`,
    };
    let store: UpdatePromptStore | null = null;
    switch (appInfo?.operatingSystem) {
      case "android":
        store = appInfo.release === "general" ? appcast : { kind: "playStore", packageName };
        break;
      case "ios":
        store = { kind: "appStore" };
        break;
      case "linux":
      case "macos":
      case "web":
      case "windows":
        store = appcast;
        break;
      default:
        store = null;
    }
    return { languageCode: locale.languageCode, store };
  },
  { name: "updatePromptProvider" },
);
