import type { FailureTexts, PresentedFailure, UnexpectedFailure } from "../../../core/model/failures";
import { deepEqual } from "../../../core/utils/deep_equal";

const textOf = (value: unknown) => (value === undefined || value === null ? "null" : String(value));

/** The update check's one failure: anything that went wrong, with the error when there was one. */
export class AppUpdateUnexpectedFailure implements UnexpectedFailure {
  readonly kind = "unexpected";
  readonly unexpected = true;

  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {
    Object.freeze(this);
  }

  present(t: FailureTexts): PresentedFailure {
    return { type: t.errors.unexpected };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppUpdateUnexpectedFailure &&
      deepEqual(this.error, other.error) &&
      this.stackTrace === other.stackTrace
    );
  }

  toString(): string {
    return `AppUpdateFailure.unexpected(error: ${textOf(this.error)}, stackTrace: ${textOf(this.stackTrace)})`;
  }
}

export type AppUpdateFailure = AppUpdateUnexpectedFailure;

export const AppUpdateFailure = Object.freeze({
  unexpected: (error?: unknown, stackTrace?: string): AppUpdateFailure =>
    new AppUpdateUnexpectedFailure(error, stackTrace),
});
