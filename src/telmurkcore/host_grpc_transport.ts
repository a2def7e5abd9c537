/*
 * Carries Connect calls over the host's grpc channel: requests are encoded in the page, sent as
 * bytes with a port and a path, and the answers decoded on return. Unary and streaming calls go
 * through Connect's own runners, which apply the interceptors and supply the signal that ends a
 * call. For streams, a queue joins the channel's pushed events to the reader's pulls. A second,
 * shorter way hands stream messages straight to an Observable and is offered only when there are
 * no interceptors. Failures of the channel are turned into ConnectErrors on both ways.
 */
import {
  create,
  type DescMessage,
  type DescMethodServerStreaming,
  type DescMethodStreaming,
  type DescMethodUnary,
  fromBinary,
  type MessageInitShape,
  type MessageShape,
  toBinary,
} from "@bufbuild/protobuf";
import {
  Code,
  ConnectError,
  type ContextValues,
  createContextValues,
  type Interceptor,
  type StreamResponse,
  type Transport,
  type UnaryResponse,
} from "@connectrpc/connect";
import { createMethodUrl, runStreamingCall, runUnaryCall } from "@connectrpc/connect/protocol";
import { Observable, type Subscription } from "rxjs";
import { LogMessageSchema } from "../../proto/gen/tcore/core_pb";
import {
  type GrpcMetadata,
  HostGrpc,
  HostGrpcError,
  type HostGrpcStreamEvent,
} from "../core/platform/host_grpc";
import { decodeLogMessage } from "./log_message_decoder";

export interface HostGrpcTransportOptions {
  /** Port of the core on 127.0.0.1. */
  readonly port: number;
  /** Time-out of a call that sets none; absent for none. */
  readonly defaultTimeoutMs?: number;
  /**
   * A single interceptor is enough to withdraw the Observable way, which does not run them; an
   * empty list counts as none.
   */
  readonly interceptors?: Interceptor[];
  /** The raw channel facade; tests may pass their own. */
  readonly grpc?: HostGrpc;
}

/**
 * A server stream as an Observable of decoded messages, each handed on as its batch is unpacked: no
 * promise per message as a Connect client's async iteration makes. Errors are ConnectErrors as there.
 */
export type ObserveServerStream = <I extends DescMessage, O extends DescMessage>(
  method: DescMethodServerStreaming<I, O>,
  input: MessageInitShape<I>,
) => Observable<MessageShape<O>>;

/** Where a transport made here keeps its `ObserveServerStream`, absent when interceptors must see the call. */
export const observeServerStream = Symbol("observeServerStream");

/**
 * The property is optional, so a caller has to be ready to use `stream` instead.
 */
export type HostGrpcTransport = Transport & { readonly [observeServerStream]?: ObserveServerStream };

/**
 * A Connect transport over the host's grpc channel, so generated clients (`createClient(Service, transport)`)
 * run in the page unchanged. Messages are encoded here and travel as bytes; the host speaks gRPC over
 * HTTP/2 to 127.0.0.1. Unary and server-streaming methods only: the core has no others.
 */
