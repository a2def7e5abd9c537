import { markOnce } from "../utils/timeline";
import type { ChannelValue } from "./channel_value";
import { BRIDGE_REFUSED, CONNECTION_LOST, PlatformException } from "./exceptions";
import type { PlatformMessenger, StreamSink } from "./messenger";
import {
  type ClientFrame,
  CloseCodes,
  decodeHostFrame,
  encodeFrame,
  fromWireError,
  type HostFrame,
} from "./wire";

/** The part of a WebSocket the messenger uses: the browser's, or `ws` in Node tests. */
export type BridgeSocket = Pick<
  WebSocket,
  "readyState" | "send" | "close" | "onopen" | "onmessage" | "onclose" | "onerror" | "binaryType"
>;

export interface WebSocketMessengerOptions {
  /** The host's bridge, e.g. ws://127.0.0.1:PORT/bridge. */
  url: string;
  /** The launch's token, sent in the first frame. Null when the page has none: every call is refused. */
  token: string | null;
  /** Opens the socket; the browser's WebSocket by default. */
  createSocket?: (url: string) => BridgeSocket;
}

type Pending =
  | { kind: "call"; resolve: (v: ChannelValue) => void; reject: (e: Error) => void }
  | { kind: "stream"; sink: StreamSink };

const OPEN = 1;

/**
 * The page's side of the bridge. It connects on the first call, or earlier through `preconnect`, and
 * sends every frame with an id of its own. When the connection drops, pending calls fail and open streams
 * error with `connection_lost`; there is no retry loop: the next call simply opens a new connection, once.
 */
export class WebSocketMessenger implements PlatformMessenger {
  private socket: BridgeSocket | null = null;
  private opened = false;
  private outbox: ClientFrame[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private disposed = false;
  private readonly createSocket: (url: string) => BridgeSocket;

  constructor(private readonly options: WebSocketMessengerOptions) {
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url));
  }

  /** True while a connection to the host is open. */
  get connected(): boolean {
    return this.socket !== null && this.opened;
  }

  /**
   * Opens the connection and authenticates it before any call needs it, so the first call does not wait
   * for the socket. Does nothing when a connection exists or every call would be refused anyway.
   */
  preconnect(): void {
    if (this.socket === null && this.refusal() === null) this.connect();
  }

  invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const refusal = this.refusal();
    if (refusal) return Promise.reject(refusal);
    const id = this.nextId++;
    return new Promise<ChannelValue>((resolve, reject) => {
      this.pending.set(id, { kind: "call", resolve, reject });
      this.send({ t: "call", id, channel, method, args });
    });
  }

  listen(channel: string, args: ChannelValue, sink: StreamSink): () => void {
    const refusal = this.refusal();
    if (refusal) {
      let cancelled = false;
      queueMicrotask(() => cancelled || sink.error(refusal));
      return () => {
        cancelled = true;
      };
    }
    const id = this.nextId++;
    this.pending.set(id, { kind: "stream", sink });
    this.send({ t: "listen", id, channel, args });
    return () => {
      if (this.pending.get(id)?.kind !== "stream") return;
      this.pending.delete(id);
      if (this.socket) this.send({ t: "cancel", id });
    };
  }

  /** Closes the connection for good; pending work fails with connection_lost. */
  close(): void {
    if (this.disposed) return;
    this.disposed = true;
    const socket = this.socket;
    this.drop(new PlatformException(CONNECTION_LOST, "The connection to the host is closed"));
    socket?.close(1000, "page closed");
  }

  private refusal(): PlatformException | null {
    if (this.disposed) return new PlatformException(CONNECTION_LOST, "The connection to the host is closed");
    if (!this.options.token) {
      return new PlatformException(
        BRIDGE_REFUSED,
        "This page has no access token; open the address the host printed when it started",
      );
    }
    return null;
  }

  private send(frame: ClientFrame): void {
    if (this.socket === null) this.connect();
    if (!this.opened) {
      this.outbox.push(frame);
      return;
    }
    if (this.socket?.readyState === OPEN) this.socket.send(encodeFrame(frame));
    // Otherwise the socket is closing: its close event fails what is pending.
  }

  private connect(): void {
    let socket: BridgeSocket;
    try {
      socket = this.createSocket(this.options.url);
    } catch (e) {
      // Reported after the caller has registered its pending entry.
      queueMicrotask(() => this.drop(lostError(false, e)));
      return;
    }
    this.socket = socket;
    this.opened = false;
    markOnce("bridge connecting");
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.opened = true;
      markOnce("bridge open");
      socket.send(encodeFrame({ t: "hello", token: this.options.token ?? "" }));
      for (const frame of this.outbox.splice(0)) socket.send(encodeFrame(frame));
    };
    // Batches of stream messages arrive as binary frames.
    socket.binaryType = "arraybuffer";
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      const data: unknown = event.data;
      if (typeof data === "string") this.receive(data);
      else if (data instanceof ArrayBuffer) this.receive(new Uint8Array(data));
    };
    socket.onerror = () => {
      // A close event always follows; it carries the code that says what happened.
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      const refused = event.code === CloseCodes.unauthorized || event.code === CloseCodes.authTimeout;
      this.drop(
        refused
          ? new PlatformException(
              BRIDGE_REFUSED,
              `The host refused the connection: ${event.reason || "refused"}`,
            )
          : lostError(this.opened, null),
      );
    };
  }

  /** Forgets the socket and fails everything pending with `error`. */
  private drop(error: PlatformException): void {
    const socket = this.socket;
    this.socket = null;
    this.opened = false;
    this.outbox = [];
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      socket.onerror = null;
    }
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) {
      if (p.kind === "call") p.reject(error);
      else p.sink.error(error);
    }
  }

  private receive(data: string | Uint8Array): void {
    markOnce("bridge answered");
    let frame: HostFrame;
    try {
      frame = decodeHostFrame(data);
    } catch {
      return;
    }
    if (frame === null || typeof frame !== "object" || frame.t === "protocol_error") return;
    const entry = this.pending.get(frame.id);
    if (entry === undefined) return;
    if (entry.kind === "call") {
      if (frame.t !== "result" && frame.t !== "error") return;
      this.pending.delete(frame.id);
      if (frame.t === "result") entry.resolve(frame.value ?? null);
      else entry.reject(fromWireError(frame.error));
      return;
    }
    switch (frame.t) {
      case "event":
        entry.sink.data(frame.value ?? null);
        break;
      case "event_error":
        entry.sink.error(fromWireError(frame.error));
        break;
      case "end":
        this.pending.delete(frame.id);
        entry.sink.end();
        break;
    }
  }
}

function lostError(wasOpen: boolean, cause: unknown): PlatformException {
  const detail = cause instanceof Error ? `: ${cause.message}` : "";
  return new PlatformException(
    CONNECTION_LOST,
    wasOpen ? "The connection to the host was lost" : `Could not connect to the host${detail}`,
  );
}
