import { Observable } from "rxjs";
import { isMap, type MethodInvoker, unexpectedAnswer } from "./channel_answer";
import type { ChannelCaller } from "./channel_contract";
import type { ChannelMap, ChannelValue } from "./channel_value";
import { Channels } from "./channels";
import { EventChannel } from "./event_channel";
import { CONNECTION_LOST, PlatformException } from "./exceptions";
import { type GrpcCallValue, type GrpcMethods, grpcContract } from "./grpc_contract";
import { unpackMessages } from "./message_batch";

/** gRPC metadata: lower-case names; "-bin" values in base64; a repeated name as a list. */
export type GrpcMetadata = Readonly<Record<string, string | readonly string[]>>;

export interface HostGrpcCall {
  /** Port on 127.0.0.1; the host calls nothing else. */
  readonly port: number;
  /** Method path, e.g. "/tcore.Core/Start". */
  readonly path: string;
  /** The encoded request message. */
  readonly message: Uint8Array;
  /** Deadline from now, in milliseconds; absent for none. */
  readonly deadlineMs?: number;
  readonly metadata?: GrpcMetadata;
  /** Aborting cancels the call on the host. */
  readonly signal?: AbortSignal;
}

export interface HostGrpcUnaryResult {
  readonly message: Uint8Array;
  readonly header: GrpcMetadata;
  readonly trailer: GrpcMetadata;
}

/** What a server stream delivers, in order: its header, each message, then its trailer when it ends well. */
export type HostGrpcStreamEvent =
  | { readonly kind: "header"; readonly header: GrpcMetadata }
  | { readonly kind: "message"; readonly message: Uint8Array }
  | { readonly kind: "trailer"; readonly trailer: GrpcMetadata };

/**
 * A failed call with its gRPC status code (1 CANCELLED, 2 UNKNOWN, 4 DEADLINE_EXCEEDED, 14 UNAVAILABLE, ...).
 * The host reports a dropped connection or a reset stream as code 2 with a message starting "HTTP/2 error: ";
 * a core that is not listening gives 14. Refusals of the call itself (bad port or path) are code 3, and a lost
 * connection to the host is 14. `platformCode` is the host's PlatformException code ("grpc" for a status the
 * call ended with).
 */
export class HostGrpcError extends Error {
  override readonly name = "HostGrpcError";
  constructor(
    readonly code: number,
    /** The status message as sent, without decoration. */
    readonly rawMessage: string,
    readonly metadata: GrpcMetadata,
    readonly platformCode: string,
  ) {
    super(rawMessage);
  }
}

let sequence = 0;

/** Raw gRPC calls to the local core through the host: messages as bytes, statuses as HostGrpcError. */
export class HostGrpc {
  private readonly channel: ChannelCaller<GrpcMethods>;

  constructor(
    channel?: Pick<MethodInvoker, "invokeMethod">,
    private readonly streams = new EventChannel(Channels.grpcStream),
  ) {
    this.channel = channel ? grpcContract.through(channel) : grpcContract;
  }

  async unary(call: HostGrpcCall): Promise<HostGrpcUnaryResult> {
    const { signal } = call;
    if (signal?.aborted) throw cancelledError();
    const id = callId();
    const onAbort = () => {
      this.channel.invoke("cancel", { id }).catch(() => {});
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    try {
      const answer: ChannelValue = await this.channel.invoke("unary", { ...callArgs(call), id });
      if (!isMap(answer) || !(answer.message instanceof Uint8Array)) {
        throw unexpectedAnswer(Channels.grpc, "unary", answer);
      }
      return {
        message: answer.message,
        header: toMetadata(answer.header),
        trailer: toMetadata(answer.trailer),
      };
    } catch (e) {
      throw toGrpcError(e);
    } finally {
      signal?.removeEventListener("abort", onAbort);
    }
  }

  /** A server-streaming call; unsubscribing (or the call's signal) cancels it on the host. */
  serverStream(call: HostGrpcCall): Observable<HostGrpcStreamEvent> {
    return new Observable<HostGrpcStreamEvent>((subscriber) => {
      const { signal } = call;
      if (signal?.aborted) {
        subscriber.error(cancelledError());
        return;
      }
      const subscription = this.streams.receiveBroadcastStream<ChannelValue>(callArgs(call)).subscribe({
        next: (event) => {
          const batch = isMap(event) && event.messages instanceof Uint8Array ? event.messages : null;
          const messages = batch === null ? null : unpackMessages(batch);
          if (messages !== null) {
            for (const message of messages) {
              if (subscriber.closed) return;
              subscriber.next({ kind: "message", message });
            }
          } else if (isMap(event) && event.header !== undefined) {
            subscriber.next({ kind: "header", header: toMetadata(event.header) });
          } else if (isMap(event) && event.trailer !== undefined) {
            subscriber.next({ kind: "trailer", trailer: toMetadata(event.trailer) });
          } else {
            subscriber.error(toGrpcError(unexpectedAnswer(Channels.grpcStream, "stream", event)));
          }
        },
        error: (e) => subscriber.error(toGrpcError(e)),
        complete: () => subscriber.complete(),
      });
      const onAbort = () => {
        subscription.unsubscribe();
        subscriber.error(cancelledError());
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      return () => {
        signal?.removeEventListener("abort", onAbort);
        subscription.unsubscribe();
      };
    });
  }
}

function callId(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  return (
    uuid ?? `${Date.now().toString(36)}-${(++sequence).toString(36)}-${Math.random().toString(36).slice(2)}`
  );
}

function callArgs(call: HostGrpcCall): GrpcCallValue {
  const metadata: ChannelMap = {};
  for (const [k, v] of Object.entries(call.metadata ?? {})) metadata[k] = typeof v === "string" ? v : [...v];
  return {
    port: call.port,
    path: call.path,
    message: call.message,
    deadlineMs: call.deadlineMs ?? null,
    metadata,
  };
}

function toMetadata(v: ChannelValue | undefined): GrpcMetadata {
  const out: Record<string, string | readonly string[]> = {};
  if (v === undefined || !isMap(v)) return out;
  for (const [name, value] of Object.entries(v)) {
    if (typeof value === "string") out[name] = value;
    else if (Array.isArray(value)) out[name] = value.filter((x): x is string => typeof x === "string");
  }
  return out;
}

function cancelledError(): HostGrpcError {
  return new HostGrpcError(1, "the call was cancelled", {}, "cancelled");
}

function toGrpcError(e: unknown): unknown {
  if (e instanceof HostGrpcError || !(e instanceof PlatformException)) return e;
  const d = isMap(e.details) ? e.details : {};
  if (e.code === "grpc" && typeof d.code === "number") {
    const message = typeof d.message === "string" ? d.message : e.message;
    return new HostGrpcError(d.code, message, toMetadata(d.metadata), e.code);
  }
  const code = e.code === "invalid_argument" ? 3 : e.code === CONNECTION_LOST ? 14 : 2;
  return new HostGrpcError(code, e.message, {}, e.code);
}
