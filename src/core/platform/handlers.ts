import type { ChannelValue } from "./channel_value";
import { MissingPluginException } from "./exceptions";
import type { StreamSink } from "./messenger";

/** One client of the handlers: a page's WebSocket, or an in-process messenger. */
export interface HandlerConnection {
  readonly id: string;
  /** Runs when the client goes away (socket closed, messenger disposed); for rollbacks and cleanup. */
  onClose(callback: () => void | Promise<void>): void;
  readonly closed: boolean;
}

export interface CallContext {
  readonly connection: HandlerConnection;
  /** Aborted when the caller cancels the call or the connection closes. */
  readonly signal: AbortSignal;
  /**
   * Claims room in the connection's answer budget for the answer being prepared, before its bytes are
   * read into memory: resolves once this call may hold `bytes` (a claim only grows, and ends with the
   * call), rejects when the call ends first. Absent where answers are not queued (in-process).
   */
  readonly claimAnswer?: (bytes: number) => Promise<void>;
}

/** Answers a method call; throws PlatformException for a failure, MissingPluginException for an unknown method. */
export type MethodHandler = (
  method: string,
  args: ChannelValue,
  ctx: CallContext,
) => Promise<ChannelValue> | ChannelValue;

/** Starts a stream and returns its cancel function. */
export type StreamHandler = (
  args: ChannelValue,
  sink: StreamSink,
  ctx: CallContext,
) => (() => void) | Promise<() => void>;

/** The native side's table of channels. The host fills it; tests fill it with the host's own handlers. */
export class HandlerRegistry {
  private readonly methods = new Map<string, MethodHandler>();
  private readonly streams = new Map<string, StreamHandler>();

  setMethodHandler(channel: string, handler: MethodHandler | null): void {
    if (handler === null) this.methods.delete(channel);
    else this.methods.set(channel, handler);
  }

  setStreamHandler(channel: string, handler: StreamHandler | null): void {
    if (handler === null) this.streams.delete(channel);
    else this.streams.set(channel, handler);
  }

  async call(channel: string, method: string, args: ChannelValue, ctx: CallContext): Promise<ChannelValue> {
    const handler = this.methods.get(channel);
    if (handler === undefined) throw MissingPluginException.forMethod(channel, method);
    const value = await handler(method, args, ctx);
    return value === undefined ? null : value;
  }

  async listen(channel: string, args: ChannelValue, sink: StreamSink, ctx: CallContext): Promise<() => void> {
    const handler = this.streams.get(channel);
    if (handler === undefined) throw MissingPluginException.forStream(channel);
    return handler(args, sink, ctx);
  }

  channels(): string[] {
    return [...new Set([...this.methods.keys(), ...this.streams.keys()])].sort();
  }
}

/** Helper for handlers: dispatches on the method name, unknown ones become MissingPluginException. */
export function methodTable(
  channel: string,
  table: Record<string, (args: ChannelValue, ctx: CallContext) => Promise<ChannelValue> | ChannelValue>,
): MethodHandler {
  return (method, args, ctx) => {
    const fn = Object.hasOwn(table, method) ? table[method] : undefined;
    if (fn === undefined) throw MissingPluginException.forMethod(channel, method);
    return fn(args, ctx);
  };
}
