import type { Translations } from "../localization/translations";

/** The tree of screen texts a failure presents itself with. */
export type FailureTexts = Translations;

/** A failure's presentation: a short type text (a dialog's title) and optional details. */
export interface PresentedFailure {
  readonly type: string;
  readonly message?: string | undefined;
}

/** Every case of a feature's failure union. */
export interface Failure {
  present(t: FailureTexts): PresentedFailure;
}

/** The unexpected case of a union: the caught error (may be another failure) and its stack trace. */
export interface UnexpectedFailure extends Failure {
  readonly unexpected: true;
  readonly error?: unknown;
  readonly stackTrace?: string | undefined;
}

/** A failure that is a normal outcome and never reaches crash reporting. */
export interface ExpectedFailure extends Failure {
  readonly expected: true;
}

/** A normal outcome kept as a breadcrumb of crash reporting, never sent as an event. */
export interface ExpectedMeasuredFailure extends Failure {
  readonly expectedMeasured: true;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return (typeof value === "object" || typeof value === "function") && value !== null;
}

export function isFailure(value: unknown): value is Failure {
  return isObject(value) && typeof value.present === "function";
}

export function isUnexpectedFailure(value: unknown): value is UnexpectedFailure {
  return isFailure(value) && (value as Partial<UnexpectedFailure>).unexpected === true;
}

export function isExpectedFailure(value: unknown): value is ExpectedFailure {
  return isFailure(value) && (value as Partial<ExpectedFailure>).expected === true;
}

export function isExpectedMeasuredFailure(value: unknown): value is ExpectedMeasuredFailure {
  return isFailure(value) && (value as Partial<ExpectedMeasuredFailure>).expectedMeasured === true;
}
