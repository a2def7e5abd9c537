/*
 * Exercises the secure store through the SecureStore client down to the files on disk, with a new
 * temporary data root for each test. Some tests start the whole system host, while others register
 * the secure facility alone with a keyring of their choice. A restart is imitated by stopping the
 * host or closing the messenger and building another over the same root. That drops the document
 * and key held in memory, so both must be found again from what was stored.
 */
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { PlatformException } from "../../src/core/platform/exceptions";
import { HandlerRegistry } from "../../src/core/platform/handlers";
import { InProcessMessenger } from "../../src/core/platform/in_process_messenger";
import { setPlatformMessenger } from "../../src/core/platform/messenger";
import { SecureStore } from "../../src/core/platform/secure_store";
import { type SystemHost, startSystemHost, tempDataRoot } from "../../test/system_host";
import { hostEnv } from "../env";
import type { SecretKeyring } from "./secret_keyring";
import { registerSecure } from "./secure";

let root: Awaited<ReturnType<typeof tempDataRoot>>;
const store = new SecureStore();
/**
 * Parts of this text are searched for later, in the stored file and in an error message, to show
 * that the value does not leak into either.
 */
const token = "eyJhbGciOiJIUzI1NiJ9.secret-token-value";

beforeEach(async () => {
  root = await tempDataRoot();
});

afterEach(async () => {
  setPlatformMessenger(null);
  await root.remove();
});

/**
 * Success is mapped to null, so a call that was not refused fails the instance check instead of
 * passing unnoticed.
 */
async function refusal(p: Promise<unknown>): Promise<PlatformException> {
  const e = await p.then(
    () => null,
    (error: unknown) => error,
  );
  expect(e).toBeInstanceOf(PlatformException);
  return e as PlatformException;
}

/** Only the secure facility, with the keyring the test chooses. */
function secureHost(keyring: SecretKeyring | null): InProcessMessenger {
  const registry = new HandlerRegistry();
  registerSecure(registry, hostEnv(root.path), { keyring });
  const messenger = new InProcessMessenger(registry);
  setPlatformMessenger(messenger);
  return messenger;
}

/**
 * The secret is exposed so that a test can inspect it, or set it to null to imitate a key that has
 * gone. Both methods use "this", so they must be called on the object itself.
 */
function memoryKeyring(): SecretKeyring & { secret: string | null } {
  return {
    secret: null,
    get() {
      return this.secret;
    },
    set(secret) {
      this.secret = secret;
    },
  };
}

/**
 * Both calls throw, which createKey in secure.ts answers by writing the key file. The document
 * then names the file, so later reads do not ask the keyring.
 */
const brokenKeyring: SecretKeyring = {
  get: () => {
    throw new Error("Couldn't access platform storage: no secret service");
  },
  set: () => {
    throw new Error("Couldn't access platform storage: no secret service");
  },
};

/**
 * A function, because root is assigned only in beforeEach.
 */
const base = () => join(root.path, "support");

