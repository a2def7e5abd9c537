import type { ReactNode } from "react";
import type { OutboundInfo } from "../../../../proto/gen/tcore/core_pb";
import { provider } from "../../state";

/** What the setting input dialog edits: a setting's value as text, read back by the setting's own rules. */
export interface SettingInputDialogProps<T> {
  readonly title: string;
  readonly initialValue: T;
  /** The text the field starts with; nothing (or no formatter) gives the value's plain text form. */
  readonly valueFormatter?: ((value: T) => string | null | undefined) | undefined;
  /** The value of a text; nothing when it cannot be read. */
  readonly textParser?: ((text: string) => T | null | undefined) | undefined;
  /** A text that fails it leaves the setting unchanged. */
  readonly inputCheck?: ((text: string) => boolean) | undefined;
  /** Resets the setting to its default (for a preference: removes its stored value). */
  readonly onReset?: (() => unknown) | undefined;
  /** Values the field suggests as the user types. */
  readonly possibleValues?: readonly T[] | undefined;
  readonly digitsOnly?: boolean | undefined;
}

/** What the setting picker dialog chooses from. */
export interface SettingPickerDialogProps<T> {
  readonly title: string;
  readonly selected: T;
  /** In display order. */
  readonly options: readonly T[];
  readonly optionTitle: (option: T) => string;
  /** The language an option's title is written in, where it is not the screen's (for its direction and glyphs). */
  readonly optionLanguage?:
    | ((option: T) => { readonly lang: string; readonly dir: "ltr" | "rtl" })
    | undefined;
  readonly onReset?: (() => unknown) | undefined;
}

/** What the new-version dialog needs of a release of the listing (`RemoteVersionEntity`). */
export interface NewVersionInfo {
  /** The version, with the flavour's name after a blank unless the flavour is prod. */
  readonly presentVersion: string;
  /** The release's web page. */
  readonly url: string;
}

/** The contents of the application's dialogs, given by the features that own them; null: not provided. */
export interface DialogBuilders {
  readonly confirmation: ((title: string, message: string) => ReactNode) | null;
  readonly experimentalFeatureNotice: (() => ReactNode) | null;
  readonly firstConnectSuccess: ((sites: readonly string[]) => ReactNode) | null;
  readonly iranOnlyAbroad: (() => ReactNode) | null;
  readonly settingInput: (<T>(args: SettingInputDialogProps<T>) => ReactNode) | null;
  readonly settingPicker: (<T>(args: SettingPickerDialogProps<T>) => ReactNode) | null;
  readonly noActiveProfile: (() => ReactNode) | null;
  readonly newVersion: ((currentVersion: string, newVersion: NewVersionInfo) => ReactNode) | null;
  readonly warpLicense: (() => ReactNode) | null;
  readonly qrCode: ((data: string, message: string) => ReactNode) | null;
  readonly sortProfiles: (() => ReactNode) | null;
  readonly qrScanner: (() => ReactNode) | null;
  readonly proxyInfo: ((outbound: OutboundInfo) => ReactNode) | null;
  readonly windowClosing: (() => ReactNode) | null;
}

export const noDialogBuilders: DialogBuilders = Object.freeze({
  confirmation: null,
  experimentalFeatureNotice: null,
  firstConnectSuccess: null,
  iranOnlyAbroad: null,
  settingInput: null,
  settingPicker: null,
  noActiveProfile: null,
  newVersion: null,
  warpLicense: null,
  qrCode: null,
  sortProfiles: null,
  qrScanner: null,
  proxyInfo: null,
  windowClosing: null,
});

/**
 * Where the dialogs' contents come from. The application shell fills it with the features' dialogs; a
 * dialog that no feature provides is not shown (and says so in the log).
 */
export const dialogBuildersProvider = provider<DialogBuilders>(() => noDialogBuilders, {
  name: "dialogBuildersProvider",
  keepAlive: true,
});

/** Whether any experimental option is on (the settings fill it); the notice is asked only then. */
export const experimentalFeaturesOnProvider = provider<boolean>(() => false, {
  name: "experimentalFeaturesOnProvider",
});

/**
 * The web addresses the first-connect dialog offers. The account feature decides them (the service's, else
 * the stored ones); unfilled, there are none and the dialog is not shown.
 */
export const firstConnectTestSitesProvider = provider<() => Promise<readonly string[]>>(
  () => async () => [],
  {
    name: "firstConnectTestSitesProvider",
  },
);
