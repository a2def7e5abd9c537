import { isMap, type MethodInvoker, unexpectedAnswer } from "./channel_answer";
import type { ChannelCaller } from "./channel_contract";
import type { ChannelValue } from "./channel_value";
import { Channels } from "./channels";
import { type SecureMethods, secureContract } from "./secure_contract";

/**
 * Credentials kept encrypted by the host. A value that fails its integrity check is refused with
 * "secure_store_corrupt"; a store whose key cannot be read with "secure_key_unavailable".
 */
export class SecureStore {
  private readonly channel: ChannelCaller<SecureMethods>;

  constructor(channel?: MethodInvoker) {
    this.channel = channel ? secureContract.through(channel) : secureContract;
  }

  /** The value, or null when the key holds none. */
  async read(key: string): Promise<string | null> {
    const answer: ChannelValue = await this.channel.invoke("read", { key });
    if (answer !== null && typeof answer !== "string")
      throw unexpectedAnswer(Channels.secure, "read", answer);
    return answer;
  }

  /** Stores the value; null deletes the key. */
  async write(key: string, value: string | null): Promise<void> {
    await this.channel.invoke("write", { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.channel.invoke("delete", { key });
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== null;
  }

  /** Every readable value; entries that fail their integrity check are left out (see readAllEntries). */
  async readAll(): Promise<Record<string, string>> {
    return (await this.readAllEntries()).values;
  }

  /** Every readable value, and the keys whose values failed their integrity check. */
  async readAllEntries(): Promise<{ values: Record<string, string>; unreadable: string[] }> {
    const answer: ChannelValue = await this.channel.invoke("read_all");
    const found = isMap(answer) ? answer.values : undefined;
    if (!isMap(answer) || found === undefined || !isMap(found) || !Array.isArray(answer.unreadable)) {
      throw unexpectedAnswer(Channels.secure, "read_all", answer);
    }
    const values: Record<string, string> = {};
    for (const [k, v] of Object.entries(found)) {
      if (typeof v !== "string") throw unexpectedAnswer(Channels.secure, "read_all", answer);
      Object.defineProperty(values, k, { value: v, enumerable: true, writable: true, configurable: true });
    }
    const unreadable = answer.unreadable.filter((k): k is string => typeof k === "string");
    return { values, unreadable };
  }

  async deleteAll(): Promise<void> {
    await this.channel.invoke("delete_all");
  }
}

/** The instance the application uses. */
export const secureStore = new SecureStore();
