import * as grpc from "@grpc/grpc-js";
import type { ChannelArgs } from "../../src/core/platform/channel_contract";
import type { ChannelMap, ChannelValue } from "../../src/core/platform/channel_value";
import { Channels } from "../../src/core/platform/channels";
import { PlatformException } from "../../src/core/platform/exceptions";
import {
  type GrpcMethods,
  type GrpcStreamArgs,
  type GrpcStreamEvent,
  grpcContract,
} from "../../src/core/platform/grpc_contract";
import type { CallContext, HandlerConnection, HandlerRegistry } from "../../src/core/platform/handlers";
import type { StreamSink } from "../../src/core/platform/messenger";
import type { HostEnv } from "../env";
import { maxAnswerBytes } from "./answer_limit";
import { ArgReader, invalid } from "./arg_reader";
import { type ServerStreamHandle, startServerStream } from "./grpc_server_stream";

/** Well above the library's 4 MiB default: profile contents and converted configurations can be large. */
const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
const LOOPBACK = "127.0.0.1";
/**
 * Most bytes of stream messages sent as one batch. Messages that arrive together leave together, up to
 * this much; a single larger message goes alone. Server streams are read by grpc_server_stream, which
 * hands on the core's frames as they came; unary calls go through the gRPC library.
 */
const MAX_BATCH_BYTES = 256 * 1024;
const methodPath = /^\/[A-Za-z_][A-Za-z0-9_.]*\/[A-Za-z_][A-Za-z0-9_]*$/;
const reservedMetadata = new Set([
  "content-type",
  "te",
  "user-agent",
  "host",
  "grpc-timeout",
  "grpc-encoding",
]);

/** Messages travel as bytes both ways; the page encodes and decodes them. */
const passThrough = (value: Buffer): Buffer => value;
const asBuffer = (value: Uint8Array): Buffer => Buffer.from(value.buffer, value.byteOffset, value.byteLength);

interface CallArgs {
  id: string | null;
  port: number;
  path: string;
  message: Uint8Array;
  deadlineMs: number | null;
  metadata: grpc.Metadata;
}

/**
 * Calls to the local core over plaintext HTTP/2, unary and server-streaming, by method path with the
 * message as bytes. Errors carry the gRPC status: PlatformException code "grpc", details {code, message,
 * metadata}. A transport failure after the call reached the core (connection dropped, stream reset) is
 * reported as UNKNOWN with a message starting "HTTP/2 error: ", so callers can tell it from a refused
 * connection (UNAVAILABLE) and from the core's own answers.
 */
export function registerGrpc(
  registry: HandlerRegistry,
  env: HostEnv,
  facility: GrpcFacility = createGrpcFacility(env),
): () => Promise<void> {
  registry.setMethodHandler(
    Channels.grpc,
    grpcContract.handlers({
      unary: (args, ctx) => facility.unary(args, ctx),
      cancel: (args, ctx) => facility.cancel(args, ctx),
    }),
  );
  registry.setStreamHandler(Channels.grpcStream, (args, sink, ctx) => facility.stream(args, sink, ctx));
  return async () => {
    registry.setMethodHandler(Channels.grpc, null);
    registry.setStreamHandler(Channels.grpcStream, null);
    facility.dispose();
  };
}

/** The facility behind the channels, for a host that also opens its connections ahead of calls. */
export function createGrpcFacility(env: HostEnv): GrpcFacility {
  return new GrpcFacility(Math.max(1, Math.min(MAX_BATCH_BYTES, maxAnswerBytes(env))));
}

/** How long a connection opened ahead of any call may take before it is given up. */
const CONNECT_AHEAD_MS = 5000;

export class GrpcFacility {
  private readonly clients = new Map<number, grpc.Client>();
  private readonly calls = new Set<grpc.Call>();
  /** Server streams under way, each with what cancels it with a status. */
  private readonly streams = new Map<ServerStreamHandle, (details: string) => void>();
  /** Unary calls by connection, then by the page's call id, for "cancel". */
  private readonly byId = new Map<string, Map<string, grpc.Call | null>>();
  private readonly watched = new Set<string>();
  private disposed = false;

  constructor(private readonly batchBytes: number) {}

