import { Code, ConnectError } from "@connectrpc/connect";

/** A failed core call: its gRPC status code and the message as the core (or the transport) sent it. */
export function isGrpcError(error: unknown): error is ConnectError {
  return error instanceof ConnectError;
}

/** The status message without the code prefix the client library adds. */
export function grpcMessage(error: ConnectError): string {
  return error.rawMessage;
}

/**
 * A core stream that ended because the core went away or the call was cancelled: cancelled, unavailable,
 * or unknown with an HTTP/2 failure (the transport's report of a dropped connection or a reset stream).
 */
export function isExpectedStreamEnd(error: unknown): boolean {
  if (!isGrpcError(error)) return false;
  return (
    error.code === Code.Canceled ||
    error.code === Code.Unavailable ||
    (error.code === Code.Unknown && grpcMessage(error).includes("HTTP/2"))
  );
}
