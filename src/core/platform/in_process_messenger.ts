import type { ChannelValue } from "./channel_value";
import { CONNECTION_LOST, MissingPluginException, PlatformException } from "./exceptions";
import type { CallContext, HandlerConnection, HandlerRegistry } from "./handlers";
import type { PlatformMessenger, StreamSink } from "./messenger";

let nextConnection = 0;

/** Calls the handlers of a registry in the same process, as one connection of its own. */
export class InProcessMessenger implements PlatformMessenger {
  private readonly closeCallbacks: Array<() => void | Promise<void>> = [];
  private readonly live = new Set<AbortController>();
  private isClosed = false;
  readonly connection: HandlerConnection;

  constructor(private readonly registry: HandlerRegistry) {
    const self = this;
    this.connection = {
      id: `in-process-${++nextConnection}`,
      onClose: (cb) => {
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

  async invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    if (this.isClosed) throw new PlatformException(CONNECTION_LOST, "The connection to the host is closed");
    const { ctx, abort } = this.context();
    this.live.add(abort);
    try {
      return await this.registry.call(channel, method, copy(args), ctx);
    } catch (e) {
      throw asChannelError(e);
    } finally {
      this.live.delete(abort);
    }
  }

  listen(channel: string, args: ChannelValue, sink: StreamSink): () => void {
    const { ctx, abort } = this.context();
    let cancelled = false;
    let cancel: (() => void) | null = null;
    const guarded: StreamSink = {
      data: (v) => !cancelled && sink.data(copy(v)),
      error: (e) => !cancelled && sink.error(e),
      end: () => {
        if (cancelled) return;
        cancelled = true;
        this.live.delete(abort);
        sink.end();
      },
    };
    this.live.add(abort);
    if (this.isClosed) {
      queueMicrotask(() =>
        guarded.error(new PlatformException(CONNECTION_LOST, "The connection to the host is closed")),
      );
    } else {
      this.registry.listen(channel, copy(args), guarded, ctx).then(
        (c) => {
          if (cancelled) c();
          else cancel = c;
        },
        (e) => {
          guarded.error(asChannelError(e));
          guarded.end();
        },
      );
    }
    return () => {
      if (cancelled) return;
      cancelled = true;
      this.live.delete(abort);
      abort.abort();
      cancel?.();
    };
  }

  /** Simulates the page going away: aborts pending work and runs the connection's close callbacks. */
  async close(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const a of this.live) a.abort();
    this.live.clear();
    for (const cb of this.closeCallbacks.splice(0)) await cb();
  }
}

export function asChannelError(e: unknown): PlatformException | MissingPluginException {
  if (e instanceof PlatformException || e instanceof MissingPluginException) return e;
  const message = e instanceof Error ? e.message : String(e);
  return new PlatformException("error", message);
}

/** Values cross the boundary by copy, as they would over a socket. */
function copy(value: ChannelValue): ChannelValue {
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (Array.isArray(value)) return value.map(copy);
  if (value !== null && typeof value === "object") {
    const out: Record<string, ChannelValue> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = copy(v);
    return out;
  }
  return value;
}
