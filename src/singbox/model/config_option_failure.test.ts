/*
 * Checks the config option failures from the outside: the texts they present, the markers that
 * sort expected from unexpected, equality, and the debugging strings. Failures are mostly built
 * through the `ConfigOptionFailure` factories and presented with the English translations, so a
 * reworded English text fails here too.
 */
import { AppLocale } from "../../core/localization/app_locale";
import { Translations } from "../../core/localization/translations";
import { ErrorPresenter } from "../../core/model/error_presenter";
import { isExpectedFailure, isUnexpectedFailure } from "../../core/model/failures";
import {
  ConfigOptionFailure,
  ConfigOptionUnexpectedFailure,
  MissingWarpConfigFailure,
} from "./config_option_failure";

const t = new Translations(AppLocale.en);

describe("ConfigOptionFailure", () => {
  it("presents each case with its type text and no message", () => {
    // `toEqual` skips keys whose value is undefined, so a result with `message: undefined` would
    // pass as well.
    expect(ConfigOptionFailure.unexpected(new Error("x")).present(t)).toEqual({ type: "Unexpected error" });
    expect(ConfigOptionFailure.missingWarp().present(t)).toEqual({ type: "Missing WARP config" });
    expect(ConfigOptionFailure.present(ConfigOptionFailure.missingWarp(), t)).toEqual({
      type: "Missing WARP config",
    });
  });

  it("carries the markers crash reporting and the presenter read", () => {
    const unexpected = ConfigOptionFailure.fromError(new TypeError("bad"));
    expect(isUnexpectedFailure(unexpected)).toBe(true);
    expect(isExpectedFailure(unexpected)).toBe(false);
    expect(isExpectedFailure(ConfigOptionFailure.missingWarp())).toBe(true);
    expect(unexpected).toBeInstanceOf(ConfigOptionUnexpectedFailure);
    // In V8 a stack string opens with the error's name and message, here `TypeError: bad`, so
    // finding "bad" shows that `fromError` carried the error's own stack over.
    expect((unexpected as ConfigOptionUnexpectedFailure).stackTrace).toContain("bad");
    // The presenter shows the inner error of an unexpected failure.
    expect(ErrorPresenter.presentError(t, ConfigOptionFailure.unexpected("broken"))).toContain("broken");
    expect(ErrorPresenter.presentShortError(t, ConfigOptionFailure.missingWarp())).toBe(
      "Missing WARP config",
    );
  });

  it("compares by deeply equal errors and equal stack traces", () => {
    // Each call builds a new object and a new array, so comparing by reference would fail the
    // first check; only the nested contents can make the two equal.
    const a = ConfigOptionFailure.unexpected({ key: ["mixed-port", 1] }, "at x");
    expect(a.equals(ConfigOptionFailure.unexpected({ key: ["mixed-port", 1] }, "at x"))).toBe(true);
    expect(a.equals(ConfigOptionFailure.unexpected({ key: ["mixed-port", 2] }, "at x"))).toBe(false);
    // The error is the same as in `a`; the differing trace alone makes them unequal.
    expect(a.equals(ConfigOptionFailure.unexpected({ key: ["mixed-port", 1] }, "at y"))).toBe(false);
    expect(new MissingWarpConfigFailure().equals(ConfigOptionFailure.missingWarp())).toBe(true);
    expect(a.equals(ConfigOptionFailure.missingWarp())).toBe(false);
  });

  it("has the debugging texts of the union", () => {
    expect(String(ConfigOptionFailure.unexpected("boom", "trace"))).toBe(
      "ConfigOptionFailure.unexpected(error: boom, stackTrace: trace)",
    );
    // Omitted arguments print as null, not as undefined.
    expect(String(ConfigOptionFailure.unexpected())).toBe(
      "ConfigOptionFailure.unexpected(error: null, stackTrace: null)",
    );
    expect(String(ConfigOptionFailure.missingWarp())).toBe("ConfigOptionFailure.missingWarp()");
  });
});
