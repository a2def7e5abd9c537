/*
 * Answers the secure channel from one JSON document on disk, where each value is encrypted
 * separately under a single key kept outside that document. The document is read once and then
 * held in memory; a change builds a new document, writes it, and only then replaces the held one.
 * All store work runs through one serial queue, so a read-change-write cannot interleave with
 * another. The document records where its key lives, and lookups follow that record. The key is
 * made by the first write that finds none.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { mkdir, readFile, rename, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { ChannelArgs } from "../../src/core/platform/channel_contract";
import { Channels } from "../../src/core/platform/channels";
import { PlatformException } from "../../src/core/platform/exceptions";
import type { HandlerRegistry } from "../../src/core/platform/handlers";
import { secureContract } from "../../src/core/platform/secure_contract";
import type { HostEnv } from "../env";
import { ArgReader } from "./arg_reader";
import { removeStaleTemps, writeFileAtomic } from "./atomic_write";
import { errnoOf } from "./fs_errors";
import { type SecretKeyring, systemKeyring } from "./secret_keyring";
import { SerialQueue } from "./serial_queue";

export const SECURE_FILE = "secure.json";
export const SECURE_KEY_FILE = "secure.key";

export interface SecureFacilityOptions {
  /** Where the store's key lives; null keeps it in the key file. Defaults to the system keyring. */
  keyring?: SecretKeyring | null;
}

type KeyStore = "keyring" | "file";
/**
 * All three fields are base64 text: a 12-byte nonce, a 16-byte authentication tag and the
 * ciphertext.
 */
interface SealedValue {
  iv: string;
  tag: string;
  data: string;
}
/**
 * A null keyStore means that no key is recorded yet, so the next write makes one.
 */
interface SecureDoc {
  version: 1;
  keyStore: KeyStore | null;
  entries: Record<string, SealedValue>;
}

/**
 * With fatal set, malformed bytes throw instead of turning into replacement characters, and open()
 * reports them like any other damage.
 */
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
/** Entries live in maps without a prototype, so a key such as "__proto__" is a key like any other. */
const entryMap = (): Record<string, SealedValue> => Object.create(null) as Record<string, SealedValue>;
const emptyDoc = (): SecureDoc => ({ version: 1, keyStore: null, entries: entryMap() });

/**
 * Builds a copy and leaves the given map alone, so the held document stays correct if the save
 * that follows fails. A null value leaves the key out.
 */
function withEntry(
  entries: Record<string, SealedValue>,
  k: string,
  v: SealedValue | null,
): Record<string, SealedValue> {
  const next = entryMap();
  for (const name of Object.keys(entries)) if (name !== k) next[name] = entries[name] as SealedValue;
  if (v !== null) next[k] = v;
  return next;
}

/** The store has no key at all (never made, or gone): a new store may be started. */
class KeyUnavailable extends Error {}

/**
 * Credentials at rest: each value sealed with AES-256-GCM under a 256-bit key that lives in the system
 * keyring, or, where no keyring answers, in a separate key file. Values are never logged.
 */
