import {
  type ClientHttp2Session,
  type ClientHttp2Stream,
  connect,
  constants as h2,
  type IncomingHttpHeaders,
} from "node:http2";
import * as grpc from "@grpc/grpc-js";
import { BATCH_HEADER_BYTES } from "../../src/core/platform/message_batch";

/**
 * A server-streaming gRPC call over node:http2 itself, for streams that carry thousands of messages a
 * second (the core's log): the response's DATA bytes are passed on as they came, cut at message
 * boundaries into batches, instead of a library's round of objects, events and copies per message. It
 * does what a gRPC client must: the request's headers and framing, the deadline (sent and kept), the
 * status from the trailers (or a trailers-only answer, or the HTTP status), compressed or oversized
 * messages refused, and cancellation. Statuses are the ones the gRPC library reports for the same
 * events, so callers fold them the same way.
 */
export interface ServerStreamCall {
  readonly port: number;
  readonly path: string;
  readonly message: Uint8Array;
  readonly deadlineMs: number | null;
  readonly metadata: grpc.Metadata;
}

export interface ServerStreamEvents {
  header(metadata: grpc.Metadata): void;
  /** Whole frames as they came from the core (see message_batch), at most `batchBytes` unless one is larger. */
  messages(frames: Buffer): void;
  /** The call's end: code 0 with the trailers, or the failure. Nothing follows it. */
  end(status: grpc.StatusObject): void;
}

export interface ServerStreamLimits {
  readonly batchBytes: number;
  readonly maxMessageBytes: number;
}

export interface ServerStreamHandle {
  /** Ends the call on the core's side; no event follows. */
  cancel(): void;
  pause(): void;
  resume(): void;
}

const LOOPBACK = "127.0.0.1";
/** Least time between two batches of a stream under a burst, in milliseconds. */
const BATCH_GAP_MS = 50;

