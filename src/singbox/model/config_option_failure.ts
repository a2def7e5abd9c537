/*
 * Defines the two ways a config option step can fail, as a union told apart by `kind`, and an
 * object of the same name that builds and presents them. The unexpected case carries an error and
 * a stack trace, both optional; the missing WARP case carries no data. The translations are passed
 * in when presenting, so no failure holds a language.
 */
import type { ExpectedFailure, FailureTexts, PresentedFailure } from "../../core/model/failures";
import { defineUnexpectedFailure } from "../../core/model/unexpected_failure";
import { defineUnion } from "../../core/model/union";

const union = defineUnion("ConfigOptionFailure");

/** Anything that went wrong while building or reading the option document. */
export const ConfigOptionUnexpectedFailure = defineUnexpectedFailure("ConfigOptionFailure");
export type ConfigOptionUnexpectedFailure = InstanceType<typeof ConfigOptionUnexpectedFailure>;

/** No WARP account is stored yet; an expected state, never a crash report. */
export class MissingWarpConfigFailure extends union.case("missingWarp", []) implements ExpectedFailure {
  readonly expected = true;

  constructor() {
    super();
    // Freezing comes last because `expected` is assigned once `super()` returns, and adding a
    // field to a frozen object throws.
    Object.freeze(this);
  }

  present(t: FailureTexts): PresentedFailure {
    return { type: t.pages.settings.warp.missingConfig };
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
    // There is no default, so under strict null checks a new kind stops compiling until it gets a
    // text here.
    switch (failure.kind) {
      case "unexpected":
        return { type: t.errors.unexpected };
      case "missingWarp":
        return { type: t.pages.settings.warp.missingConfig };
    }
  },
});
