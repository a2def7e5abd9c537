import type { RawData, WebSocket } from "ws";
import type { ChannelValue } from "../src/core/platform/channel_value";
import { PlatformException } from "../src/core/platform/exceptions";
import type { CallContext, HandlerConnection, HandlerRegistry } from "../src/core/platform/handlers";
import { asChannelError } from "../src/core/platform/in_process_messenger";
import type { StreamSink } from "../src/core/platform/messenger";
import {
  type ClientFrame,
  CloseCodes,
  decodeFrame,
  encodeBinaryEvent,
  encodeFrame,
  FrameTooLargeError,
  type HostFrame,
  toWireError,
} from "../src/core/platform/wire";

export interface BridgeConnectionOptions {
  /** Constant-time check of the token a hello frame carries. */
  checkToken: (candidate: string) => boolean;
  helloTimeoutMs: number;
  log: (line: string) => void;
  onAuthenticated: (connection: BridgeConnection) => void;
  onClosed: (connection: BridgeConnection) => void;
  /** Largest frame sent to the page, in characters; a larger answer becomes a "too_large" error. */
  maxFrameChars?: number;
  /**
   * What one page may make the host hold: the output queued for it plus the answers its calls are
   * preparing (claimed through `CallContext.claimAnswer`). Past `streamPauseBytes` of output (default an
   * eighth of `pauseBytes`) streams that can wait are held until a quarter of it is left, so a call's
   * answer never queues behind much of a flood; past `pauseBytes` held in all the connection stops
   * reading new requests until `resumeBytes` is left; a call's claim waits while it would take the total
   * past `answerBudgetBytes` (one claim alone is granted once the queue is short, so an answer larger than
   * the budget is still served); output past `closeBytes` closes the connection with 1008.
   */
  outputLimits?: {
    pauseBytes: number;
    resumeBytes: number;
    closeBytes: number;
    streamPauseBytes?: number;
    answerBudgetBytes?: number;
  };
  /** Calls answered at once (default 64); more wait until one of them is answered. */
  maxCallsInFlight?: number;
}

/**
 * With these, the bytes one connection makes the host hold (claimed answers and queued output) stay under
 * 256 MiB for calls (or one answer, at most a frame of 128 MiB, plus 1 MiB of queue) and under 512 MiB
 * with streams that cannot wait, where the connection is closed; an answer being encoded exists up to
 * three times over for a moment (value, JSON text, socket buffer), so about 1 GiB at the very worst.
 */
export const defaultOutputLimits: NonNullable<BridgeConnectionOptions["outputLimits"]> = {
  streamPauseBytes: 512 * 1024,
  pauseBytes: 4 * 1024 * 1024,
  resumeBytes: 1024 * 1024,
  closeBytes: 512 * 1024 * 1024,
  answerBudgetBytes: 256 * 1024 * 1024,
};

/** Calls of one page answered at once; later ones wait their turn. */
const DEFAULT_MAX_CALLS_IN_FLIGHT = 64;

/** Close code for a page that let its answers pile up. */
const POLICY_VIOLATION = 1008;

interface ClaimWaiter {
  id: number;
  bytes: number;
  resolve: () => void;
}

interface OpenStream {
  cancel: (() => void) | null;
  /** Ended by its handler, or cancelled by the page or the connection's end. */
  done: boolean;
  cancelled: boolean;
  abort: AbortController;
}

let nextConnection = 0;

const OPEN = 1;

/**
 * One page's WebSocket: it must authenticate with its first frame, then each call and stream frame is
 * answered from the registry. Nothing a page sends can throw out of here.
 */
