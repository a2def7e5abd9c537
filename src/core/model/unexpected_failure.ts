import { deepEqual } from "../utils/deep_equal";
import type { FailureTexts, PresentedFailure, UnexpectedFailure } from "./failures";

const textOf = (value: unknown) => (value === null || value === undefined ? "null" : String(value));

/** The class of a union's one unexpected case, as the unions of a single case all have it. */
export interface UnexpectedFailureClass {
  new (
    error?: unknown,
    stackTrace?: string,
  ): UnexpectedFailure & {
    readonly kind: "unexpected";
    equals(other: unknown): boolean;
  };
}

/**
 * The unexpected case of the union `unionName`: the caught error and its stack trace, presented as
 * `errors.unexpected`, equal by the error's content and the same trace, printed as
 * "<unionName>.unexpected(error: …, stackTrace: …)".
 */
export function defineUnexpectedFailure(unionName: string): UnexpectedFailureClass {
  class Unexpected implements UnexpectedFailure {
    readonly kind = "unexpected" as const;
    readonly unexpected = true as const;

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
        other instanceof Unexpected &&
        other.constructor === this.constructor &&
        deepEqual(this.error, other.error) &&
        this.stackTrace === other.stackTrace
      );
    }

    toString(): string {
      return `${unionName}.unexpected(error: ${textOf(this.error)}, stackTrace: ${textOf(this.stackTrace)})`;
    }
  }
  return Unexpected;
}
