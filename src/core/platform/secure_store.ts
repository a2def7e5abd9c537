import { isMap, type MethodInvoker, unexpectedAnswer } from "./channel_answer";
import type { ChannelValue } from "./channel_value";
import { Channels } from "./channels";
import { MethodChannel } from "./method_channel";

/**
 * Credentials kept encrypted by the host. A value that fails its integrity check is refused with
 * "secure_store_corrupt"; a store whose key cannot be read with "secure_key_unavailable".
 */
export class SecureStore {
  constructor(private readonly channel: MethodInvoker = new MethodChannel(Channels.secure)) {}

  /** The value, or null when the key holds none. */
  async read(key: string): Promise<string | null> {
    const answer = await this.channel.invokeMethod<ChannelValue>("read", { key });
    if (answer !== null && typeof answer !== "string")
      throw unexpectedAnswer(Channels.secure, "read", answer);
    return answer;
  }

  /** Stores the value; null deletes the key. */
  async write(key: string, value: string | null): Promise<void> {
    await this.channel.invokeMethod("write", { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.channel.invokeMethod("delete", { key });
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== null;
  }

  async readAll(): Promise<Record<string, string>> {
    const answer = await this.channel.invokeMethod<ChannelValue>("read_all");
    if (!isMap(answer)) throw unexpectedAnswer(Channels.secure, "read_all", answer);
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(answer)) {
      if (typeof v !== "string") throw unexpectedAnswer(Channels.secure, "read_all", answer);
      out[k] = v;
    }
    return out;
  }

  async deleteAll(): Promise<void> {
    await this.channel.invokeMethod("delete_all");
  }
}

/** The instance the application uses. */
export const secureStore = new SecureStore();
