import type {
  DescMessage,
  DescMethodServerStreaming,
  DescMethodUnary,
  DescService,
  MessageInitShape,
  MessageShape,
} from "@bufbuild/protobuf";
import { createClient, type Transport } from "@connectrpc/connect";
import { Observable } from "rxjs";
import { type HostGrpcTransport, observeServerStream } from "./host_grpc_transport";

/** The only call options the application uses: a deadline, and cancellation of a unary call. */
export interface CoreCallOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
}

/**
 * A client whose unary methods answer a promise and whose server streams are Observables: a failure
 * arrives as the stream's error (a ConnectError with the gRPC status code), unsubscribing cancels the call.
 */
export type RxClient<S extends DescService> = {
  [P in keyof S["method"]]: S["method"][P] extends DescMethodUnary<infer I, infer O>
    ? (request: MessageInitShape<I>, options?: CoreCallOptions) => Promise<MessageShape<O>>
    : S["method"][P] extends DescMethodServerStreaming<infer I, infer O>
      ? (request: MessageInitShape<I>) => Observable<MessageShape<O>>
      : never;
};

type UnaryFn = (request: unknown, options?: CoreCallOptions) => Promise<unknown>;
type StreamFn = (request: unknown, options?: { signal?: AbortSignal }) => AsyncIterable<unknown>;

export function createRxClient<S extends DescService>(
  service: S,
  transport: Transport | HostGrpcTransport,
): RxClient<S> {
  const observe = observeServerStream in transport ? transport[observeServerStream] : undefined;
  const inner = createClient(service, transport) as unknown as Record<string, UnaryFn | StreamFn>;
  const out: Record<string, unknown> = {};
  for (const method of service.methods) {
    const call = inner[method.localName];
    if (call === undefined) continue;
    if (method.methodKind === "unary") {
      const unary = call as UnaryFn;
      out[method.localName] = (request: unknown, options?: CoreCallOptions) =>
        unary(request, { timeoutMs: options?.timeoutMs, signal: options?.signal });
    } else if (method.methodKind === "server_streaming" && observe !== undefined) {
      const streaming = method as DescMethodServerStreaming;
      out[method.localName] = (request: MessageInitShape<DescMessage>) => observe(streaming, request);
    } else if (method.methodKind === "server_streaming") {
      const stream = call as StreamFn;
      out[method.localName] = (request: unknown) => streamObservable(stream, request);
    }
  }
  return out as RxClient<S>;
}

function streamObservable(stream: StreamFn, request: unknown): Observable<unknown> {
  return new Observable<unknown>((subscriber) => {
    const abort = new AbortController();
    void (async () => {
      try {
        for await (const message of stream(request, { signal: abort.signal })) {
          if (subscriber.closed) return;
          subscriber.next(message);
        }
        subscriber.complete();
      } catch (e) {
        // After an unsubscribe the cancellation error has nobody to reach.
        if (!subscriber.closed) subscriber.error(e);
      }
    })();
    return () => abort.abort();
  });
}