export function registerSecure(
  registry: HandlerRegistry,
  env: HostEnv,
  options: SecureFacilityOptions = {},
): undefined {
  // Undefined and null differ here: null asks for the key file, while undefined leaves the choice
  // to the environment variable and then the system keyring.
  const keyring =
    options.keyring !== undefined
      ? options.keyring
      : process.env.NORVESSA_NO_KEYRING === "1"
        ? null
        : systemKeyring();
  const file = join(env.dirs.base, SECURE_FILE);
  const keyFile = join(env.dirs.base, SECURE_KEY_FILE);
  const queue = new SerialQueue();
  // The document and key held in memory are read and set only inside queued tasks, which is what
  // keeps them in step with the file.
  let doc: SecureDoc | null = null;
  let key: Buffer | null = null;

  const setAside = async (suffix: string, reason: string) => {
    const aside = `${file}.${suffix}-${Date.now()}`;
    await rename(file, aside).catch(() => {});
    console.warn(`secure store: ${reason}; the old file is kept as [${aside}]`);
  };

  const load = async (): Promise<SecureDoc> => {
    if (doc !== null) return doc;
    await removeStaleTemps(file);
    await removeStaleTemps(keyFile);
    let text: string;
    try {
      text = await readFile(file, "utf8");
    } catch (e) {
      // Only a missing file counts as an empty store. After any other failure nothing is held, so
      // the next call reads again and no write can replace a file that was merely unreadable for a
      // moment.
      if (errnoOf(e) !== "ENOENT")
        throw new PlatformException("io_error", `cannot read the secure store: ${e}`);
      doc = emptyDoc();
      return doc;
    }
    const parsed = parseDoc(text);
    if (parsed === null) {
      // Done before the empty document takes over, because the next save writes to the same path.
      await setAside("corrupt", "the secure store file could not be parsed");
      doc = emptyDoc();
    } else doc = parsed;
    return doc;
  };

  const save = async (next: SecureDoc) => {
    try {
      await mkdir(env.dirs.base, { recursive: true });
      await writeFileAtomic(file, `${JSON.stringify(next)}\n`, { mode: 0o600 });
    } catch (e) {
      throw new PlatformException("io_error", `cannot write the secure store: ${e}`);
    }
    // Reached only after the file is written; a failed write leaves the previous document in
    // force.
    doc = next;
  };

  /** The key of an existing store, from where the store says it lives. */
  const existingKey = async (d: SecureDoc): Promise<Buffer> => {
    if (key !== null) return key;
    // Only a key that is not there counts as missing; a read that fails says nothing about the key, so
    // nothing may be replaced on its account.
    const unreadable = (e: unknown) =>
      new PlatformException(
        "secure_key_unavailable",
        `the secure store's key could not be read right now; nothing was changed (${e instanceof Error ? e.message : String(e)})`,
      );
    let text: string | null = null;
    if (d.keyStore === "file") {
      try {
        text = await readFile(keyFile, "utf8");
      } catch (e) {
        if (errnoOf(e) !== "ENOENT") throw unreadable(e);
        text = null;
      }
    } else if (d.keyStore === "keyring" && keyring !== null) {
      try {
        text = keyring.get();
      } catch (e) {
        throw unreadable(e);
      }
    }
    // The trim removes the newline that createKey adds in the key file. Buffer.from skips invalid
    // base64 characters instead of throwing, so the length check is what catches damaged text: a
    // whole key is 44 characters that decode to 32 bytes.
    const bytes = text === null ? null : Buffer.from(text.trim(), "base64");
    if (bytes === null || bytes.length !== 32) throw new KeyUnavailable();
    key = bytes;
    return key;
  };

  /** A fresh key, kept in the keyring when it takes and reads back the secret, else in the key file. */
  const createKey = async (): Promise<{ key: Buffer; keyStore: KeyStore }> => {
    const fresh = randomBytes(32);
    const text = fresh.toString("base64");
    if (keyring !== null) {
      try {
        keyring.set(text);
        // Reading the secret back catches a keyring that accepts it without keeping it. Relying on
        // such a keyring would lose the key at the next restart.
        if (keyring.get() === text) {
          // An older key file goes only once the keyring is known to hold the new key.
          await unlink(keyFile).catch(() => {});
          return { key: fresh, keyStore: "keyring" };
        }
      } catch {
        // No keyring on this machine (or it refused): the key file below serves instead.
      }
    }
    try {
      await mkdir(env.dirs.base, { recursive: true });
      await writeFileAtomic(keyFile, `${text}\n`, { mode: 0o600 });
    } catch (e) {
      throw new PlatformException("io_error", `cannot write the secure store's key: ${e}`);
    }
    return { key: fresh, keyStore: "file" };
  };

  // For readers, a missing key becomes an error the page can receive. The write path calls
  // existingKey directly instead, because there a missing key means starting a new store.
  const readableKey = async (d: SecureDoc): Promise<Buffer> => {
    try {
      return await existingKey(d);
    } catch (e) {
      if (e instanceof PlatformException) throw e;
      if (!(e instanceof KeyUnavailable)) throw e;
      throw new PlatformException(
        "secure_key_unavailable",
        "the secure store's key cannot be read, so its values cannot be either",
      );
    }
  };

  // Callers check that the entry exists first. A wrong key, a changed byte, a wrong tag or a value
  // sealed under another name all end in the same error, which names the key but not the value.
  const open = (d: SecureDoc, k: string, k256: Buffer): string => {
    const sealed = d.entries[k];
    if (sealed === undefined) throw new Error("missing");
    try {
      const decipher = createDecipheriv("aes-256-gcm", k256, Buffer.from(sealed.iv, "base64"), {
        authTagLength: 16,
      });
      // The additional data and the tag must be set before final(), which throws when they do not
      // match. The text is decoded only after that check has passed.
      decipher.setAAD(aad(k));
      decipher.setAuthTag(Buffer.from(sealed.tag, "base64"));
      const plain = Buffer.concat([decipher.update(Buffer.from(sealed.data, "base64")), decipher.final()]);
      return strictUtf8.decode(plain);
    } catch {
      throw new PlatformException(
        "secure_store_corrupt",
        `the stored value of [${k}] failed its integrity check`,
      );
    }
  };

  // Runs before the work is queued, so a bad argument is refused without waiting for earlier
  // calls.
  const readKeyArg = (args: ChannelArgs<{ key: string }>, method: string) => {
    const k = new ArgReader(args, method).string("key");
    if (k.length === 0) throw new PlatformException("invalid_argument", "a secure store key cannot be empty");
    return k;
  };

  const write = async (k: string, value: string) => {
    let d = await load();
    let k256: Buffer;
    let keyStore = d.keyStore;
    try {
      // A store that never had a key takes the same path as one whose key is gone. On a first
      // write there are no entries, so nothing is set aside.
      if (d.keyStore === null) throw new KeyUnavailable();
      k256 = await existingKey(d);
    } catch (e) {
      // A keyring or key file that failed to answer arrives as a PlatformException and leaves
      // here, before anything is moved or replaced.
      if (!(e instanceof KeyUnavailable)) throw e;
      // Without its key the old store is unreadable for good: start a new one, keeping the old file.
      if (Object.keys(d.entries).length > 0) {
        await setAside("unreadable", "the secure store's key is gone; starting a new store");
      }
      // The old entries are dropped because they were sealed under another key and could not be
      // opened beside the new value.
      d = emptyDoc();
      // The key is stored before the document that names its place is saved, so a saved document
      // does not point to a key still to be written.
      const created = await createKey();
      k256 = created.key;
      keyStore = created.keyStore;
    }
    // Each write needs a new nonce, even for the same value: repeating one under the same key
    // breaks the protection of GCM.
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", k256, iv, { authTagLength: 16 });
    cipher.setAAD(aad(k));
    // The ciphertext is as long as the UTF-8 text, so "new-token" gives 9 bytes, or 12 base64
    // characters. The tag can be read only after final(), hence this comes before the sealed value
    // is put together.
    const data = Buffer.concat([cipher.update(value, "utf8"), cipher.final()]);
    const sealed: SealedValue = {
      iv: iv.toString("base64"),
      tag: cipher.getAuthTag().toString("base64"),
      data: data.toString("base64"),
    };
    await save({ version: 1, keyStore, entries: withEntry(d.entries, k, sealed) });
    // Remembered only once the save has succeeded, so a key from a failed write is not taken for
    // the key of the held document.
    key = k256;
  };

  const remove = async (k: string) => {
    const d = await load();
    // Removing an absent key writes nothing. Removal needs no encryption key either, so it works
    // even when that key is gone.
    if (!Object.hasOwn(d.entries, k)) return;
    // The spread carries keyStore over, so the remaining values can still find their key.
    await save({ ...d, entries: withEntry(d.entries, k, null) });
  };

  registry.setMethodHandler(
    Channels.secure,
    secureContract.handlers({
      read: (args) => {
        const k = readKeyArg(args, "read");
        return queue.run(async () => {
          const d = await load();
          // Answered before the key is looked up, so asking for an absent name gives null even
          // when the key is unavailable.
          if (!Object.hasOwn(d.entries, k)) return null;
          return open(d, k, await readableKey(d));
        });
      },
      read_all: () =>
        queue.run(async () => {
          const d = await load();
          const keys = Object.keys(d.entries);
          const values = Object.create(null) as Record<string, string>;
          const unreadable: string[] = [];
          // An empty store may have no key yet, and looking for one would turn an empty answer
          // into an error.
          if (keys.length === 0) return { values, unreadable };
          // A missing key refuses the whole call, because it would affect every entry; only
          // failures of single entries are collected below.
          const k256 = await readableKey(d);
          // One damaged entry does not hide the others: they are answered, and it is named.
          for (const k of keys) {
            try {
              values[k] = open(d, k, k256);
            } catch {
              unreadable.push(k);
            }
          }
          return { values, unreadable };
        }),
      write: (args) => {
        const k = readKeyArg(args, "write");
        const value = new ArgReader(args, "write").optionalString("value");
        return queue.run(async () => {
          // Both helpers run directly inside this task. If they queued themselves, they would wait
          // for the task that is waiting for them.
          if (value === null) await remove(k);
          else await write(k, value);
          return null;
        });
      },
      delete: (args) => {
        const k = readKeyArg(args, "delete");
        return queue.run(async () => {
          await remove(k);
          return null;
        });
      },
      delete_all: () =>
        queue.run(async () => {
          const d = await load();
          // Keeps keyStore, so the next write seals under the same key instead of making another.
          await save({ ...d, entries: entryMap() });
          return null;
        }),
    }),
  );
  return undefined;
}

