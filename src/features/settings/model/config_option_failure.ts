/*
 * Models the two ways the option document can fail as frozen value objects, told apart by `kind`.
 * Callers usually make them through the `ConfigOptionFailure` factory object, which shares its
 * name with the union type. Equality goes by content, and `present` turns a failure into the
 * user's texts.
 */
import type {
  ExpectedFailure,
  FailureTexts,
  PresentedFailure,
  UnexpectedFailure,
} from "../../../core/model/failures";

/**
 * Compares by content, since an error carried by a failure may be any value. It recurses without
 * noting what it has visited, so the values must not contain cycles.
 */
function deepEquals(a: unknown, b: unknown): boolean {
  // Object.is counts NaN as equal to itself, which === would not, and tells 0 from -0.
  if (Object.is(a, b)) return true;
  if (typeof a === "object" && a !== null && typeof b === "object" && b !== null) {
    const withEquals = a as { equals?: unknown };
    // When the left value has its own `equals`, that method decides alone and its answer is forced
    // to a boolean.
    if (typeof withEquals.equals === "function")
      return Boolean((withEquals.equals as (o: unknown) => unknown)(b));
    if (Array.isArray(a) !== Array.isArray(b) || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b))
      return false;
    // An error's message is not an enumerable property, so the key comparison below would miss a
    // difference in it.
    if (a instanceof Error && b instanceof Error && (a.name !== b.name || a.message !== b.message))
      return false;
    const keysA = Object.keys(a);
    const keysB = Object.keys(b);
    // Equal key counts plus each key of `a` being found in `b` mean the same key set: {x: 1} and
    // {y: 1} have equal counts but fail on hasOwn.
    return (
      keysA.length === keysB.length &&
      keysA.every((key) => Object.hasOwn(b, key) && deepEquals((a as never)[key], (b as never)[key]))
    );
  }
  return false;
}

/** Anything that went wrong while building or reading the option document. */
export class ConfigOptionUnexpectedFailure implements UnexpectedFailure {
  readonly kind = "unexpected";
  readonly unexpected = true;

  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {
    // Parameter properties and field initialisers are assigned before the body runs, so freezing
    // here catches them all; the freeze is shallow and leaves the carried error itself as it was.
    Object.freeze(this);
  }

  present(t: FailureTexts): PresentedFailure {
    return { type: t.errors.unexpected };
  }

  equals(other: unknown): boolean {
    // The stack trace takes part, so the same error caught at two places gives two unequal
    // failures.
    return (
      other instanceof ConfigOptionUnexpectedFailure &&
      deepEquals(this.error, other.error) &&
      this.stackTrace === other.stackTrace
    );
  }

  toString(): string {
    return `ConfigOptionFailure.unexpected(error: ${String(this.error ?? "null")}, stackTrace: ${this.stackTrace ?? "null"})`;
  }
}

/** No WARP account is stored yet; an expected state, never a crash report. */
export class MissingWarpConfigFailure implements ExpectedFailure {
  readonly kind = "missingWarp";
  readonly expected = true;

  constructor() {
    Object.freeze(this);
  }

  present(t: FailureTexts): PresentedFailure {
    return { type: t.pages.settings.warp.missingConfig };
  }

  equals(other: unknown): boolean {
    return other instanceof MissingWarpConfigFailure;
  }

  toString(): string {
    return "ConfigOptionFailure.missingWarp()";
  }
}

export type ConfigOptionFailure = ConfigOptionUnexpectedFailure | MissingWarpConfigFailure;

export const ConfigOptionFailure = Object.freeze({
  unexpected: (error?: unknown, stackTrace?: string): ConfigOptionFailure =>
    new ConfigOptionUnexpectedFailure(error, stackTrace),
  missingWarp: (): ConfigOptionFailure => new MissingWarpConfigFailure(),
  /** An unexpected failure carrying `error` and its stack. */
  fromError: (error: unknown): ConfigOptionFailure =>
    new ConfigOptionUnexpectedFailure(error, error instanceof Error ? error.stack : undefined),
  present(failure: ConfigOptionFailure, t: FailureTexts): PresentedFailure {
    // The union has just these two kinds, so the switch returns on each path without a default; a
    // new kind needs its own case here.
    switch (failure.kind) {
      case "unexpected":
        return { type: t.errors.unexpected };
      case "missingWarp":
        return { type: t.pages.settings.warp.missingConfig };
    }
  },
});
