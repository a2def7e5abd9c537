import type { ChannelValue } from "./channel_value";
import { PlatformException } from "./exceptions";
import type { MethodChannel } from "./method_channel";

/** The host answered with something other than the method's documented shape. */
export function unexpectedAnswer(channel: string, method: string, answer: ChannelValue): PlatformException {
  return new PlatformException("invalid_answer", `unexpected answer to ${method} on ${channel}`, {
    answer: answer instanceof Uint8Array ? `<${answer.byteLength} bytes>` : typeof answer,
  });
}

export function isMap(value: ChannelValue): value is { [key: string]: ChannelValue | undefined } {
  return (
    value !== null && typeof value === "object" && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/** What a facade needs of a channel; a test may hand one bound to a messenger of its own. */
export type MethodInvoker = Pick<MethodChannel, "name" | "invokeMethod">;
