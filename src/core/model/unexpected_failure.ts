import type { FailureTexts, PresentedFailure, UnexpectedFailure } from "./failures";
import { defineUnion, type UnionFieldText } from "./union";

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
 * `errors.unexpected` unless told otherwise, equal by the error's content and the same trace, printed as
 * "<unionName>.unexpected(error: …, stackTrace: …)" (the error's text as the union prints its values).
 */
export function defineUnexpectedFailure(
  unionName: string,
  present: (t: FailureTexts, error: unknown) => PresentedFailure = (t) => ({ type: t.errors.unexpected }),
  options: { readonly fieldText?: UnionFieldText } = {},
): UnexpectedFailureClass {
  class Unexpected extends defineUnion(unionName, options).case("unexpected", ["error", "stackTrace"]) {
    readonly unexpected = true as const;

    constructor(
      readonly error?: unknown,
      readonly stackTrace?: string,
    ) {
      super();
      Object.freeze(this);
    }

    present(t: FailureTexts): PresentedFailure {
      return present(t, this.error);
    }
  }
  return Unexpected;
}
