import type { MethodInvoker } from "./channel_answer";
import type { ChannelValue } from "./channel_value";
import type { CallContext, MethodHandler } from "./handlers";
import { methodTable } from "./handlers";
import { MethodChannel } from "./method_channel";

/** One method of a channel: what the page sends and what the host answers. */
export interface MethodContract<A extends ChannelValue, R extends ChannelValue> {
  readonly args: A;
  readonly answer: R;
}

declare const declaredArgs: unique symbol;

/**
 * The arguments a host handler receives: still plain channel data that it must validate, but typed with
 * what the contract declares, so the host reads each argument by its declared name.
 */
export type ChannelArgs<A> = ChannelValue | { readonly [declaredArgs]: A };

/** The names of the arguments `A` declares (none for a method without arguments). */
export type ArgName<A> = keyof A & string;

/** A channel's methods by name. */
export type ChannelMethods = { readonly [method: string]: MethodContract<ChannelValue, ChannelValue> };

/** The page side of a contract: calls one method with its declared arguments. */
export interface ChannelCaller<M extends ChannelMethods> {
  invoke<K extends keyof M & string>(
    method: K,
    ...args: M[K]["args"] extends null ? [] : [M[K]["args"]]
  ): Promise<M[K]["answer"]>;
}

/**
 * A channel's contract, declared once and used by both sides: the page facade calls through `invoke`
 * (a wrong argument or answer type is a compile error), the host answers through `handlers` (a wrong
 * answer type is a compile error). What arrives is still plain channel data: the host validates the
 * arguments and the facade checks the answer, as before.
 */
export interface ChannelContract<M extends ChannelMethods> extends ChannelCaller<M> {
  readonly channel: string;
  /** The same calls through another messenger's channel (a second page, a test's recording channel). */
  through(invoker: Pick<MethodInvoker, "invokeMethod">): ChannelCaller<M>;
  /** The host side: the method table answering every declared method, and no other. */
  handlers(
    table: {
      readonly [K in keyof M]: (
        args: ChannelArgs<M[K]["args"]>,
        ctx: CallContext,
      ) => Promise<M[K]["answer"]> | M[K]["answer"];
    },
  ): MethodHandler;
}

export function defineChannelContract<M extends ChannelMethods>(channel: string): ChannelContract<M> {
  let methodChannel: MethodChannel | undefined;
  return Object.freeze({
    channel,
    invoke<K extends keyof M & string>(method: K, ...args: unknown[]): Promise<M[K]["answer"]> {
      methodChannel ??= new MethodChannel(channel);
      return methodChannel.invokeMethod<M[K]["answer"]>(method, (args[0] ?? null) as ChannelValue);
    },
    through(invoker: Pick<MethodInvoker, "invokeMethod">): ChannelCaller<M> {
      return {
        invoke<K extends keyof M & string>(method: K, ...args: unknown[]): Promise<M[K]["answer"]> {
          return invoker.invokeMethod<M[K]["answer"]>(method, (args[0] ?? null) as ChannelValue);
        },
      } as ChannelCaller<M>;
    },
    handlers(
      table: { readonly [K in keyof M]: (args: ChannelValue, ctx: CallContext) => unknown },
    ): MethodHandler {
      return methodTable(
        channel,
        table as Record<
          string,
          (args: ChannelValue, ctx: CallContext) => Promise<ChannelValue> | ChannelValue
        >,
      );
    },
  });
}
