import type { FailureTexts, PresentedFailure, UnexpectedFailure } from "../../../core/model/failures";
import { deepEqual } from "../../../core/utils/deep_equal";

const textOf = (value: unknown) => (value === null || value === undefined ? "null" : String(value));

/** Anything that went wrong preparing the log files, following the core's log or clearing it. */
export class LogUnexpectedFailure implements UnexpectedFailure {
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
      other instanceof LogUnexpectedFailure &&
      deepEqual(this.error, other.error) &&
      this.stackTrace === other.stackTrace
    );
  }

  toString(): string {
    return `LogFailure.unexpected(error: ${textOf(this.error)}, stackTrace: ${textOf(this.stackTrace)})`;
  }
}

export type LogFailure = LogUnexpectedFailure;

export const LogFailure = Object.freeze({
  unexpected: (error?: unknown, stackTrace?: string): LogFailure =>
    new LogUnexpectedFailure(error, stackTrace),
});
