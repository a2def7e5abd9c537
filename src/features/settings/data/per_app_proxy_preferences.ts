import { Region } from "../../../core/model/region";
import { enumByName, enumPreference } from "../../../core/preferences/general_preferences";
import { PreferencesNotifier } from "../../../core/preferences/preferences_notifier";
import { localIsoString } from "../../../utils/date_time_formatter";
import { PerAppProxyMode } from "../model/per_app_proxy_mode";

/** The per-app proxy's preferences: the mode, both lists and the automatic selection's state. */
export const PerAppProxyPreferences = {
  perAppProxyMode: enumPreference(
    "per_app_proxy_mode",
    PerAppProxyMode,
    "off",
    "Preferences.perAppProxyMode",
  ),

  /** Package names of the apps sent through the proxy in the include mode. */
  includeApps: PreferencesNotifier.create<readonly string[]>("per_app_proxy_include_list", [], {
    name: "Preferences.includeApps",
  }),

  /** Package names of the apps kept off the proxy in the exclude mode. */
  excludeApps: PreferencesNotifier.create<readonly string[]>("per_app_proxy_exclude_list", [], {
    name: "Preferences.excludeApps",
  }),

  /** The region of the last automatic app selection; none is stored as the empty text. */
  autoAppsSelectionRegion: PreferencesNotifier.create<Region | null, string>(
    "auto_apps_selection_region",
    null,
    {
      type: "string",
      typeName: "Region?",
      mapFrom: (text) => (text === "" ? null : enumByName(Region)(text)),
      mapTo: (region) => region ?? "",
      name: "Preferences.autoAppsSelectionRegion",
    },
  ),

  /** When the automatic app selection last succeeded; a text that does not parse reads as none. */
  autoAppsSelectionLastUpdate: PreferencesNotifier.create<Date | null, string | null>(
    "auto_apps_selection_last_update",
    null,
    {
      type: "string",
      typeName: "DateTime?",
      mapFrom: (text) => {
        const time = Date.parse(text);
        return Number.isNaN(time) ? null : new Date(time);
      },
      mapTo: (date) => (date === null ? null : localIsoString(date)),
      name: "Preferences.autoAppsSelectionLastUpdate",
    },
  ),

  /** Days between two automatic app selections. */
  autoAppsSelectionUpdateInterval: PreferencesNotifier.create("auto_apps_selection_update_interval", 1.0, {
    type: "double",
    name: "Preferences.autoAppsSelectionUpdateInterval",
  }),
} as const;