describe("secure store", () => {
  let host: SystemHost | null = null;
  // This inner hook runs before the outer one, so the host has stopped before its data root is
  // removed.
  afterEach(async () => {
    await host?.stop();
    host = null;
  });

  it("keeps values across a restart of the host, encrypted in a private file", async () => {
    host = startSystemHost(root.path);
    await store.write("jwt_token", token);
    await store.write("user_email", "someone@example.com");
    expect(await store.read("jwt_token")).toBe(token);

    await host.stop();
    host = startSystemHost(root.path);
    expect(await store.readAll()).toEqual({ jwt_token: token, user_email: "someone@example.com" });

    const file = join(base(), "secure.json");
    const text = await readFile(file, "utf8");
    expect(text).not.toContain("secret-token-value");
    expect(text).not.toContain("someone@example.com");
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600, access for the
    // owner only.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(join(base(), "secure.key"))).mode & 0o777).toBe(0o600);

    await store.delete("jwt_token");
    expect(await store.read("jwt_token")).toBeNull();
    // Writing null removes the entry, so the key is absent afterwards and not present with an
    // empty value.
    await store.write("user_email", null);
    expect(await store.containsKey("user_email")).toBe(false);
    await store.write("a", "1");
    await store.deleteAll();
    expect(await store.readAll()).toEqual({});
  });

  it("refuses a tampered value with a clear error instead of garbage", async () => {
    host = startSystemHost(root.path);
    await store.write("jwt_token", token);
    await store.write("user_email", "someone@example.com");
    const file = join(base(), "secure.json");
    const doc = JSON.parse(await readFile(file, "utf8"));
    const data = Buffer.from(doc.entries.jwt_token.data, "base64");
    // Flips one bit of the ciphertext. The result is still well-formed base64, so the document
    // parses and only the tag check of this one entry can notice the change.
    data[0] = (data[0] ?? 0) ^ 1;
    doc.entries.jwt_token.data = data.toString("base64");
    await writeFile(file, JSON.stringify(doc));

    // The running host answers from the document it holds in memory, so the edited file counts
    // only after a restart.
    await host.stop();
    host = startSystemHost(root.path);
    const e = await refusal(store.read("jwt_token"));
    expect(e.code).toBe("secure_store_corrupt");
    expect(e.message).not.toContain("secret");
    expect(await store.read("user_email")).toBe("someone@example.com");
    // The others stay readable, and the damaged one is named.
    expect(await store.readAllEntries()).toEqual({
      values: { user_email: "someone@example.com" },
      unreadable: ["jwt_token"],
    });

    // A value moved under another key fails as well: each is bound to its key.
    const swapped = JSON.parse(await readFile(file, "utf8"));
    swapped.entries.user_email = swapped.entries.jwt_token;
    await writeFile(file, JSON.stringify(swapped));
    await host.stop();
    host = startSystemHost(root.path);
    expect((await refusal(store.read("user_email"))).code).toBe("secure_store_corrupt");
  });

  it("keeps the key in the keyring when one answers, with no key file", async () => {
    const keyring = memoryKeyring();
    let page = secureHost(keyring);
    await store.write("jwt_token", token);
    expect(keyring.secret).not.toBeNull();
    // The exact listing shows that no key file was written beside the store.
    expect(await readdir(base())).toEqual(["secure.json"]);
    await page.close();

    // The new registration has no key in memory, so this read succeeds only if the keyring
    // supplies it.
    page = secureHost(keyring);
    expect(await store.read("jwt_token")).toBe(token);
    await page.close();
  });

  it("falls back to a key file when the keyring throws, and reads back after a restart", async () => {
    let page = secureHost(brokenKeyring);
    await store.write("jwt_token", token);
    expect((await readdir(base())).sort()).toEqual(["secure.json", "secure.key"]);
    await page.close();

    page = secureHost(brokenKeyring);
    expect(await store.read("jwt_token")).toBe(token);
    await page.close();
  });

  it("reports a keyring that stopped answering, and starts a new store on the next write", async () => {
    const keyring = memoryKeyring();
    let page = secureHost(keyring);
    await store.write("jwt_token", token);
    await page.close();

    // A null answer means the key is gone, unlike a throw, which says nothing about the key. Reads
    // are then refused, but a write may start a new store.
    keyring.secret = null;
    page = secureHost(keyring);
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect((await refusal(store.read("jwt_token"))).code).toBe("secure_key_unavailable");
    await store.write("jwt_token", "new-token");
    expect(await store.read("jwt_token")).toBe("new-token");
    // The unreadable store is kept beside, not destroyed, and the host says where.
    const kept = (await readdir(base())).filter((n) => n.startsWith("secure.json.unreadable-"));
    // Only the first write after the loss moves the old file; the store it starts has a working
    // key.
    expect(kept).toHaveLength(1);
    // String() on a call's argument array gives the message itself when there is a single
    // argument.
    expect(warned.mock.calls.map(String)).toEqual([
      `secure store: the secure store's key is gone; starting a new store; the old file is kept as [${join(base(), kept[0] ?? "")}]`,
    ]);
    warned.mockRestore();
    await page.close();
  });

  it("leaves key and store alone when the keyring fails once, and reads them when it answers again", async () => {
    const keyring = memoryKeyring();
    let page = secureHost(keyring);
    await store.write("jwt_token", token);
    await page.close();
    const before = await readFile(join(base(), "secure.json"), "utf8");
    const secret = keyring.secret;

    let failOnce = true;
    const flaky: SecretKeyring = {
      // Only the first get fails, and that is the lookup made by the write below. Later calls
      // reach the real keyring.
      get: () => {
        if (failOnce) {
          failOnce = false;
          throw new Error("Couldn't access platform storage: the service is busy");
        }
        return keyring.get();
      },
      set: (v) => keyring.set(v),
    };
    page = secureHost(flaky);
    expect((await refusal(store.write("user_email", "someone@example.com"))).code).toBe(
      "secure_key_unavailable",
    );
    // A failed lookup must not lead to a new key: replacing the secret here would leave the
    // existing values unreadable for good.
    expect(keyring.secret).toBe(secret);
    expect(await readFile(join(base(), "secure.json"), "utf8")).toBe(before);
    // The failure was not remembered, so the next lookup asks the keyring again and finds the old
    // key.
    expect(await store.read("jwt_token")).toBe(token);
    await page.close();
  });

  it("keeps a key named like an object member across a restart", async () => {
    host = startSystemHost(root.path);
    // On an ordinary object, assigning a string to "__proto__" is ignored and the entry would
    // vanish, while "constructor" would seem present through inheritance before it was ever
    // stored.
    await store.write("__proto__", "one");
    await store.write("constructor", "two");
    await host.stop();
    host = startSystemHost(root.path);
    expect(await store.read("__proto__")).toBe("one");
    const all = await store.readAll();
    expect(Object.keys(all).sort()).toEqual(["__proto__", "constructor"]);
    await store.delete("__proto__");
    expect(await store.read("__proto__")).toBeNull();
    expect(await store.read("constructor")).toBe("two");
  });
});
