import type { ChannelMap } from "../../src/core/platform/channel_value";
import { PlatformException } from "../../src/core/platform/exceptions";
import type { HttpFailureKind } from "../../src/core/platform/http_failure_kinds";
import { certificateErrorCodes, socketErrorCodes } from "../../src/core/platform/network_error_codes";

/** Kinds of a failed HTTP request; each is the code of the PlatformException the http channel answers. */
export type HttpErrorKind = HttpFailureKind;

/** Errors that show the proxy itself could not be reached, so the next entry of the rule may be tried. */
const unreachableCodes = new Set([
  "ECONNREFUSED",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EAI_FAIL",
  "EADDRNOTAVAIL",
  "ETIMEDOUT",
  "UND_ERR_CONNECT_TIMEOUT",
]);

/** The error codes along an error's cause chain, outermost first. */
export function errorCodes(e: unknown): string[] {
  const codes: string[] = [];
  let current: unknown = e;
  for (let depth = 0; depth < 8 && current !== null && typeof current === "object"; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === "string") codes.push(code);
    if (current instanceof AggregateError) {
      for (const inner of current.errors) codes.push(...errorCodes(inner));
    }
    current = (current as { cause?: unknown }).cause;
  }
  return codes;
}

export function isProxyUnreachable(e: unknown): boolean {
  return errorCodes(e).some((c) => unreachableCodes.has(c));
}

/** The kind of an error raised by the HTTP library (not one this facility raised on purpose). */
export function classify(e: unknown): HttpErrorKind {
  const codes = errorCodes(e);
  if (codes.some((c) => certificateErrorCodes.has(c))) return "bad_certificate";
  if (codes.includes("UND_ERR_CONNECT_TIMEOUT") || codes.includes("ETIMEDOUT")) return "connection_timeout";
  if (codes.includes("UND_ERR_HEADERS_TIMEOUT") || codes.includes("UND_ERR_BODY_TIMEOUT")) {
    return "receive_timeout";
  }
  if (codes.some((c) => socketErrorCodes.has(c) || c.startsWith("ERR_SSL_"))) return "connection_error";
  return "unknown";
}

export function httpException(
  kind: HttpErrorKind,
  message: string,
  details: ChannelMap = {},
): PlatformException {
  return new PlatformException(kind, message, { kind, ...details });
}

export function describe(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
