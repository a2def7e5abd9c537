import { type HttpFailureKind, httpFailureKinds } from "../platform/http_failure_kinds";

export { type HttpFailureKind, httpFailureKinds };

/** A failure of the HTTP client: an error carrying one of the host's HTTP failure kinds. */
export interface HttpFailure extends Error {
  readonly kind: HttpFailureKind;
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return value instanceof Error && httpFailureKinds.has(String((value as { kind?: unknown }).kind ?? ""));
}