export function createHostGrpcTransport(options: HostGrpcTransportOptions): HostGrpcTransport {
  const grpc = options.grpc ?? new HostGrpc();
  const baseUrl = `http://127.0.0.1:${options.port}`;
  // An absent time-out takes the default, while zero or less switches the deadline off even if
  // there is a default. With a default of 5000, undefined gives 5000, 0 gives no deadline and 200
  // gives 200.
  const effectiveTimeout = (timeoutMs: number | undefined) =>
    timeoutMs === undefined ? options.defaultTimeoutMs : timeoutMs <= 0 ? undefined : timeoutMs;

  // Nothing is sent until someone subscribes, and each subscription makes its own call. The inner
  // subscription is returned as the teardown, so unsubscribing also unsubscribes from the host's
  // stream.
  const observe: ObserveServerStream = (method, input) =>
    new Observable((subscriber) => {
      let request: Uint8Array;
      try {
        request = toBinary(method.input, create(method.input, input));
      } catch (e) {
        // An input that cannot be encoded is reported like any other failure of the call, as a
        // ConnectError to the subscriber, and no call is made.
        subscriber.error(ConnectError.from(e));
        return;
      }
      // This way takes no time-out per call, so the transport's default is the only deadline.
      const timeout = effectiveTimeout(undefined);
      return grpc
        .serverStream({
          port: options.port,
          path: methodPath(method),
          message: request,
          ...(timeout === undefined ? {} : { deadlineMs: timeout }),
        })
        .subscribe({
          next: (event) => {
            // Header and trailer events are dropped here; a caller that needs them must use
            // `stream`.
            if (event.kind !== "message") return;
            let message: MessageShape<typeof method.output>;
            try {
              // Log messages, recognised by type name, go to their own decoder first. Where it
              // answers null, and for other types, the general decoder is used.
              message =
                (method.output.typeName === LogMessageSchema.typeName
                  ? (decodeLogMessage(event.message) as MessageShape<typeof method.output> | null)
                  : null) ?? fromBinary(method.output, event.message);
            } catch (e) {
              // The error closes the subscriber, which runs the teardown, so no further messages
              // are taken from the host.
              subscriber.error(ConnectError.from(e));
              return;
            }
            subscriber.next(message);
          },
          error: (e) => subscriber.error(toConnectError(e)),
          complete: () => subscriber.complete(),
        });
    });

  return {
    ...((options.interceptors?.length ?? 0) === 0 ? { [observeServerStream]: observe } : {}),
    async unary<I extends DescMessage, O extends DescMessage>(
      method: DescMethodUnary<I, O>,
      signal: AbortSignal | undefined,
      timeoutMs: number | undefined,
      header: HeadersInit | undefined,
      input: MessageInitShape<I>,
      contextValues?: ContextValues,
    ): Promise<UnaryResponse<I, O>> {
      const timeout = effectiveTimeout(timeoutMs);
      return runUnaryCall<I, O>({
        interceptors: options.interceptors,
        signal,
        timeoutMs: timeout,
        req: {
          stream: false,
          service: method.parent,
          method,
          requestMethod: "POST",
          url: createMethodUrl(baseUrl, method),
          header: new Headers(header),
          contextValues: contextValues ?? createContextValues(),
          message: input,
        },
        // Message, header and signal are read from `req`, because interceptors may have replaced
        // them. The path is taken from `method`, so a changed url does not redirect the call.
        // Decoding stands inside the `try`, so an unreadable answer also ends as a ConnectError.
        next: async (req) => {
          try {
            const res = await grpc.unary({
              port: options.port,
              path: methodPath(method),
              message: toBinary(method.input, req.message),
              ...(timeout === undefined ? {} : { deadlineMs: timeout }),
              metadata: toMetadata(req.header),
              signal: req.signal,
            });
            return {
              stream: false,
              service: method.parent,
              method,
              header: toHeaders(res.header),
              trailer: toHeaders(res.trailer),
              message: fromBinary(method.output, res.message),
            };
          } catch (e) {
            throw toConnectError(e);
          }
        },
      });
    },

    async stream<I extends DescMessage, O extends DescMessage>(
      method: DescMethodStreaming<I, O>,
      signal: AbortSignal | undefined,
      timeoutMs: number | undefined,
      header: HeadersInit | undefined,
      input: AsyncIterable<MessageInitShape<I>>,
      contextValues?: ContextValues,
    ): Promise<StreamResponse<I, O>> {
      const timeout = effectiveTimeout(timeoutMs);
      return runStreamingCall<I, O>({
        interceptors: options.interceptors,
        signal,
        timeoutMs: timeout,
        req: {
          stream: true,
          service: method.parent,
          method,
          requestMethod: "POST",
          url: createMethodUrl(baseUrl, method),
          header: new Headers(header),
          contextValues: contextValues ?? createContextValues(),
          message: input,
        },
        next: async (req) => {
          // Refused before the channel is touched, so a client-streaming or bidirectional call
          // fails with Unimplemented and sends nothing.
          if (method.methodKind !== "server_streaming") {
            throw new ConnectError(
              `the host transport cannot carry ${method.methodKind} calls`,
              Code.Unimplemented,
            );
          }
          const request = await singleMessage(req.message);
          // The queue exists before the subscription, so events delivered while `subscribe` is
          // still running are kept. `start` then hands it the subscription to cancel on abort.
          const events = new EventQueue(req.signal);
          events.start(
            grpc
              .serverStream({
                port: options.port,
                path: methodPath(method),
                message: toBinary(method.input, request),
                ...(timeout === undefined ? {} : { deadlineMs: timeout }),
                metadata: toMetadata(req.header),
                signal: req.signal,
              })
              .subscribe({
                next: (e) => events.push(e),
                error: (e) => events.fail(toConnectError(e)),
                complete: () => events.finish(),
              }),
          );
          const trailer = new Headers();
          // The response needs its header before any message is read, so this waits for the first
          // event. A call that fails before sending one rejects here and not in the iteration.
          const first = await events.next();
          let pending: HostGrpcStreamEvent | null = null;
          let responseHeader = new Headers();
          if (first?.kind === "header") responseHeader = toHeaders(first.header);
          else pending = first;
          const message: AsyncIterable<MessageShape<O>> = {
            [Symbol.asyncIterator]() {
              return {
                async next(): Promise<IteratorResult<MessageShape<O>>> {
                  for (;;) {
                    const event = pending ?? (await events.next());
                    pending = null;
                    if (event === null) return { done: true, value: undefined };
                    if (event.kind === "message")
                      return { done: false, value: fromBinary(method.output, event.message) };
                    if (event.kind === "trailer") {
                      // The caller already holds this `trailer` object, which is filled only when
                      // the iteration gets to the event. Trailers are therefore complete once the
                      // messages have been read to the end.
                      for (const [k, v] of toHeaders(event.trailer)) trailer.append(k, v);
                    }
                  }
                },
              };
            },
          };
          return { ...req, header: responseHeader, trailer, message };
        },
      });
    },
  };
}

