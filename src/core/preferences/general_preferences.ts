import { PerAppProxyMode } from "../../features/per_app_proxy/model/per_app_proxy_mode";
import { ActionsAtClosing } from "../../features/window/model/actions_at_closing";
import { localIsoString } from "../../utils/date_time_formatter";
import type { Enumeration } from "../model/enumeration";
import { Region } from "../model/region";
import { pairText, parsePair, type ScreenOffset, type ScreenSize } from "../model/screen_geometry";
import { notifierProvider } from "../state";
import { PreferencesFormatError } from "./preferences_entry";
import { PreferencesNotifier, type PreferencesProvider } from "./preferences_notifier";

/** Reads an enumeration member by name; a name that is no member is an error (the read gives the default). */
export function enumByName<M extends string>(enumeration: Enumeration<M>): (name: string) => M {
  return (name) => {
    const member = enumeration.byName(name);
    if (member === undefined) {
      throw new PreferencesFormatError(`[${name}] is not a member of ${enumeration.enumName}`);
    }
    return member;
  };
}

function enumPreference<M extends string>(
  key: string,
  enumeration: Enumeration<M>,
  defaultValue: M,
  name: string,
): PreferencesProvider<M, string> {
  return PreferencesNotifier.create<M, string>(key, defaultValue, {
    type: "string",
    typeName: enumeration.enumName,
    mapFrom: enumByName(enumeration),
    mapTo: (m) => m,
    possibleValues: enumeration.values,
    name,
  });
}

const pairOf = (key: string, text: string): [number, number] => {
  const pair = parsePair(text);
  if (pair === null)
    throw new PreferencesFormatError(`[${text}] of [${key}] is not two numbers joined by ","`);
  return pair;
};

/** The application's own general preferences, one provider a key, each kept for the whole run once read. */
export const Preferences = {
  /** Set once the first-run choice of region and locale is done. */
  introCompleted: PreferencesNotifier.create("intro_completed", false, {
    name: "Preferences.introCompleted",
  }),

  acceptedDataConsentVersion: PreferencesNotifier.create("data_consent_version", 0, {
    type: "int",
    name: "Preferences.acceptedDataConsentVersion",
  }),

  disableMemoryLimit: PreferencesNotifier.create("disable_memory_limit", true, {
    name: "Preferences.disableMemoryLimit",
  }),

  /** Whether the user started the running connection (the connect button), not a reconnect. */
  startedByUser: PreferencesNotifier.create("started_by_user", false, { name: "Preferences.startedByUser" }),

  storeReviewedByUser: PreferencesNotifier.create("store_reviewed_by_user", false, {
    name: "Preferences.storeReviewedByUser",
  }),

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

  actionAtClose: enumPreference("action_at_close", ActionsAtClosing, "ask", "Preferences.actionAtClose"),

  windowPosition: PreferencesNotifier.create<ScreenOffset | null, string | null>("window_position", null, {
    type: "string",
    typeName: "Offset?",
    mapFrom: (text) => {
      const [dx, dy] = pairOf("window_position", text);
      return { dx, dy };
    },
    mapTo: (offset) => (offset === null ? null : pairText(offset.dx, offset.dy)),
    name: "Preferences.windowPosition",
  }),

  windowSize: PreferencesNotifier.create<ScreenSize, string>(
    "window_size",
    { width: 868.0, height: 668.0 },
    {
      type: "string",
      typeName: "Size",
      mapFrom: (text) => {
        const [width, height] = pairOf("window_size", text);
        return { width, height };
      },
      mapTo: (size) => pairText(size.width, size.height),
      name: "Preferences.windowSize",
    },
  ),

  windowMaximized: PreferencesNotifier.create("window_maximized", false, {
    name: "Preferences.windowMaximized",
  }),
} as const;

/** The debug mode: the logs page, the core's debug set-up and the kept `app.log`. No screen writes it. */
export class DebugModeNotifier extends PreferencesNotifier<boolean, boolean> {
  constructor() {
    super("debug_mode", false);
  }
}

export const debugModeNotifierProvider = notifierProvider(() => new DebugModeNotifier(), {
  name: "debugModeNotifierProvider",
  keepAlive: true,
});

/** Whether the experimental-feature notice is switched off ("Don't show again"). */
export const disableExperimentalFeatureNoticeProvider = PreferencesNotifier.createAutoDispose(
  "disable_experimental_feature_notice",
);

/** Whether the sidebar shows all its statistics cards. */
export const showAllSidebarStatsProvider = PreferencesNotifier.createAutoDispose("show_all_sidebar_stats");
