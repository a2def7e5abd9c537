import type { FailureTexts, PresentedFailure, UnexpectedFailure } from "../../../core/model/failures";
import { deepEqual } from "../../../core/utils/deep_equal";

const textOf = (value: unknown) => (value === null || value === undefined ? "null" : String(value));

/** The core's statistics stream failed. */
export class StatsUnexpectedFailure implements UnexpectedFailure {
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
      other instanceof StatsUnexpectedFailure &&
      deepEqual(this.error, other.error) &&
      this.stackTrace === other.stackTrace
    );
  }

  toString(): string {
    return `StatsFailure.unexpected(error: ${textOf(this.error)}, stackTrace: ${textOf(this.stackTrace)})`;
  }
}

export type StatsFailure = StatsUnexpectedFailure;

export const StatsFailure = Object.freeze({
  unexpected: (error?: unknown, stackTrace?: string): StatsFailure =>
    new StatsUnexpectedFailure(error, stackTrace),
});