  unary(
    raw: ChannelArgs<GrpcMethods["unary"]["args"]>,
    ctx: CallContext,
  ): Promise<GrpcMethods["unary"]["answer"]> {
    const args = readCall(raw, "unary");
    if (this.disposed)
      throw new PlatformException("grpc", "the gRPC facility is shut down", cancelledDetails());
    const client = this.client(args.port);
    const slot = this.reserve(ctx.connection, args.id);
    return new Promise((resolve, reject) => {
      let header: grpc.Metadata | null = null;
      let trailer: ChannelMap = {};
      let settled = false;
      const onAbort = () => {
        if (!settled) call.cancel();
      };
      const call = client.makeUnaryRequest(
        args.path,
        asBuffer,
        passThrough,
        args.message,
        args.metadata,
        callOptions(args),
        (err, value) => {
          // The status event (with the trailers) follows this callback synchronously.
          queueMicrotask(() => {
            settled = true;
            ctx.signal.removeEventListener("abort", onAbort);
            this.calls.delete(call);
            slot.release();
            if (err) {
              this.forgetIfUnreachable(args.port, client, err);
              reject(grpcException(err, header));
            } else {
              const headerMap = header === null ? {} : metadataMap(header);
              resolve({ message: toBytes(value ?? Buffer.alloc(0)), header: headerMap, trailer });
            }
          });
        },
      );
      call.on("metadata", (m: grpc.Metadata) => {
        header = m;
      });
      call.on("status", (s: grpc.StatusObject) => {
        trailer = metadataMap(s.metadata);
      });
      this.calls.add(call);
      slot.bind(call);
      ctx.signal.addEventListener("abort", onAbort, { once: true });
      if (ctx.signal.aborted) onAbort();
    });
  }

  cancel(raw: ChannelArgs<GrpcMethods["cancel"]["args"]>, ctx: CallContext): boolean {
    const id = new ArgReader(raw, "cancel").string("id");
    const call = this.byId.get(ctx.connection.id)?.get(id);
    if (call === undefined || call === null) return false;
    call.cancel();
    return true;
  }

  stream(raw: ChannelArgs<GrpcStreamArgs>, sink: StreamSink, ctx: CallContext): () => void {
    const args = readCall(raw, "stream");
    if (this.disposed)
      throw new PlatformException("grpc", "the gRPC facility is shut down", cancelledDetails());
    let header: grpc.Metadata | null = null;
    let finished = false;
    let held = false;
    const end = () => {
      finished = true;
      this.streams.delete(call);
      ctx.signal.removeEventListener("abort", onAbort);
    };
    const call = startServerStream(
      args,
      {
        header: (m) => {
          header = m;
          sink.data({ header: metadataMap(m) } satisfies GrpcStreamEvent);
        },
        messages: (frames) => {
          sink.data({ messages: toBytes(frames) } satisfies GrpcStreamEvent);
          // A page that reads slower than the core writes holds the stream back (HTTP/2 flow control
          // then slows the core) instead of queueing its messages in the host.
          const caughtUp = finished || held ? null : sink.backpressure?.();
          if (caughtUp) {
            held = true;
            call.pause();
            void caughtUp.then(() => {
              held = false;
              if (!finished) call.resume();
            });
          }
        },
        end: (status) => {
          end();
          if (status.code === grpc.status.OK) {
            sink.data({ trailer: metadataMap(status.metadata) } satisfies GrpcStreamEvent);
          } else {
            sink.error(grpcException(status, header));
          }
          sink.end();
        },
      },
      { batchBytes: this.batchBytes, maxMessageBytes: MAX_MESSAGE_BYTES },
    );
    /** Ends the call on the core's side, telling the page the status when it still listens. */
    const cancelWith = (details: string) => {
      if (finished) return;
      end();
      call.cancel();
      sink.error(grpcException({ code: grpc.status.CANCELLED, details }, header));
      sink.end();
    };
    this.streams.set(call, cancelWith);
    const onAbort = () => cancelWith("Cancelled on client");
    ctx.signal.addEventListener("abort", onAbort, { once: true });
    if (ctx.signal.aborted) onAbort();
    return () => {
      if (finished) return;
      end();
      call.cancel();
    };
  }