export class BridgeConnection implements HandlerConnection {
  readonly id = `ws-${++nextConnection}`;
  private authenticated = false;
  private isClosed = false;
  private readonly closeCallbacks: Array<() => void | Promise<void>> = [];
  private readonly calls = new Map<number, AbortController>();
  private readonly streams = new Map<number, OpenStream>();
  private helloTimer: NodeJS.Timeout | null = null;
  private readonly cleanedUp: Promise<void>;
  private resolveCleanedUp: () => void = () => {};
  /** Bytes handed to the socket and not yet written out. */
  private queuedBytes = 0;
  private readingPaused = false;
  /** Streams that can wait are asked to, until the queue is short again. */
  private streamsHeld = false;
  private drainWaiters: Array<() => void> = [];
  /** Frames that arrived with the ones before the pause; they are taken up once the page reads again. */
  private held: Array<{ data: RawData; isBinary: boolean }> = [];
  private socketPaused = false;
  /** Answer bytes claimed by calls in flight, by call id. */
  private readonly claims = new Map<number, number>();
  private claimedBytes = 0;
  /** Claims that did not fit, oldest first. */
  private claimWaiters: ClaimWaiter[] = [];
  private peakBytes = 0;

  constructor(
    private readonly ws: WebSocket,
    private readonly registry: HandlerRegistry,
    private readonly options: BridgeConnectionOptions,
  ) {
    this.cleanedUp = new Promise((resolve) => {
      this.resolveCleanedUp = resolve;
    });
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** Bytes the host holds for this page now: claimed answers and queued output. */
  get accountedBytes(): number {
    return this.claimedBytes + this.queuedBytes;
  }

  /** The most `accountedBytes` has been. */
  get peakAccountedBytes(): number {
    return this.peakBytes;
  }

  onClose(callback: () => void | Promise<void>): void {
    if (this.isClosed) void this.runCloseCallback(callback);
    else this.closeCallbacks.push(callback);
  }

  start(): void {
    this.helloTimer = setTimeout(
      () => this.refuse(CloseCodes.authTimeout, "no hello in time"),
      this.options.helloTimeoutMs,
    );
    this.helloTimer.unref();
    this.ws.on("message", (data, isBinary) => this.receive(data, isBinary));
    this.ws.on("error", (e) => this.options.log(`bridge connection [${this.id}] failed [${e.message}]`));
    this.ws.on("close", () => void this.cleanUp());
  }

  /** Closes the connection as the host stops, and waits until its close callbacks have run. */
  async shutDown(): Promise<void> {
    if (this.ws.readyState === OPEN) this.ws.close(CloseCodes.goingAway, "host stopping");
    // A page that does not answer the closing handshake is cut off.
    const cut = setTimeout(() => this.ws.terminate(), 1000);
    await this.cleanedUp;
    clearTimeout(cut);
  }

  private refuse(code: number, reason: string): void {
    this.options.log(`bridge refused a connection: ${reason}`);
    if (this.ws.readyState === OPEN) this.ws.close(code, reason);
    else this.ws.terminate();
  }

  /** Takes up frames in order while answers flow and calls in flight stay few; the socket waits otherwise. */
  private pump(): void {
    const maxCalls = this.options.maxCallsInFlight ?? DEFAULT_MAX_CALLS_IN_FLIGHT;
    while (this.held.length > 0 && !this.isClosed && !this.readingPaused && this.calls.size < maxCalls) {
      const next = this.held.shift() as { data: RawData; isBinary: boolean };
      this.process(next.data, next.isBinary);
    }
    if (this.isClosed) return;
    const waiting = this.held.length > 0 || this.readingPaused;
    if (waiting && !this.socketPaused) {
      this.socketPaused = true;
      this.ws.pause();
    } else if (!waiting && this.socketPaused) {
      this.socketPaused = false;
      this.ws.resume();
    }
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.isClosed) return;
    this.held.push({ data, isBinary });
    this.pump();
  }

