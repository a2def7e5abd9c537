import type { Enumeration } from "../model/enumeration";
import { parsePair } from "../model/screen_geometry";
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

/** A preference holding one member of an enumeration, stored by its name. */
export function enumPreference<M extends string>(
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

/** Two numbers stored as "a,b"; a text that is not is a format error (the read gives the default). */
export const pairOf = (key: string, text: string): [number, number] => {
  const pair = parsePair(text);
  if (pair === null)
    throw new PreferencesFormatError(`[${text}] of [${key}] is not two numbers joined by ","`);
  return pair;
};

/**
 * The application's own general preferences, one provider a key, each kept for the whole run once read.
 * The per-app proxy's and the window's preferences live in their features (`PerAppProxyPreferences`,
 * `WindowPreferences`).
 */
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
