import type { ErrorEvent, EventHint } from "@sentry/browser";
import { isExpectedFailure, isExpectedMeasuredFailure, isUnexpectedFailure } from "../model/failures";
import { isHttpFailure } from "../model/http_failure";
import { isUnsupportedFacility } from "../platform/exceptions";
import { certificateErrorCodes, socketErrorCodes } from "../platform/network_error_codes";

function codeOf(e: unknown): string | undefined {
  if (typeof e !== "object" || e === null) return undefined;
  const code = (e as { code?: unknown }).code;
  return typeof code === "string" ? code : undefined;
}

/** A socket error of the platform: an error carrying a failed socket's errno code. */
export function isSocketError(e: unknown): boolean {
  const code = codeOf(e);
  return e instanceof Error && code !== undefined && socketErrorCodes.has(code);
}

/** A TLS handshake error: a refused certificate or the TLS layer's own failure. */
export function isTlsHandshakeError(e: unknown): boolean {
  const code = codeOf(e);
  if (!(e instanceof Error) || code === undefined) return false;
  return (
    certificateErrorCodes.has(code) ||
    code === "EPROTO" ||
    code.startsWith("ERR_SSL_") ||
    code.startsWith("ERR_TLS_")
  );
}

/** A failure of the account service whose request never got an HTTP reply (no status code). */
export function isUnansweredAccountRequest(e: unknown): boolean {
  if (!(e instanceof Error) || e.name !== "WorkerApiException") return false;
  const status = (e as { statusCode?: unknown }).statusCode;
  return status === undefined || status === null;
}

/** Whether an event carrying this error may be sent. */
export function canSendEvent(e: unknown): boolean {
  if (isUnexpectedFailure(e)) return canSendEvent(e.error);
  if (isHttpFailure(e)) return false;
  if (isSocketError(e)) return false;
  if (isUnansweredAccountRequest(e)) return false;
  if (isTlsHandshakeError(e)) return false;
  if (isUnsupportedFacility(e)) return false;
  if (isExpectedFailure(e) || isExpectedMeasuredFailure(e)) return false;
  return true;
}

/** Whether a log record carrying this error may reach crash reporting at all (measured ones as breadcrumbs). */
export function canLogEvent(e: unknown): boolean {
  return isExpectedMeasuredFailure(e) || canSendEvent(e);
}

const anonymous = { username: "", email: "", ip_address: "0.0.0.0" };

/** The last look at an event: expected errors are dropped, the user's identity is blanked. */
export function crashReportBeforeSend(event: ErrorEvent, hint: EventHint): ErrorEvent | null {
  if (!canSendEvent(hint.originalException)) return null;
  return { ...event, user: { ...anonymous } };
}