  private process(data: RawData, isBinary: boolean): void {
    const text = isBinary ? null : rawText(data);
    let frame: unknown = null;
    let readable = false;
    if (text !== null) {
      try {
        frame = decodeFrame<ClientFrame>(text);
        readable = frame !== null && typeof frame === "object" && !Array.isArray(frame);
      } catch {
        readable = false;
      }
    }
    if (!this.authenticated) {
      this.hello(readable ? (frame as Record<string, unknown>) : null);
      return;
    }
    if (!readable) {
      this.send({ t: "protocol_error", message: "frames are JSON objects sent as text" });
      return;
    }
    this.dispatch(frame as Record<string, unknown>);
  }

  private hello(frame: Record<string, unknown> | null): void {
    if (this.helloTimer) clearTimeout(this.helloTimer);
    this.helloTimer = null;
    if (frame?.t !== "hello" || typeof frame.token !== "string") {
      this.refuse(CloseCodes.unauthorized, "authentication required");
      return;
    }
    if (!this.options.checkToken(frame.token)) {
      this.refuse(CloseCodes.unauthorized, "invalid token");
      return;
    }
    this.authenticated = true;
    this.options.onAuthenticated(this);
    this.options.log(`bridge connection [${this.id}] opened`);
  }

  private dispatch(frame: Record<string, unknown>): void {
    const id = frame.id;
    const validId = typeof id === "number" && Number.isSafeInteger(id) && id >= 0;
    const problem = validId ? this.begin(id, frame) : "a frame needs a numeric id";
    if (problem === null) return;
    if (validId) {
      this.send({
        t: "error",
        id,
        error: { kind: "platform", code: "bad_frame", message: problem, details: null },
      });
    } else {
      this.send({ t: "protocol_error", message: problem });
    }
  }

  /** Starts what the frame asks for; returns why it cannot, or null. */
  private begin(id: number, frame: Record<string, unknown>): string | null {
    if (frame.t === "cancel") {
      this.cancel(id);
      return null;
    }
    if (this.calls.has(id) || this.streams.has(id)) return `id ${id} is already in use`;
    const args = (frame.args ?? null) as ChannelValue;
    switch (frame.t) {
      case "call":
        if (typeof frame.channel !== "string" || typeof frame.method !== "string") {
          return "a call needs a channel and a method";
        }
        this.call(id, frame.channel, frame.method, args);
        return null;
      case "listen":
        if (typeof frame.channel !== "string") return "a stream needs a channel";
        this.listen(id, frame.channel, args);
        return null;
      default:
        return `unknown frame type ${JSON.stringify(String(frame.t)).slice(0, 40)}`;
    }
  }

  private context(abort: AbortController): CallContext {
    return { connection: this, signal: abort.signal };
  }

  private call(id: number, channel: string, method: string, args: ChannelValue): void {
    const abort = new AbortController();
    this.calls.set(id, abort);
    const current = () => this.calls.get(id) === abort && !this.isClosed;
    const ctx: CallContext = {
      connection: this,
      signal: abort.signal,
      claimAnswer: (bytes) => this.claim(id, abort.signal, bytes),
    };
    this.registry.call(channel, method, args, ctx).then(
      (value) => {
        if (!current()) return this.release(id);
        this.calls.delete(id);
        this.send({ t: "result", id, value }, id);
        this.pump();
      },
      (e: unknown) => {
        if (!current()) return this.release(id);
        this.calls.delete(id);
        this.send({ t: "error", id, error: toWireError(this.channelError(e, channel, method)) }, id);
        this.pump();
      },
    );
  }

  private limits() {
    return this.options.outputLimits ?? defaultOutputLimits;
  }