export function startServerStream(
  call: ServerStreamCall,
  events: ServerStreamEvents,
  limits: ServerStreamLimits,
): ServerStreamHandle {
  // One connection per stream: a stream's failure or end is its own, and a core that was not yet
  // listening is simply tried again by the next call.
  const session: ClientHttp2Session = connect(`http://${LOOPBACK}:${call.port}`);
  let connected = false;
  let sessionGone = false;
  let sessionError: Error | null = null;
  let httpStatus: number | null = null;
  let status: grpc.StatusObject | null = null;
  let done = false;
  let flushQueued = false;
  let flushTimer: NodeJS.Timeout | null = null;
  let lastFlush = Number.NEGATIVE_INFINITY;
  const reader = new FrameReader(limits.maxMessageBytes);

  session.on("connect", () => {
    connected = true;
  });
  session.on("error", (e) => {
    sessionError = e;
  });
  session.on("close", () => {
    sessionGone = true;
  });

  const stream: ClientHttp2Stream = session.request(
    {
      ...call.metadata.toHttp2Headers(),
      [h2.HTTP2_HEADER_METHOD]: "POST",
      [h2.HTTP2_HEADER_PATH]: call.path,
      [h2.HTTP2_HEADER_AUTHORITY]: `${LOOPBACK}:${call.port}`,
      [h2.HTTP2_HEADER_SCHEME]: "http",
      "content-type": "application/grpc",
      te: "trailers",
      "grpc-accept-encoding": "identity",
      "user-agent": "norvessa-host",
      ...(call.deadlineMs === null ? {} : { "grpc-timeout": grpcTimeout(call.deadlineMs) }),
    },
    { endStream: false },
  );
  const request = Buffer.alloc(BATCH_HEADER_BYTES + call.message.byteLength);
  request.writeUInt32BE(call.message.byteLength, 1);
  request.set(call.message, BATCH_HEADER_BYTES);
  stream.end(request);

  const deadline =
    call.deadlineMs === null
      ? null
      : setTimeout(() => fail(grpc.status.DEADLINE_EXCEEDED, "Deadline exceeded"), call.deadlineMs);

  const close = () => {
    if (deadline !== null) clearTimeout(deadline);
    if (flushTimer !== null) clearTimeout(flushTimer);
    if (!stream.closed) stream.close(h2.NGHTTP2_CANCEL);
    session.close();
  };
  const finish = (s: grpc.StatusObject) => {
    if (done) return;
    done = true;
    close();
    events.end(s);
  };
  /** Ends the call from this side with a status, as the library's cancelWithStatus does. */
  const fail = (code: grpc.status, details: string) => {
    if (httpStatus !== null && httpStatus !== 200 && code !== grpc.status.DEADLINE_EXCEEDED) {
      finish(httpStatusOf(httpStatus));
    } else {
      finish({ code, details, metadata: new grpc.Metadata() });
    }
  };
  /** Hands on the whole frames read so far; a refused frame ends the call. */
  const flush = () => {
    flushQueued = false;
    if (flushTimer !== null) clearTimeout(flushTimer);
    flushTimer = null;
    if (done) return;
    lastFlush = performance.now();
    try {
      for (
        let frames = reader.take(limits.batchBytes);
        frames !== null;
        frames = reader.take(limits.batchBytes)
      ) {
        events.messages(frames);
        if (done) return;
      }
    } catch (e) {
      if (!(e instanceof FrameError)) throw e;
      fail(e.code, e.message);
    }
  };
  const trailers = (headers: IncomingHttpHeaders) => {
    if (status !== null) return;
    const metadata = grpc.Metadata.fromHttp2Headers(headers);
    const code = metadata.get("grpc-status")[0];
    if (typeof code === "string") {
      metadata.remove("grpc-status");
      const raw = metadata.get("grpc-message")[0];
      metadata.remove("grpc-message");
      status = { code: Number(code), details: typeof raw === "string" ? decodeText(raw) : "", metadata };
    } else if (httpStatus !== null && httpStatus !== 200) {
      status = { ...httpStatusOf(httpStatus), metadata };
    } else {
      status = { code: grpc.status.UNKNOWN, details: "No status information received", metadata };
    }
  };

  stream.on("response", (headers, flags) => {
    httpStatus = Number(headers[h2.HTTP2_HEADER_STATUS]);
    if (flags & h2.NGHTTP2_FLAG_END_STREAM) {
      trailers(headers);
      return;
    }
    const metadata = grpc.Metadata.fromHttp2Headers(headers);
    metadata.remove("grpc-encoding");
    metadata.remove("grpc-accept-encoding");
    if (!done) events.header(metadata);
  });
  stream.on("trailers", trailers);
  stream.on("data", (chunk: Buffer) => {
    if (done) return;
    try {
      reader.push(chunk);
    } catch (e) {
      if (!(e instanceof FrameError)) throw e;
      fail(e.code, e.message);
      return;
    }
    if (reader.ready(limits.batchBytes)) flush();
    else if (!flushQueued) {
      // A quiet stream's message leaves at the end of this turn; under a burst at most one batch a
      // BATCH_GAP_MS leaves, so a core that writes in many small pieces is not sent on piece by piece.
      flushQueued = true;
      const wait = lastFlush + BATCH_GAP_MS - performance.now();
      if (wait <= 0) setImmediate(flush);
      else flushTimer = setTimeout(flush, wait);
    }
  });
  // Errors are read from the stream's close and the session's state; this keeps them from being thrown.
  stream.on("error", () => {});
  stream.on("close", () => {
    // A dropped connection closes its streams before the session reports it; wait for that.
    setImmediate(() => {
      if (done) return;
      if (status !== null) {
        const s: grpc.StatusObject = status;
        flush();
        if (done) return;
        if (s.code === grpc.status.OK && reader.pending > 0) {
          fail(grpc.status.INTERNAL, "the stream ended inside a message");
          return;
        }
        finish(s);
        return;
      }
      flush();
      if (done) return;
      if (!connected) {
        const reason = (sessionError as Error | null)?.message ?? "the connection closed";
        finish(statusOf(grpc.status.UNAVAILABLE, `No connection established. Last error: ${reason}`));
      } else if (sessionGone || session.destroyed || sessionError !== null) {
        finish(statusOf(grpc.status.UNAVAILABLE, "Connection dropped"));
      } else {
        finish(resetStatus(stream.rstCode, httpStatus));
      }
    });
  });

  return {
    cancel: () => {
      if (done) return;
      done = true;
      close();
    },
    pause: () => stream.pause(),
    resume: () => stream.resume(),
  };
}