/** Binds each sealed value to its key, so values cannot be swapped between keys unnoticed. */
function aad(k: string): Buffer {
  // A value sealed as "a" is authenticated with "a" at the end of this text, so it fails when
  // opened as "b". Changing the prefix would make every value already stored unreadable.
  return Buffer.from(`com.norvessa.app/secure\u0000${k}`, "utf8");
}

/**
 * Null tells load to set the file aside. One entry of the wrong shape rejects the whole document,
 * whereas a well-formed entry with damaged contents passes here and is refused by open().
 */
function parseDoc(text: string): SecureDoc | null {
  try {
    const raw = JSON.parse(text) as Partial<SecureDoc>;
    const keyStore = raw.keyStore === "keyring" || raw.keyStore === "file" ? raw.keyStore : null;
    const entries = entryMap();
    if (raw.entries === null || typeof raw.entries !== "object" || Array.isArray(raw.entries)) return null;
    for (const [k, v] of Object.entries(raw.entries)) {
      if (v === null || typeof v !== "object") return null;
      const { iv, tag, data } = v as Partial<SealedValue>;
      if (typeof iv !== "string" || typeof tag !== "string" || typeof data !== "string") return null;
      // JSON.parse makes "__proto__" an own property, so it is listed like other names, and the
      // map without a prototype stores it as a plain entry.
      entries[k] = { iv, tag, data };
    }
    return { version: 1, keyStore, entries };
  } catch {
    return null;
  }
}
