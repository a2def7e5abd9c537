/** How an HTTP request failed, as the host's HTTP facility reports it: the codes of its PlatformExceptions. */
export const httpFailureKindList = [
  "connection_timeout",
  "send_timeout",
  "receive_timeout",
  "bad_certificate",
  "bad_response",
  "cancelled",
  "connection_error",
  "response_too_large",
  "unknown",
] as const;

export type HttpFailureKind = (typeof httpFailureKindList)[number];

export const httpFailureKinds: ReadonlySet<string> = new Set<string>(httpFailureKindList);
