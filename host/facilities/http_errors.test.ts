/*
 * Runs the shared lists of network error codes through both the host's classifier and the page's
 * crash filter, so that a code added to a list must be understood by both.
 */
import { describe, expect, it } from "vitest";
import { isSocketError, isTlsHandshakeError } from "../../src/core/analytics/crash_report_filter";
import { certificateErrorCodes, socketErrorCodes } from "../../src/core/platform/network_error_codes";
import { classify } from "./http_errors";

/**
 * Mimics a Node system error, which carries its code as a property.
 */
const withCode = (code: string) => Object.assign(new Error(`failed: ${code}`), { code });

describe("network error codes, as the host and the page read them", () => {
  it.each([...socketErrorCodes])(
    "%s: a failed connection to the host, a socket error to the page",
    (code) => {
      // Two kinds are allowed because classify looks for time-outs first: ETIMEDOUT gives
      // connection_timeout.
      expect(["connection_error", "connection_timeout"]).toContain(classify(withCode(code)));
      expect(isSocketError(withCode(code))).toBe(true);
    },
  );

  it.each([...certificateErrorCodes])(
    "%s: a bad certificate to the host, a TLS error to the page",
    (code) => {
      expect(classify(withCode(code))).toBe("bad_certificate");
      expect(isTlsHandshakeError(withCode(code))).toBe(true);
    },
  );

  it("reads a code deep in the cause chain and leaves other codes unknown", () => {
    // The outer error has no code, so the answer must come from its cause.
    expect(classify(new Error("outer", { cause: withCode("ECONNRESET") }))).toBe("connection_error");
    expect(classify(withCode("ENOENT"))).toBe("unknown");
    expect(isSocketError(withCode("ENOENT"))).toBe(false);
  });
});
