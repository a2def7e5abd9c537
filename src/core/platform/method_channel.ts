import type { ChannelValue } from "./channel_value";
import { platformMessenger } from "./messenger";

/** A named channel of method calls: one request, one answer or a PlatformException. */
export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod<T = ChannelValue>(method: string, args: ChannelValue = null): Promise<T> {
    return platformMessenger().invoke(this.name, method, args) as Promise<T>;
  }
}