  dispose(): void {
    this.disposed = true;
    for (const call of this.calls) call.cancel();
    this.calls.clear();
    for (const cancel of [...this.streams.values()]) cancel("Cancelled on client");
    for (const client of this.clients.values()) client.close();
    this.clients.clear();
  }

  /**
   * Opens the channel to a port that answers now (the foreground core, once it is up) ahead of its first
   * call, which otherwise waits for the connection. True once it is ready; a channel that cannot connect
   * is dropped at once (false), so that the next call opens a fresh one instead of waiting out a back-off.
   */
  connect(port: number): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    const client = this.client(port);
    const channel = client.getChannel();
    const deadline = Date.now() + CONNECT_AHEAD_MS;
    return new Promise((resolve) => {
      const follow = (state: grpc.connectivityState) => {
        if (state === grpc.connectivityState.READY) return resolve(true);
        const failed =
          state === grpc.connectivityState.TRANSIENT_FAILURE || state === grpc.connectivityState.SHUTDOWN;
        if (failed || this.clients.get(port) !== client) {
          this.forget(port, client);
          return resolve(false);
        }
        channel.watchConnectivityState(state, deadline, (error) =>
          error
            ? follow(grpc.connectivityState.TRANSIENT_FAILURE)
            : follow(channel.getConnectivityState(false)),
        );
      };
      follow(channel.getConnectivityState(true));
    });
  }

  /** One channel per port, connected on its first call or by `connect`. */
  private client(port: number): grpc.Client {
    let client = this.clients.get(port);
    if (client === undefined) {
      client = new grpc.Client(`${LOOPBACK}:${port}`, grpc.credentials.createInsecure(), {
        "grpc.max_receive_message_length": MAX_MESSAGE_BYTES,
        "grpc.max_send_message_length": MAX_MESSAGE_BYTES,
        "grpc.client_idle_timeout_ms": 300_000,
      });
      this.clients.set(port, client);
    }
    return client;
  }

  /**
   * A channel that could not connect waits out a back-off before it tries again and fails calls meanwhile;
   * the core is usually just being started, so the next call gets a fresh channel that connects at once.
   */
  private forgetIfUnreachable(port: number, client: grpc.Client, error: { code?: number; details?: string }) {
    if (error.code !== grpc.status.UNAVAILABLE || !/No connection established/.test(error.details ?? ""))
      return;
    this.forget(port, client);
  }

  /** Closes the port's channel, unless another one has taken its place already. */
  private forget(port: number, client: grpc.Client): void {
    if (this.clients.get(port) !== client) return;
    this.clients.delete(port);
    client.close();
  }

  /** Claims the page's call id on its connection, so that "cancel" finds the call. */
  private reserve(
    connection: HandlerConnection,
    id: string | null,
  ): { bind: (call: grpc.Call) => void; release: () => void } {
    if (id === null) return { bind: () => {}, release: () => {} };
    if (!this.watched.has(connection.id)) {
      this.watched.add(connection.id);
      connection.onClose(() => {
        for (const c of this.byId.get(connection.id)?.values() ?? []) c?.cancel();
        this.byId.delete(connection.id);
        this.watched.delete(connection.id);
      });
    }
    let calls = this.byId.get(connection.id);
    if (calls === undefined) {
      calls = new Map();
      this.byId.set(connection.id, calls);
    }
    if (calls.has(id)) throw invalid(`a call with id [${id}] is already running`);
    calls.set(id, null);
    return {
      bind: (call) => {
        if (this.byId.get(connection.id)?.has(id)) this.byId.get(connection.id)?.set(id, call);
      },
      release: () => {
        this.byId.get(connection.id)?.delete(id);
      },
    };
  }
}

/** The gRPC status of a failed call, with transport failures folded into UNKNOWN "HTTP/2 error". */
export function grpcStatusOf(error: { code?: number; details?: string; message?: string }): {
  code: number;
  message: string;
} {
  const code = typeof error.code === "number" ? error.code : grpc.status.UNKNOWN;
  const details = error.details ?? error.message ?? "";
  if (isTransportFailure(code, details))
    return { code: grpc.status.UNKNOWN, message: `HTTP/2 error: ${details}` };
  return { code, message: details };
}

/**
 * What the gRPC library reports when the connection under a call breaks or the peer resets the stream
 * (each RST_STREAM code has its own status and text there). A connection never made is not one of them.
 */
