/*
 * Checks how errors of different sorts become the title and details a screen shows, using the real
 * English texts. One table drives all three `ErrorPresenter` methods with the same error, so the
 * pair, the full text and the short text are held to one expectation. A separate test covers the
 * optional action text.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { AppLocale } from "../localization/app_locale";
import { Translations } from "../localization/translations";
import { HostHttpError } from "../platform/host_http";
import { ErrorPresenter } from "./error_presenter";
import type { Failure, FailureTexts, UnexpectedFailure } from "./failures";

const t: FailureTexts = new Translations(AppLocale.en);

const TestHttpError = HostHttpError;

const notFound: Failure = { present: (tt) => ({ type: tt.errors.profiles.notFound }) };
const invalid: Failure = {
  present: (tt) => ({ type: tt.errors.profiles.invalidConfig, message: "line 3: bad outbound" }),
};
/**
 * Without an argument, `error` is undefined and the presenter falls back to this failure's own
 * `present`; with one, it presents the inner error instead and this text goes unused.
 */
const unexpected = (error?: unknown): UnexpectedFailure => ({
  unexpected: true,
  error,
  present: (tt) => ({ type: tt.errors.profiles.unexpected }),
});

describe("ErrorPresenter", () => {
  // Each row gives a label, the error, the expected type and the expected message, undefined where
  // there is none. Wrapped failures are unwrapped recursively, so
  // `unexpected(unexpected(invalid))` ends at the texts of `invalid`. A `ConnectError` is reduced
  // to its raw message, which is then presented like a plain text.
  it.each<[string, unknown, string, string | undefined]>([
    ["a failure without message", notFound, "Profile not found", undefined],
    ["a failure with message", invalid, "Invalid configs", "line 3: bad outbound"],
    ["a plain text", "disk full", "Unexpected error", "disk full"],
    [
      "an error object",
      new TypeError("x is not a function"),
      "Unexpected error",
      "TypeError: x is not a function",
    ],
    ["an unexpected failure without inner error", unexpected(), "Unexpected error", undefined],
    [
      "an unexpected failure wrapping a failure",
      unexpected(unexpected(invalid)),
      "Invalid configs",
      "line 3: bad outbound",
    ],
    [
      "an unexpected failure wrapping an HTTP time-out",
      unexpected(new TestHttpError("receive_timeout", "took too long")),
      "Connection timeout",
      undefined,
    ],
    [
      "a gRPC error with a message",
      new ConnectError("profile parse failed", Code.Internal),
      "Unexpected error",
      "profile parse failed",
    ],
    [
      "an HTTP connection time-out",
      new TestHttpError("connection_timeout", "t"),
      "Connection timeout",
      undefined,
    ],
    ["an HTTP send time-out", new TestHttpError("send_timeout", "t"), "Connection timeout", undefined],
    [
      "a bad certificate",
      new TestHttpError("bad_certificate", "self-signed"),
      "Bad certificate",
      "self-signed",
    ],
    ["a bad response", new TestHttpError("bad_response", "status 502"), "Bad response", "status 502"],
    ["a connection error", new TestHttpError("connection_error", "refused"), "Connection error", "refused"],
    [
      "a cancelled request",
      new TestHttpError("cancelled", "cancelled"),
      "Unexpected connection error",
      "cancelled",
    ],
    ["an unknown HTTP error", new TestHttpError("unknown", "??"), "Unexpected connection error", "??"],
  ])("presents %s", (_name, error, type, message) => {
    // `toEqual` treats a missing property and an undefined one alike.
    expect(ErrorPresenter.errorToPair(t, error)).toEqual(
      message === undefined ? { type } : { type, message },
    );
    expect(ErrorPresenter.presentShortError(t, error)).toBe(type);
    expect(ErrorPresenter.presentError(t, error)).toBe(message === undefined ? type : `${type}\n${message}`);
  });

  it("puts an action text first", () => {
    // The action takes the place of the type, and the old type moves to the head of the message,
    // followed by a line break and the details.
    expect(ErrorPresenter.errorToPair(t, invalid, "Failed to add profile")).toEqual({
      type: "Failed to add profile",
      message: "Invalid configs\nline 3: bad outbound",
    });
    expect(ErrorPresenter.presentError(t, notFound, "Failed to update")).toBe(
      "Failed to update\nProfile not found",
    );
  });
});
