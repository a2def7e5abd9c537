import { isMap, type MethodInvoker, unexpectedAnswer } from "../platform/channel_answer";
import type { ChannelCaller } from "../platform/channel_contract";
import type { ChannelValue } from "../platform/channel_value";
import { Channels } from "../platform/channels";
import {
  type PrefsMethods,
  type PrefValueType,
  prefsContract,
  prefValueTypes,
} from "../platform/prefs_contract";

/** The stored type of a value; an integer and a real number are different types even for 1 and 1.0. */
export type KeyValueType = PrefValueType;
export type KeyValue = string | boolean | number | readonly string[];

interface TypedValue {
  readonly type: KeyValueType;
  readonly value: KeyValue;
}

/** A read by type found a value of another type under the key. */
export class KeyValueTypeError extends Error {
  override readonly name = "KeyValueTypeError";
  constructor(
    readonly key: string,
    readonly expected: KeyValueType,
    readonly actual: KeyValueType,
  ) {
    super(`the value of [${key}] is a ${actual}, not a ${expected}`);
  }
}

const valueTypes: readonly string[] = prefValueTypes;

function decodeTyped(raw: ChannelValue | undefined): TypedValue | null {
  if (raw === undefined || !isMap(raw) || typeof raw.type !== "string" || !valueTypes.includes(raw.type)) {
    return null;
  }
  const type = raw.type as KeyValueType;
  const v = raw.value;
  const ok =
    (type === "string" && typeof v === "string") ||
    (type === "bool" && typeof v === "boolean") ||
    ((type === "int" || type === "double") && typeof v === "number") ||
    (type === "string_list" && Array.isArray(v) && v.every((i) => typeof i === "string"));
  return ok
    ? { type, value: Array.isArray(v) ? Object.freeze([...(v as string[])]) : (v as KeyValue) }
    : null;
}

let instance: Promise<KeyValueStore> | null = null;

/**
 * The process-wide key-value preferences. Obtained once (asynchronously); afterwards every read answers at once
 * from memory. A write resolves true once the host has stored it, and only then changes what reads see; a
 * refused or failed write rejects with the host's PlatformException and leaves the store as it was.
 */
export class KeyValueStore {
  private constructor(
    private readonly channel: ChannelCaller<PrefsMethods>,
    private cache: Map<string, TypedValue>,
  ) {}

  /** The shared instance, loaded on first use; a failed load is retried by the next call. */
  static getInstance(): Promise<KeyValueStore> {
    if (instance === null) {
      instance = KeyValueStore.load().catch((e: unknown) => {
        instance = null;
        throw e;
      });
    }
    return instance;
  }

  /** A new store loaded from the host, separate from the shared instance. */
  static async load(channel?: MethodInvoker): Promise<KeyValueStore> {
    const calls = channel ? prefsContract.through(channel) : prefsContract;
    return new KeyValueStore(calls, await fetchAll(calls));
  }

  /** Forgets the shared instance (tests that install a new host). */
  static resetInstance(): void {
    instance = null;
  }

  getString(key: string): string | null {
    return this.typed(key, "string") as string | null;
  }

  getBool(key: string): boolean | null {
    return this.typed(key, "bool") as boolean | null;
  }

  getInt(key: string): number | null {
    return this.typed(key, "int") as number | null;
  }

  getDouble(key: string): number | null {
    return this.typed(key, "double") as number | null;
  }

  getStringList(key: string): string[] | null {
    const list = this.typed(key, "string_list") as readonly string[] | null;
    return list === null ? null : [...list];
  }

  /** The value whatever its type, or null when the key is absent. */
  get(key: string): KeyValue | null {
    const entry = this.cache.get(key);
    if (entry === undefined) return null;
    return Array.isArray(entry.value) ? [...entry.value] : entry.value;
  }

  /** The stored type of the key's value, or null when the key is absent. */
  getType(key: string): KeyValueType | null {
    return this.cache.get(key)?.type ?? null;
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  getKeys(): Set<string> {
    return new Set(this.cache.keys());
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, "string", value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, "bool", value);
  }

  /** A safe integer; anything else is refused ("invalid_value"). */
  setInt(key: string, value: number): Promise<boolean> {
    return this.set(key, "int", value);
  }

  /** A finite number, kept as a real number even when it is whole. */
  setDouble(key: string, value: number): Promise<boolean> {
    return this.set(key, "double", value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.set(key, "string_list", Object.freeze([...value]));
  }

  async remove(key: string): Promise<boolean> {
    await this.channel.invoke("remove", { key });
    this.cache.delete(key);
    return true;
  }

  async clear(): Promise<boolean> {
    await this.channel.invoke("clear");
    this.cache.clear();
    return true;
  }

  /** Reads every key from the host again. */
  async reload(): Promise<void> {
    this.cache = await fetchAll(this.channel);
  }

  private typed(key: string, expected: KeyValueType): KeyValue | null {
    const entry = this.cache.get(key);
    if (entry === undefined) return null;
    if (entry.type !== expected) throw new KeyValueTypeError(key, expected, entry.type);
    return entry.value;
  }

  private async set(key: string, type: KeyValueType, value: KeyValue): Promise<boolean> {
    const sent: ChannelValue = Array.isArray(value) ? [...value] : (value as string | boolean | number);
    await this.channel.invoke("set", { key, type, value: sent });
    this.cache.set(key, { type, value });
    return true;
  }
}

async function fetchAll(channel: ChannelCaller<PrefsMethods>): Promise<Map<string, TypedValue>> {
  const answer: ChannelValue = await channel.invoke("load");
  if (!isMap(answer)) throw unexpectedAnswer(Channels.prefs, "load", answer);
  const map = new Map<string, TypedValue>();
  for (const [key, raw] of Object.entries(answer)) {
    const typed = decodeTyped(raw);
    if (typed === null) throw unexpectedAnswer(Channels.prefs, "load", answer);
    map.set(key, typed);
  }
  return map;
}