  /** Grows a call's claim to `bytes`, at once when it fits the budget, else once enough was read. */
  private claim(id: number, signal: AbortSignal, bytes: number): Promise<void> {
    if (signal.aborted || this.isClosed) return Promise.reject(claimCancelled());
    if (bytes <= (this.claims.get(id) ?? 0)) return Promise.resolve();
    if (this.claimWaiters.length === 0 && this.fits(id, bytes)) {
      this.grant(id, bytes);
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const waiter: ClaimWaiter = { id, bytes, resolve };
      this.claimWaiters.push(waiter);
      signal.addEventListener(
        "abort",
        () => {
          const at = this.claimWaiters.indexOf(waiter);
          if (at < 0) return;
          this.claimWaiters.splice(at, 1);
          reject(claimCancelled());
          this.wakeClaims();
        },
        { once: true },
      );
    });
  }

  private fits(id: number, bytes: number): boolean {
    const limits = this.limits();
    const budget = limits.answerBudgetBytes ?? defaultOutputLimits.answerBudgetBytes ?? 0;
    const others = this.claimedBytes - (this.claims.get(id) ?? 0);
    return (
      others + this.queuedBytes + bytes <= budget || (others === 0 && this.queuedBytes <= limits.resumeBytes)
    );
  }

  private grant(id: number, bytes: number): void {
    this.claimedBytes += bytes - (this.claims.get(id) ?? 0);
    this.claims.set(id, bytes);
    this.accounted();
  }

  /** Ends a call's claim: its answer went to the socket, or the call ended without one. */
  private release(id: number): void {
    const claimed = this.claims.get(id);
    if (claimed !== undefined) {
      this.claims.delete(id);
      this.claimedBytes -= claimed;
      this.wakeClaims();
    }
    this.accounted();
  }

  /** Grants waiting claims in order while they fit. */
  private wakeClaims(): void {
    while (this.claimWaiters.length > 0 && !this.isClosed) {
      const next = this.claimWaiters[0] as ClaimWaiter;
      if (!this.fits(next.id, next.bytes)) return;
      this.claimWaiters.shift();
      this.grant(next.id, next.bytes);
      next.resolve();
    }
  }

  /** Notes a change of what the connection holds: the peak, and whether it takes new requests. */
  private accounted(): void {
    const limits = this.limits();
    const held = this.accountedBytes;
    if (held > this.peakBytes) this.peakBytes = held;
    if (held > limits.pauseBytes && !this.readingPaused) {
      this.readingPaused = true;
      this.pump();
    } else if (this.readingPaused && held <= limits.resumeBytes) {
      this.readingPaused = false;
      this.pump();
    }
  }

  private listen(id: number, channel: string, args: ChannelValue): void {
    const stream: OpenStream = { cancel: null, done: false, cancelled: false, abort: new AbortController() };
    this.streams.set(id, stream);
    const sink: StreamSink = {
      data: (value) => {
        if (!stream.done) this.send({ t: "event", id, value });
      },
      error: (e) => {
        if (!stream.done) this.send({ t: "event_error", id, error: toWireError(asChannelError(e)) });
      },
      end: () => {
        if (stream.done) return;
        stream.done = true;
        this.streams.delete(id);
        this.send({ t: "end", id });
      },
      backpressure: () => this.backpressure(),
    };
    this.registry.listen(channel, args, sink, this.context(stream.abort)).then(
      (cancel) => {
        if (stream.cancelled) this.runCancel(cancel, channel);
        else stream.cancel = cancel;
      },
      (e: unknown) => {
        sink.error(this.channelError(e, channel, "listen"));
        sink.end();
      },
    );
  }

  private cancel(id: number): void {
    const call = this.calls.get(id);
    if (call) {
      this.calls.delete(id);
      call.abort();
      queueMicrotask(() => this.pump());
      return;
    }
    const stream = this.streams.get(id);
    if (stream) this.stopStream(id, stream);
  }

  private stopStream(id: number, stream: OpenStream): void {
    this.streams.delete(id);
    if (stream.done) return;
    stream.done = true;
    stream.cancelled = true;
    stream.abort.abort();
    if (stream.cancel) this.runCancel(stream.cancel, `stream ${id}`);
  }

  private runCancel(cancel: () => void, what: string): void {
    try {
      cancel();
    } catch (e) {
      this.options.log(`cancelling [${what}] failed [${String(e)}]`);
    }
  }

  private channelError(e: unknown, channel: string, method: string) {
    const error = asChannelError(e);
    if (error !== e) this.options.log(`handler failed on [${channel}] [${method}] [${String(e)}]`);
    return error;
  }

  /** Queues a frame for the page; `answerOf` names the call whose claim the queued answer takes over. */
  private send(frame: HostFrame, answerOf?: number): void {
    if (this.isClosed || this.ws.readyState !== OPEN) {
      if (answerOf !== undefined) this.release(answerOf);
      return;
    }
    const limit = this.options.maxFrameChars ?? Number.POSITIVE_INFINITY;
    const binary = encodeBinaryEvent(frame);
    let text: string | Uint8Array;
    try {
      // A binary frame past the limit is refused as its text would be.
      text = binary !== null && binary.byteLength <= limit ? binary : encodeFrame(frame, limit);
    } catch (e) {
      if (!("id" in frame)) return;
      // Too large for the bridge, or not a channel value at all (a cycle, a bigint, ...).
      const error =
        e instanceof FrameTooLargeError
          ? { kind: "platform" as const, code: "too_large", message: e.message, details: null }
          : { kind: "platform" as const, code: "bad_value", message: String(e), details: null };
      if (e instanceof FrameTooLargeError)
        this.options.log(`bridge answer of [${this.id}] refused: ${e.message}`);
      text = encodeFrame(
        frame.t === "event" ? { t: "event_error", id: frame.id, error } : { t: "error", id: frame.id, error },
      );
    }
    const limits = this.limits();
    const size = typeof text === "string" ? Buffer.byteLength(text) : text.byteLength;
    if (this.queuedBytes + size > limits.closeBytes) {
      this.options.log(`bridge connection [${this.id}] closed: the page does not read its answers`);
      this.ws.close(POLICY_VIOLATION, "answers are not being read");
      if (answerOf !== undefined) this.release(answerOf);
      return;
    }
    const streamPause = limits.streamPauseBytes ?? limits.pauseBytes / 8;
    this.queuedBytes += size;
    this.ws.send(text, () => {
      this.queuedBytes -= size;
      if (this.streamsHeld && this.queuedBytes <= streamPause / 4) {
        this.streamsHeld = false;
        for (const wake of this.drainWaiters.splice(0)) wake();
      }
      this.wakeClaims();
      this.accounted();
    });
    if (this.queuedBytes > streamPause) this.streamsHeld = true;
    // The queued answer now stands for what its call had claimed.
    if (answerOf !== undefined) this.release(answerOf);
    else this.accounted();
  }

  private backpressure(): Promise<void> | null {
    if (!this.streamsHeld || this.isClosed) return null;
    return new Promise((resolve) => this.drainWaiters.push(resolve));
  }

  private async cleanUp(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    if (this.helloTimer) clearTimeout(this.helloTimer);
    // Their calls are aborted below, which rejects the waiting claims.
    this.claims.clear();
    this.claimedBytes = 0;
    for (const wake of this.drainWaiters.splice(0)) wake();
    this.held = [];
    for (const abort of this.calls.values()) abort.abort();
    this.calls.clear();
    for (const [id, stream] of [...this.streams]) this.stopStream(id, stream);
    for (const callback of this.closeCallbacks.splice(0)) await this.runCloseCallback(callback);
    if (this.authenticated) this.options.log(`bridge connection [${this.id}] closed`);
    this.options.onClosed(this);
    this.resolveCleanedUp();
  }

  private async runCloseCallback(callback: () => void | Promise<void>): Promise<void> {
    try {
      await callback();
    } catch (e) {
      this.options.log(`a close callback of [${this.id}] failed [${String(e)}]`);
    }
  }
}

function claimCancelled(): PlatformException {
  return new PlatformException("cancelled", "the call ended before its answer was ready");
}

function rawText(data: RawData): string | null {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(buffer);
  } catch {
    return null;
  }
}
