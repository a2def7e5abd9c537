import { mkdir, readFile, rename } from "node:fs/promises";
import { join } from "node:path";
import { Channels } from "../../src/core/platform/channels";
import { PlatformException } from "../../src/core/platform/exceptions";
import type { HandlerRegistry } from "../../src/core/platform/handlers";
import { type PrefValueType, prefsContract, prefValueTypes } from "../../src/core/platform/prefs_contract";
import type { HostEnv } from "../env";
import { ArgReader } from "./arg_reader";
import { removeStaleTemps, writeFileAtomic } from "./atomic_write";
import { errnoOf } from "./fs_errors";
import { SerialQueue } from "./serial_queue";

export const PREFS_FILE = "prefs.json";

const types = prefValueTypes;
type PrefType = PrefValueType;
export type PrefValue = string | boolean | number | string[];
interface StoredPref {
  type: PrefType;
  value: PrefValue;
}

function isValue(type: PrefType, value: unknown): value is PrefValue {
  switch (type) {
    case "string":
      return typeof value === "string";
    case "bool":
      return typeof value === "boolean";
    case "int":
      return Number.isSafeInteger(value);
    case "double":
      return typeof value === "number" && Number.isFinite(value);
    case "string_list":
      return Array.isArray(value) && value.every((v) => typeof v === "string");
  }
}

function asStored(raw: unknown): StoredPref | null {
  if (raw === null || typeof raw !== "object") return null;
  const { type, value } = raw as { type?: unknown; value?: unknown };
  if (typeof type !== "string" || !(types as readonly string[]).includes(type)) return null;
  return isValue(type as PrefType, value) ? { type: type as PrefType, value } : null;
}

function samePref(a: StoredPref | undefined, b: StoredPref): boolean {
  if (a === undefined || a.type !== b.type) return false;
  if (Array.isArray(a.value) && Array.isArray(b.value)) {
    return a.value.length === b.value.length && a.value.every((v, i) => v === (b.value as string[])[i]);
  }
  return a.value === b.value;
}

/**
 * One stored value as the preferences file holds it, read directly (for the host's own services, which
 * read what the page stored); null when the file or the key is missing or unreadable.
 */
export async function readStoredPreference(env: HostEnv, key: string): Promise<PrefValue | null> {
  try {
    const doc = JSON.parse(await readFile(join(env.dirs.base, PREFS_FILE), "utf8")) as {
      entries?: Record<string, unknown>;
    };
    return asStored(doc.entries?.[key])?.value ?? null;
  } catch {
    return null;
  }
}

/**
 * The key-value preferences: one JSON file in the base directory, each value stored with its type so that an
 * integer and a real number stay apart. Writes are serialised and reach memory only once the file holds them;
 * a load waits for the writes that came before it.
 */
export function registerPrefs(registry: HandlerRegistry, env: HostEnv): () => Promise<void> {
  const file = join(env.dirs.base, PREFS_FILE);
  const queue = new SerialQueue();
  let loaded: Promise<Map<string, StoredPref>> | null = null;

  const readStore = async (): Promise<Map<string, StoredPref>> => {
    await removeStaleTemps(file);
    let text: string;
    try {
      text = await readFile(file, "utf8");
    } catch (e) {
      if (errnoOf(e) === "ENOENT") return new Map();
      throw new PlatformException("io_error", `cannot read the preferences: ${String(e)}`);
    }
    let entries: unknown;
    try {
      entries = (JSON.parse(text) as { entries?: unknown }).entries;
      if (entries === null || typeof entries !== "object" || Array.isArray(entries))
        throw new Error("no entries");
    } catch {
      // Keep the unreadable file aside rather than overwrite it, and start afresh.
      const aside = `${file}.corrupt-${Date.now()}`;
      await rename(file, aside).catch(() => {});
      console.warn(`prefs: the preferences file could not be parsed; kept as [${aside}], starting empty`);
      return new Map();
    }
    const map = new Map<string, StoredPref>();
    for (const [key, raw] of Object.entries(entries)) {
      const stored = asStored(raw);
      if (stored !== null) map.set(key, stored);
    }
    return map;
  };

  const store = (): Promise<Map<string, StoredPref>> => {
    if (loaded === null) {
      loaded = readStore().catch((e: unknown) => {
        loaded = null;
        throw e;
      });
    }
    return loaded;
  };

  /**
   * Writes the changed map to the file, then makes it the current one. A change that leaves the map as
   * it is (removing an absent key, storing the value already there) answers at once: each write waits
   * for the disk, and the first start removes keys that were never there.
   */
  const update = (
    change: (next: Map<string, StoredPref>) => void,
    unchanged: (current: Map<string, StoredPref>) => boolean,
  ): Promise<boolean> =>
    queue.run(async () => {
      const current = await store();
      if (unchanged(current)) return true;
      const next = new Map(current);
      change(next);
      try {
        await mkdir(env.dirs.base, { recursive: true });
        const doc = { version: 1, entries: Object.fromEntries(next) };
        await writeFileAtomic(file, `${JSON.stringify(doc, null, 1)}\n`, { mode: 0o600 });
      } catch (e) {
        throw new PlatformException("io_error", `cannot write the preferences: ${String(e)}`);
      }
      loaded = Promise.resolve(next);
      return true;
    });

  const key = (a: ArgReader<{ key: string }>): string => {
    const k = a.string("key");
    if (k.length === 0) throw new PlatformException("invalid_argument", "a preference key cannot be empty");
    return k;
  };

  registry.setMethodHandler(
    Channels.prefs,
    prefsContract.handlers({
      // Behind the writes asked for before it: a page reloaded right after a change (another language)
      // reads that change, not the file as it was while the write was still on its way to the disk.
      load: () =>
        queue.run(async () => {
          const entries = [...(await store())].map(([k, v]): [string, StoredPref] => [
            k,
            { type: v.type, value: v.value },
          ]);
          return Object.fromEntries(entries);
        }),
      set: (args) => {
        const a = new ArgReader(args, "set");
        const k = key(a);
        const type = a.string("type");
        if (!(types as readonly string[]).includes(type)) {
          throw new PlatformException("invalid_argument", `set: unknown value type [${type}]`);
        }
        const value = a.raw("value");
        if (!isValue(type as PrefType, value)) {
          throw new PlatformException("invalid_value", `set: the value of [${k}] is not a valid ${type}`);
        }
        const stored: StoredPref = {
          type: type as PrefType,
          value: Array.isArray(value) ? [...value] : value,
        };
        return update(
          (next) => next.set(k, stored),
          (current) => samePref(current.get(k), stored),
        );
      },
      remove: (args) => {
        const k = key(new ArgReader(args, "remove"));
        return update(
          (next) => next.delete(k),
          (current) => !current.has(k),
        );
      },
      clear: () =>
        update(
          (next) => next.clear(),
          (current) => current.size === 0,
        ),
    }),
  );
  // A write already asked for still reaches the file when the host goes away.
  return () => queue.run(async () => undefined);
}