class FrameError extends Error {
  constructor(
    readonly code: grpc.status,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The response's bytes as whole frames. The header of the next frame is checked as soon as it is in, so
 * a compressed or oversized message ends the call before its body is read.
 */
class FrameReader {
  private chunks: Buffer[] = [];
  private bytes = 0;
  /** Bytes that must be in before the next frame is whole: its header, then header and body. */
  private needed = BATCH_HEADER_BYTES;
  private checkedHeader = false;

  constructor(private readonly maxMessageBytes: number) {}

  get pending(): number {
    return this.bytes;
  }

  push(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.bytes += chunk.byteLength;
    if (!this.checkedHeader && this.bytes >= BATCH_HEADER_BYTES) this.checkHead();
  }

  /** Whether at least `bytes` of whole frames are in: a full batch to send now. */
  ready(bytes: number): boolean {
    return this.bytes >= Math.max(bytes, this.needed);
  }

  /** The next whole frames, at most `limit` bytes unless the first is larger; null when none is whole. */
  take(limit: number): Buffer | null {
    if (this.bytes < this.needed) return null;
    const all =
      this.chunks.length === 1 ? (this.chunks[0] as Buffer) : Buffer.concat(this.chunks, this.bytes);
    let at = 0;
    while (at + BATCH_HEADER_BYTES <= all.byteLength) {
      const length = this.frameLength(all, at);
      const end = at + BATCH_HEADER_BYTES + length;
      if (end > all.byteLength || (at > 0 && end > limit)) break;
      at = end;
    }
    const rest = all.subarray(at);
    this.chunks = rest.byteLength === 0 ? [] : [rest];
    this.bytes = rest.byteLength;
    this.checkedHeader = false;
    this.needed = BATCH_HEADER_BYTES;
    if (this.bytes >= BATCH_HEADER_BYTES) this.checkHead();
    return at === 0 ? null : all.subarray(0, at);
  }

  private checkHead(): void {
    const head =
      (this.chunks[0] as Buffer).byteLength >= BATCH_HEADER_BYTES
        ? (this.chunks[0] as Buffer)
        : Buffer.concat(this.chunks, this.bytes);
    this.needed = BATCH_HEADER_BYTES + this.frameLength(head, 0);
    this.checkedHeader = true;
  }

  private frameLength(bytes: Buffer, at: number): number {
    if (bytes[at] !== 0) {
      throw new FrameError(
        grpc.status.INTERNAL,
        "Received a compressed message, though the call asked for none (grpc-accept-encoding: identity)",
      );
    }
    const length = bytes.readUInt32BE(at + 1);
    if (length > this.maxMessageBytes) {
      throw new FrameError(
        grpc.status.RESOURCE_EXHAUSTED,
        `Received message larger than max (${length} vs. ${this.maxMessageBytes})`,
      );
    }
    return length;
  }
}

function statusOf(code: grpc.status, details: string): grpc.StatusObject {
  return { code, details, metadata: new grpc.Metadata() };
}

/** The status for an HTTP status other than 200, as gRPC maps them. */
function httpStatusOf(httpStatus: number): grpc.StatusObject {
  const codes: Record<number, grpc.status> = {
    400: grpc.status.INTERNAL,
    401: grpc.status.UNAUTHENTICATED,
    403: grpc.status.PERMISSION_DENIED,
    404: grpc.status.UNIMPLEMENTED,
    429: grpc.status.UNAVAILABLE,
    502: grpc.status.UNAVAILABLE,
    503: grpc.status.UNAVAILABLE,
    504: grpc.status.UNAVAILABLE,
  };
  return statusOf(codes[httpStatus] ?? grpc.status.UNKNOWN, `Received HTTP status code ${httpStatus}`);
}

/** A stream that closed without a status, by its RST_STREAM code. */
function resetStatus(rstCode: number, httpStatus: number | null): grpc.StatusObject {
  switch (rstCode) {
    case h2.NGHTTP2_NO_ERROR:
      return httpStatus !== null && httpStatus !== 200
        ? httpStatusOf(httpStatus)
        : statusOf(
            grpc.status.INTERNAL,
            `Received RST_STREAM with code ${rstCode} (Call ended without gRPC status)`,
          );
    case h2.NGHTTP2_REFUSED_STREAM:
      return statusOf(grpc.status.UNAVAILABLE, "Stream refused by server");
    case h2.NGHTTP2_CANCEL:
      return statusOf(grpc.status.CANCELLED, "Call cancelled");
    case h2.NGHTTP2_ENHANCE_YOUR_CALM:
      return statusOf(grpc.status.RESOURCE_EXHAUSTED, "Bandwidth exhausted or memory limit exceeded");
    case h2.NGHTTP2_INADEQUATE_SECURITY:
      return statusOf(grpc.status.PERMISSION_DENIED, "Protocol not secure enough");
    case h2.NGHTTP2_INTERNAL_ERROR:
      return statusOf(
        grpc.status.INTERNAL,
        `Received RST_STREAM with code ${rstCode} (Internal server error)`,
      );
    default:
      return statusOf(grpc.status.INTERNAL, `Received RST_STREAM with code ${rstCode}`);
  }
}

/** grpc-message is percent-encoded; a malformed one is shown as it came. */
function decodeText(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The grpc-timeout header: at most 8 digits, in the finest unit that fits. */
function grpcTimeout(ms: number): string {
  const whole = Math.max(0, Math.ceil(ms));
  const units: Array<[string, number]> = [
    ["m", 1],
    ["S", 1_000],
    ["M", 60_000],
    ["H", 3_600_000],
  ];
  for (const [unit, size] of units) {
    const value = Math.ceil(whole / size);
    if (value < 100_000_000) return `${value}${unit}`;
  }
  return "99999999H";
}
