/*
 * Builds the frozen state objects of the update check. Each factory passes its plain fields and a
 * ready-made text to one maker, which adds `equals` and `toString` as closures over them. Two
 * calls of the same factory give different objects, so states have to be compared with `equals`,
 * not `===`.
 */
import type { AppUpdateFailure } from "./app_update_failure";
import type { RemoteVersionEntity } from "./remote_version_entity";

/** What every case has: value equality and its text form. */
interface StateBase {
  equals(other: unknown): boolean;
  toString(): string;
}

/** Where the update check stands. A closed union, matched by `kind`; equal by value per case. */
export type AppUpdateState = StateBase & AppUpdateCase;

type AppUpdateCase =
  | { readonly kind: "initial" }
  | { readonly kind: "disabled" }
  | { readonly kind: "checking" }
  | { readonly kind: "available"; readonly versionInfo: RemoteVersionEntity }
  | { readonly kind: "ignored"; readonly versionInfo: RemoteVersionEntity }
  | { readonly kind: "notAvailable" }
  | { readonly kind: "error"; readonly error: AppUpdateFailure };

type Kind = AppUpdateCase["kind"];

/**
 * The freeze is shallow: it fixes the state's own properties, not what `versionInfo` or `error`
 * point to.
 */
function make(fields: AppUpdateCase, text: string): AppUpdateState {
  return Object.freeze({
    ...fields,
    toString: () => text,
    equals: (other: unknown) => isSame(fields, other),
  });
}

function isSame(a: AppUpdateCase, other: unknown): boolean {
  // The kinds must match before anything else is read; this is what makes the casts of `other`
  // below hold.
  if (typeof other !== "object" || other === null || (other as { kind?: Kind }).kind !== a.kind) return false;
  const b = other as AppUpdateCase;
  switch (a.kind) {
    case "available":
    case "ignored":
      return a.versionInfo.equals((b as typeof a).versionInfo);
    case "error":
      return a.error.equals((b as typeof a).error);
    // These cases carry no data, so the same kind is enough. A new case with a payload needs its
    // own branch above, or two states with different payloads would count as equal.
    default:
      return true;
  }
}

/**
 * Shares its name with the type: one lives among values, the other among types, so a single import
 * serves both.
 */
export const AppUpdateState = Object.freeze({
  initial: (): AppUpdateState => make({ kind: "initial" }, "AppUpdateState.initial()"),
  disabled: (): AppUpdateState => make({ kind: "disabled" }, "AppUpdateState.disabled()"),
  checking: (): AppUpdateState => make({ kind: "checking" }, "AppUpdateState.checking()"),
  available: (versionInfo: RemoteVersionEntity): AppUpdateState =>
    make({ kind: "available", versionInfo }, `AppUpdateState.available(versionInfo: ${versionInfo})`),
  ignored: (versionInfo: RemoteVersionEntity): AppUpdateState =>
    make({ kind: "ignored", versionInfo }, `AppUpdateState.ignored(versionInfo: ${versionInfo})`),
  notAvailable: (): AppUpdateState => make({ kind: "notAvailable" }, "AppUpdateState.notAvailable()"),
  error: (error: AppUpdateFailure): AppUpdateState =>
    make({ kind: "error", error }, `AppUpdateState.error(error: ${error})`),
});
