import type { ChannelMap } from "../../src/core/platform/channel_value";
import { PlatformException } from "../../src/core/platform/exceptions";
import type { HttpFailureKind } from "../../src/core/platform/http_failure_kinds";

/** Kinds of a failed HTTP request; each is the code of the PlatformException the http channel answers. */
export type HttpErrorKind = HttpFailureKind;

const certificateCodes = new Set([
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_REVOKED",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "CERT_SIGNATURE_FAILURE",
  "CERT_CHAIN_TOO_LONG",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "UNABLE_TO_DECRYPT_CERT_SIGNATURE",
  "UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY",
  "INVALID_CA",
  "INVALID_PURPOSE",
  "PATH_LENGTH_EXCEEDED",
  "HOSTNAME_MISMATCH",
  "ERR_TLS_CERT_ALTNAME_INVALID",
  "ERR_TLS_CERT_ALTNAME_FORMAT",
]);

const connectionCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EAI_FAIL",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "ENETUNREACH",
  "ENETDOWN",
  "EADDRNOTAVAIL",
  "EPIPE",
  "EPROTO",
  "UND_ERR_SOCKET",
  "UND_ERR_PRX_CONN",
  "UND_ERR_PRX_TLS",
  "UND_ERR_CLOSED",
  "UND_ERR_DESTROYED",
]);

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
  if (codes.some((c) => certificateCodes.has(c))) return "bad_certificate";
  if (codes.includes("UND_ERR_CONNECT_TIMEOUT") || codes.includes("ETIMEDOUT")) return "connection_timeout";
  if (codes.includes("UND_ERR_HEADERS_TIMEOUT") || codes.includes("UND_ERR_BODY_TIMEOUT")) {
    return "receive_timeout";
  }
  if (codes.some((c) => connectionCodes.has(c) || c.startsWith("ERR_SSL_"))) return "connection_error";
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