const transportFailures: ReadonlyArray<[number, RegExp]> = [
  [
    grpc.status.UNAVAILABLE,
    /Connection dropped|Stream refused by server|ECONNRESET|ETIMEDOUT|EPIPE|socket hang up|GOAWAY/i,
  ],
  [grpc.status.INTERNAL, /Received RST_STREAM/],
  [grpc.status.CANCELLED, /^Call cancelled$/],
  [grpc.status.RESOURCE_EXHAUSTED, /^Bandwidth exhausted or memory limit exceeded$/],
  [grpc.status.PERMISSION_DENIED, /^Protocol not secure enough$/],
];

function isTransportFailure(code: number, details: string): boolean {
  if (/No connection established/.test(details)) return false;
  return transportFailures.some(([c, pattern]) => c === code && pattern.test(details));
}

/** The failure as the page sees it; its metadata holds the response headers, then the trailers. */
function grpcException(
  error: { code?: number; details?: string; message?: string; metadata?: unknown },
  header: grpc.Metadata | null,
) {
  const { code, message } = grpcStatusOf(error);
  const metadata = header?.clone() ?? new grpc.Metadata();
  if (error.metadata instanceof grpc.Metadata) metadata.merge(error.metadata);
  return new PlatformException("grpc", message, { code, message, metadata: metadataMap(metadata) });
}

function cancelledDetails(): ChannelMap {
  return { code: grpc.status.CANCELLED, message: "the gRPC facility is shut down", metadata: {} };
}

function callOptions(args: CallArgs): grpc.CallOptions {
  return args.deadlineMs === null ? {} : { deadline: Date.now() + args.deadlineMs };
}

function toBytes(b: Buffer): Uint8Array {
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

/** Metadata as a map of lower-case names; binary ("-bin") values in base64, repeated names as lists. */
function metadataMap(m: grpc.Metadata): ChannelMap {
  const out: ChannelMap = {};
  for (const [key, values] of Object.entries(m.toJSON())) {
    const texts = values.map((v) => (typeof v === "string" ? v : Buffer.from(v).toString("base64")));
    out[key] = texts.length === 1 ? (texts[0] as string) : texts;
  }
  return out;
}

function readCall(raw: ChannelArgs<GrpcStreamArgs>, method: string): CallArgs {
  const r = new ArgReader(raw, method);
  const host = r.optionalString("host");
  if (host !== null && host !== LOOPBACK) {
    throw invalid(`${method}: gRPC calls go to ${LOOPBACK} only, not [${host}]`);
  }
  const port = r.raw("port");
  if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw invalid(`${method}: "port" must be a port number`);
  }
  const path = r.string("path");
  if (!methodPath.test(path))
    throw invalid(`${method}: "path" must be a method path like /package.Service/Method`);
  const deadline = r.raw("deadlineMs");
  if (
    deadline !== undefined &&
    deadline !== null &&
    (typeof deadline !== "number" || !Number.isFinite(deadline) || deadline < 0)
  ) {
    throw invalid(`${method}: "deadlineMs" must be a number of milliseconds`);
  }
  return {
    id: r.optionalString("id"),
    port,
    path,
    message: r.bytes("message"),
    deadlineMs: typeof deadline === "number" ? deadline : null,
    metadata: readMetadata(r.raw("metadata"), method),
  };
}

function readMetadata(raw: ChannelValue | undefined, method: string): grpc.Metadata {
  const md = new grpc.Metadata();
  if (raw === undefined || raw === null) return md;
  if (typeof raw !== "object" || Array.isArray(raw) || raw instanceof Uint8Array) {
    throw invalid(`${method}: "metadata" must be a map`);
  }
  for (const [name, value] of Object.entries(raw)) {
    const key = name.toLowerCase();
    if (reservedMetadata.has(key) || key.startsWith(":") || key.startsWith("grpc-")) continue;
    for (const v of Array.isArray(value) ? value : [value]) {
      if (typeof v !== "string") throw invalid(`${method}: metadata [${name}] must be texts`);
      try {
        md.add(key, key.endsWith("-bin") ? Buffer.from(v, "base64") : v);
      } catch (e) {
        throw invalid(`${method}: bad metadata [${name}]: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
  return md;
}
