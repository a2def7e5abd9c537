/*
 * Connects a page to a handler registry without a socket, while keeping the behaviour of one:
 * values are copied in both directions, errors become channel exceptions, and closing fails
 * whatever is still open. Each messenger is one connection with its own pending calls and open
 * streams. Once `close` has begun, new calls and streams get the connection-lost error.
 */
import type { ChannelValue } from "./channel_value";
import { CONNECTION_LOST, MissingPluginException, PlatformException } from "./exceptions";
import type { CallContext, HandlerConnection, HandlerRegistry } from "./handlers";
import type { PlatformMessenger, StreamSink } from "./messenger";

/**
 * Shared by all messengers of the process, so connection ids differ: in-process-1, then
 * in-process-2.
 */
let nextConnection = 0;

interface OpenStream {
  /** Stops the stream on both sides; `lost` also tells the page side why. */
  stop(lost: boolean): void;
}

/** Calls the handlers of a registry in the same process, as one connection of its own. */
export class InProcessMessenger implements PlatformMessenger {
  private readonly closeCallbacks: Array<() => void | Promise<void>> = [];
  /**
   * Pending calls by their abort controller. An entry means the call is unsettled, and whoever
   * removes it settles the promise.
   */
  private readonly calls = new Map<AbortController, (e: PlatformException) => void>();
  private readonly streams = new Set<OpenStream>();
  private isClosed = false;
  readonly connection: HandlerConnection;

  constructor(private readonly registry: HandlerRegistry) {
    // The `closed` getter below has its own `this`, so the messenger is reached through this
    // variable.
    const self = this;
    this.connection = {
      id: `in-process-${++nextConnection}`,
      onClose: (cb) => {
        // After the close the list is no longer drained, so a late callback runs at once.
        if (self.isClosed) void cb();
        else self.closeCallbacks.push(cb);
      },
      get closed() {
        return self.isClosed;
      },
    };
  }

  private context(): { ctx: CallContext; abort: AbortController } {
    const abort = new AbortController();
    return { ctx: { connection: this.connection, signal: abort.signal }, abort };
  }

  invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    if (this.isClosed) return Promise.reject(closedError());
    const { ctx, abort } = this.context();
    return new Promise<ChannelValue>((resolve, reject) => {
      this.calls.set(abort, reject);
      this.registry.call(channel, method, copy(args), ctx).then(
        (value) => {
          // `delete` gives false when `close` has already rejected the call and cleared the map,
          // so a late answer is dropped.
          if (this.calls.delete(abort)) resolve(copy(value));
        },
        (e) => {
          if (this.calls.delete(abort)) reject(asChannelError(e));
        },
      );
    });
  }

  listen(channel: string, args: ChannelValue, sink: StreamSink): () => void {
    const { ctx, abort } = this.context();
    let stopped = false;
    // Differs from `stopped`, which is also set when the handler ends the stream: only `cancelled`
    // makes a cancel function that arrives late run at once.
    let cancelled = false;
    let cancel: (() => void) | null = null;
    const stream: OpenStream = {
      stop: (lost) => {
        if (stopped) return;
        stopped = true;
        cancelled = true;
        this.streams.delete(stream);
        abort.abort();
        runCancel(cancel);
        if (lost) sink.error(closedError());
      },
    };
    const guarded: StreamSink = {
      data: (v) => !stopped && sink.data(copy(v)),
      error: (e) => !stopped && sink.error(asChannelError(e)),
      // An end from the handler neither aborts the signal nor runs the cancel function, and a
      // later `stop` does nothing.
      end: () => {
        if (stopped) return;
        stopped = true;
        this.streams.delete(stream);
        sink.end();
      },
    };
    if (this.isClosed) {
      stopped = true;
      // Deferred so that the caller has its cancel function before the error arrives.
      queueMicrotask(() => sink.error(closedError()));
      return () => {};
    }
    this.streams.add(stream);
    this.registry.listen(channel, copy(args), guarded, ctx).then(
      (c) => {
        // The page may stop the stream before the registry has delivered its cancel function; it
        // is then run here, or the handler's stream would go on.
        if (cancelled) runCancel(c);
        else cancel = c;
      },
      (e) => {
        guarded.error(asChannelError(e));
        // An error alone leaves the stream open, so a failed listen also has to end it to drop it
        // from `streams`.
        guarded.end();
      },
    );
    return () => stream.stop(false);
  }

  /**
   * The page going away: pending calls fail and open streams error with connection_lost, the handlers'
   * streams are cancelled and their signals aborted, then the connection's close callbacks run.
   */
  async close(): Promise<void> {
    if (this.isClosed) return;
    // Set before anything is torn down, so that calls made by abort listeners or close callbacks
    // are already rejected.
    this.isClosed = true;
    for (const [abort, reject] of this.calls) {
      abort.abort();
      reject(closedError());
    }
    this.calls.clear();
    for (const s of [...this.streams]) s.stop(true);
    // Callbacks run one after another in order of registration, and one that fails is logged
    // without holding back the rest.
    for (const cb of this.closeCallbacks.splice(0)) {
      try {
        await cb();
      } catch (e) {
        console.error("in-process messenger: a close callback failed", e);
      }
    }
  }
}

/**
 * Channel exceptions pass unchanged; anything else keeps only its message, so `new Error("boom")`
 * becomes code "error" with "boom".
 */
export function asChannelError(e: unknown): PlatformException | MissingPluginException {
  if (e instanceof PlatformException || e instanceof MissingPluginException) return e;
  const message = e instanceof Error ? e.message : String(e);
  return new PlatformException("error", message);
}

function closedError(): PlatformException {
  return new PlatformException(CONNECTION_LOST, "The connection to the host is closed");
}

/**
 * A throwing cancel is logged here, since it would otherwise break out of the loop in `close` and
 * leave later streams open.
 */
function runCancel(cancel: (() => void) | null): void {
  try {
    cancel?.();
  } catch (e) {
    console.error("in-process messenger: a stream's cancel failed", e);
  }
}

/** Values cross the boundary by copy, as they would over a socket. */
function copy(value: ChannelValue): ChannelValue {
  // Checked before the general object case, which would turn the bytes into a map keyed by index.
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (Array.isArray(value)) return value.map(copy);
  if (value !== null && typeof value === "object") {
    const out: Record<string, ChannelValue> = {};
    // defineProperty keeps a "__proto__" key as data, as JSON over the socket would.
    for (const [k, v] of Object.entries(value)) {
      // Undefined entries are left out, as JSON does: `{ a: 1, b: undefined }` arrives as `{ a: 1
      // }`.
      if (v !== undefined)
        Object.defineProperty(out, k, {
          value: copy(v),
          enumerable: true,
          writable: true,
          configurable: true,
        });
    }
    return out;
  }
  return value;
}
