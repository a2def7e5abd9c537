/** How an HTTP request failed, as the host's HTTP facility reports it. */
export type HttpFailureKind =
  | "connection_timeout"
  | "send_timeout"
  | "receive_timeout"
  | "bad_certificate"
  | "bad_response"
  | "cancelled"
  | "connection_error"
  | "response_too_large"
  | "unknown";

export const httpFailureKinds: ReadonlySet<string> = new Set<HttpFailureKind>([
  "connection_timeout",
  "send_timeout",
  "receive_timeout",
  "bad_certificate",
  "bad_response",
  "cancelled",
  "connection_error",
  "response_too_large",
  "unknown",
]);

/** A failure of the HTTP client: an error carrying one of the kinds above. */
export interface HttpFailure extends Error {
  readonly kind: HttpFailureKind;
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return value instanceof Error && httpFailureKinds.has(String((value as { kind?: unknown }).kind ?? ""));
}