/**
 * Uses the name from the proto file, not the client's lower-case one: Say of test.Echo gives
 * "/test.Echo/Say".
 */
function methodPath(method: { parent: { typeName: string }; name: string }): string {
  return `/${method.parent.typeName}/${method.name}`;
}

/**
 * Takes the first message and ignores what might follow; returning from the loop also closes the
 * input. An empty input is an error, as there is nothing to send.
 */
async function singleMessage<T>(input: AsyncIterable<T>): Promise<T> {
  for await (const m of input) return m;
  throw new ConnectError("a server-streaming call needs its request message", Code.InvalidArgument);
}

function toMetadata(headers: Headers): GrpcMetadata {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/**
 * A name may carry one value or a list. Appending keeps repeated values, so ["1", "2"] reads back
 * as "1, 2"; setting would leave only "2".
 */
function toHeaders(metadata: GrpcMetadata): Headers {
  const headers = new Headers();
  for (const [k, v] of Object.entries(metadata)) {
    for (const value of typeof v === "string" ? [v] : v) headers.append(k, value);
  }
  return headers;
}

function toConnectError(e: unknown): ConnectError {
  if (e instanceof ConnectError) return e;
  if (e instanceof HostGrpcError) {
    // 1 to 16 are the gRPC error codes. Anything else becomes Unknown, including 0, which means OK
    // and cannot describe a failure.
    const code = e.code >= 1 && e.code <= 16 ? (e.code as Code) : Code.Unknown;
    return new ConnectError(e.rawMessage, code, toHeaders(e.metadata), undefined, e);
  }
  return ConnectError.from(e, Code.Unknown);
}

/** Stream events waiting to be read, in order; a read after the end answers null. */
class EventQueue {
  /**
   * `items` and `waiting` are never both filled: `push` serves a waiting reader first, and `next`
   * waits only when no item is left.
   */
  private readonly items: HostGrpcStreamEvent[] = [];
  private readonly waiting: Array<{
    resolve: (e: HostGrpcStreamEvent | null) => void;
    reject: (e: unknown) => void;
  }> = [];
  private error: unknown = null;
  private done = false;
  private subscription: Subscription | null = null;

  constructor(signal: AbortSignal) {
    // Events not yet read are thrown away, so the reader sees the abort at its next read and not
    // after a backlog.
    const onAbort = () => {
      this.subscription?.unsubscribe();
      this.items.length = 0;
      this.fail(signal.reason ?? new ConnectError("the call was cancelled", Code.Canceled));
    };
    // A signal that has already fired sends no further event, so that case is handled at once.
    if (signal.aborted) onAbort();
    else signal.addEventListener("abort", onAbort, { once: true });
  }

  start(subscription: Subscription): void {
    // If the call ended before the subscription was handed over, `onAbort` had nothing to cancel,
    // so it is done here.
    if (this.done) subscription.unsubscribe();
    else this.subscription = subscription;
  }

  push(event: HostGrpcStreamEvent): void {
    if (this.done) return;
    const w = this.waiting.shift();
    if (w) w.resolve(event);
    else this.items.push(event);
  }

  fail(error: unknown): void {
    // The first end counts: an error from the host after an abort does not replace the abort's
    // reason.
    if (this.done) return;
    this.done = true;
    this.error = error;
    for (const w of this.waiting.splice(0)) w.reject(error);
  }

  finish(): void {
    if (this.done) return;
    this.done = true;
    for (const w of this.waiting.splice(0)) w.resolve(null);
  }

  next(): Promise<HostGrpcStreamEvent | null> {
    // Queued events are handed out before the end is reported, so messages received before a
    // failure still reach the reader: with "0", "1" and an error, two reads succeed and the third
    // rejects.
    const item = this.items.shift();
    if (item !== undefined) return Promise.resolve(item);
    if (this.done) return this.error === null ? Promise.resolve(null) : Promise.reject(this.error);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }
}
