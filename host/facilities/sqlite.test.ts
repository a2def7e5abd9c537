import { existsSync } from "node:fs";
import { join } from "node:path";
import { SqliteChannel } from "../../src/core/db/sqlite_channel";
import type { MethodInvoker } from "../../src/core/platform/channel_answer";
import { Channels } from "../../src/core/platform/channels";
import { PlatformException } from "../../src/core/platform/exceptions";
import { HandlerRegistry } from "../../src/core/platform/handlers";
import { InProcessMessenger } from "../../src/core/platform/in_process_messenger";
import { channelOn, type SystemHost, startSystemHost, tempDataRoot } from "../../test/system_host";
import { hostEnv } from "../env";
import { registerSqlite } from "./sqlite";
import { SqliteThread } from "./sqlite_thread";

let root: Awaited<ReturnType<typeof tempDataRoot>>;
let host: SystemHost;

beforeEach(async () => {
  root = await tempDataRoot();
  host = startSystemHost(root.path);
});

afterEach(async () => {
  // The host stops first, so the data root is not removed while the host is still working in it.
  await host.stop();
  await root.remove();
});

/**
 * Turns an expected rejection into a value. A promise that resolves becomes null and fails the
 * instance check, so a call that wrongly succeeds cannot pass as a refusal.
 */
async function refusal(p: Promise<unknown>): Promise<PlatformException> {
  const e = await p.then(
    () => null,
    (error: unknown) => error,
  );
  expect(e).toBeInstanceOf(PlatformException);
  return e as PlatformException;
}

/** A channel of a second page connected to the same host. */
function otherPage(messenger = host.connect()): MethodInvoker {
  // Each call without an argument connects a new messenger, hence a new connection as far as
  // transaction ownership goes. A test that must close the page passes its own messenger in.
  return channelOn(messenger, Channels.sqlite);
}

describe("sqlite channel", () => {
  it("creates the file in the documents directory and round-trips every kind of value", async () => {
    const db = await SqliteChannel.open("db.sqlite");
    expect(existsSync(join(host.env.dirs.documents, "db.sqlite"))).toBe(true);
    await db.run("CREATE TABLE t (id INTEGER PRIMARY KEY, i INTEGER, r REAL, s TEXT, b BLOB, n TEXT)");
    const blob = new Uint8Array([0, 1, 2, 250, 255]);
    // This is 2^53 + 1, which a double cannot hold: a trip through a JavaScript number would come
    // back as 9007199254740992, so equality below shows the integer stayed exact.
    const big = 9007199254740993n;
    const run = await db.run("INSERT INTO t (i, r, s, b, n) VALUES (?, ?, ?, ?, ?)", [
      big,
      1.5,
      "متن",
      blob,
      null,
    ]);
    expect(run).toEqual({ changes: 1, lastInsertRowid: 1 });
    // Edge cases of binding: true is stored as 1, the whole number 2 goes into a REAL column, and
    // an empty blob must come back as an empty blob, not as null.
    await db.run("INSERT INTO t (i, r, s, b, n) VALUES (?, ?, ?, ?, ?)", [
      true,
      2,
      "x",
      new Uint8Array(),
      null,
    ]);
    // typeof(r) asks SQLite for the storage class, since a JavaScript 2 looks the same whether it
    // was stored as an integer or a real.
    const rows = await db.all("SELECT i, r, s, b, n, typeof(r) AS rt FROM t ORDER BY id");
    expect(rows).toEqual([
      { i: big, r: 1.5, s: "متن", b: blob, n: null, rt: "real" },
      { i: 1, r: 2, s: "x", b: new Uint8Array(), n: null, rt: "real" },
    ]);
    // No row matches id 99, and get answers null for an empty result instead of undefined or an
    // error.
    expect(await db.get("SELECT s FROM t WHERE id = ?", [99])).toBeNull();
  });

  it("keeps an injection attempt as data", async () => {
    const db = await SqliteChannel.open("db.sqlite");
    await db.run("CREATE TABLE p (name TEXT)");
    const evil = "x'); DROP TABLE p; --";
    await db.run("INSERT INTO p (name) VALUES (?)", [evil]);
    expect(await db.all("SELECT name FROM p WHERE name = ?", [evil])).toEqual([{ name: evil }]);
    // Only one statement is ever prepared: a second one in the text is refused, not run.
    const e = await refusal(db.run("INSERT INTO p (name) VALUES ('a'); DROP TABLE p"));
    expect(e.code).toBe("sqlite_error");
    // The count of 1 proves both halves of the refused text had no effect: the row 'a' was not
    // inserted, and the table is still there to be counted.
    expect(await db.get("SELECT count(*) AS n FROM p")).toEqual({ n: 1 });
  });

  it("reports SQLite errors with their code", async () => {
    const db = await SqliteChannel.open("db.sqlite");
    await db.run("CREATE TABLE k (id TEXT PRIMARY KEY)");
    await db.run("INSERT INTO k VALUES (?)", ["a"]);
    const e = await refusal(db.run("INSERT INTO k VALUES (?)", ["a"]));
    expect(e.code).toBe("sqlite_error");
    expect(e.details).toMatchObject({ sqliteCode: "SQLITE_CONSTRAINT_PRIMARYKEY" });
    // The cast gets a Date past the compiler. A value that cannot be bound counts as a bad
    // argument, so its code differs from that of an error raised by SQLite.
    expect((await refusal(db.run("SELECT ?", [new Date() as unknown as string]))).code).toBe(
      "invalid_argument",
    );
  });

  it.each([
    ["../outside.sqlite", "path_outside_app"],
    ["sub/db.sqlite", "path_outside_app"],
    ["..", "path_outside_app"],
    ["/tmp/db.sqlite", "path_outside_app"],
    ["", "invalid_argument"],
  ])("refuses to open %j", async (name, code) => {
    // The empty name is checked before the path rules, hence its different code. "sub/db.sqlite"
    // would stay inside the documents directory, yet it is refused too, because a name may hold no
    // separator.
    expect((await refusal(SqliteChannel.open(name))).code).toBe(code);
  });

  it("refuses statements that reach other files", async () => {
    const db = await SqliteChannel.open("db.sqlite");
    const other = join(root.path, "elsewhere.sqlite");
    // Blanks, comments and empty statements before the keyword must not hide it. The last entry is
    // harmless SQL, but it opens with a parenthesis, so no keyword can be read and it is refused
    // on that ground.
    for (const sql of [
      `ATTACH DATABASE '${other}' AS x`,
      `  /* hi */ attach '${other}' as x`,
      `VACUUM INTO '${other}'`,
      `;ATTACH '${other}' AS a`,
      ` ; ;VACUUM INTO '${other}'`,
      `/* a */ ; -- b\n ; attach '${other}' as c`,
      `(SELECT 1)`,
    ]) {
      expect((await refusal(db.run(sql))).code).toBe("statement_not_allowed");
    }
    expect(existsSync(other)).toBe(false);
  });

  it("takes only the pragmas the application uses", async () => {
    const db = await SqliteChannel.open("db.sqlite");
    await db.run("CREATE TABLE t (v INTEGER)");
    const outside = join(root.path, "outside");
    const cases: Array<[string, "ok" | "statement_not_allowed"]> = [
      ["PRAGMA user_version", "ok"],
      ["pragma user_version = 3", "ok"],
      ["PRAGMA main.user_version", "ok"],
      ['PRAGMA "user_version"', "ok"],
      ["PRAGMA foreign_keys = OFF;", "ok"],
      ["PRAGMA legacy_alter_table", "ok"],
      ["PRAGMA table_info('t');", "ok"],
      ["SELECT name FROM pragma_table_info('t')", "ok"],
      ["EXPLAIN QUERY PLAN SELECT v FROM t", "ok"],
      [`PRAGMA temp_store_directory = '${outside}'`, "statement_not_allowed"],
      [`PRAGMA/**/temp_store_directory='${outside}'`, "statement_not_allowed"],
      [`pragma "TEMP_STORE_DIRECTORY" = '${outside}'`, "statement_not_allowed"],
      [`PRAGMA [data_store_directory] = '${outside}'`, "statement_not_allowed"],
      [`EXPLAIN PRAGMA temp_store_directory = '${outside}'`, "statement_not_allowed"],
      [`explain query plan pragma temp_store_directory = '${outside}'`, "statement_not_allowed"],
      ["PRAGMA journal_mode = WAL", "statement_not_allowed"],
      ["PRAGMA mmap_size = 1000000000", "statement_not_allowed"],
      ["PRAGMA other.user_version", "statement_not_allowed"],
      ["PRAGMA", "statement_not_allowed"],
      [`EXPLAIN ATTACH '${outside}.sqlite' AS x`, "statement_not_allowed"],
      ["DETACH main", "statement_not_allowed"],
      [`SELECT load_extension('${outside}.so')`, "statement_not_allowed"],
      [`SELECT LOAD_EXTENSION ('${outside}.so', 'entry')`, "statement_not_allowed"],
    ];
    const seen: Array<[string, string]> = [];
    for (const [sql] of cases) {
      // The execute method takes statements with or without rows, so one call fits the whole
      // table. An error that is not a PlatformException is recorded as text and then shows up in
      // the comparison.
      const outcome = await host.messenger
        .invoke(Channels.sqlite, "execute", { db: "db.sqlite", sql, params: [] })
        .then(
          () => "ok",
          (e: unknown) => (e instanceof PlatformException ? e.code : String(e)),
        );
      seen.push([sql, outcome]);
    }
    expect(seen).toEqual(cases);
    expect(existsSync(outside)).toBe(false);
  });

  it("answers pragmas such as user_version through statements", async () => {
    const db = await SqliteChannel.open("db.sqlite");
    expect(await db.get("PRAGMA user_version")).toEqual({ user_version: 0 });
    await db.run("PRAGMA user_version = 5");
    expect(await db.get("PRAGMA user_version")).toEqual({ user_version: 5 });
  });

  it("rolls back the transaction of a page whose connection closes", async () => {
    const page = host.connect();
    const pageDb = await SqliteChannel.open("db.sqlite", otherPage(page));
    const db = await SqliteChannel.open("db.sqlite");
    await db.run("CREATE TABLE t (v INTEGER)");
    await pageDb.begin();
    await pageDb.run("INSERT INTO t VALUES (1)");
    // Left unawaited on purpose: the page's transaction holds the database, so this read can
    // finish only after the close below has rolled it back.
    const waiting = db.all("SELECT v FROM t");
    await page.close();
    expect(await waiting).toEqual([]);
    // The database is free again for everyone.
    await db.begin("immediate");
    await db.run("INSERT INTO t VALUES (2)");
    await db.commit();
    expect(await db.all("SELECT v FROM t")).toEqual([{ v: 2 }]);
  });

  it("makes another page's statements wait for an open transaction", async () => {
    const pageDb = await SqliteChannel.open("db.sqlite", otherPage());
    const db = await SqliteChannel.open("db.sqlite");
    await db.run("CREATE TABLE t (v INTEGER)");
    await db.begin();
    await db.run("INSERT INTO t VALUES (1)");
    const order: string[] = [];
    // Sent before the owner's next insert but held back by the open transaction. The owner's own
    // statements pass, since the wait applies only to other connections.
    const other = pageDb.run("INSERT INTO t VALUES (2)").then(() => order.push("other"));
    await db.run("INSERT INTO t VALUES (3)");
    // Recorded before COMMIT is sent, so the other page's insert cannot get ahead of it in the
    // list while the transaction holds.
    order.push("owner");
    await db.commit();
    await other;
    expect(order).toEqual(["owner", "other"]);
    expect(await db.all("SELECT v FROM t ORDER BY rowid")).toEqual([{ v: 1 }, { v: 3 }, { v: 2 }]);
  });

  it("tracks a transaction opened by a plain BEGIN statement", async () => {
    const pageDb = await SqliteChannel.open("db.sqlite", otherPage());
    const db = await SqliteChannel.open("db.sqlite");
    await db.run("CREATE TABLE t (v INTEGER)");
    // Ownership is taken from the transaction state reported with each answer, so a BEGIN sent
    // through run locks out the other page just as begin() does.
    await db.run("BEGIN");
    await db.run("INSERT INTO t VALUES (1)");
    let seen: unknown = "pending";
    const read = pageDb.all("SELECT v FROM t").then((rows) => {
      seen = rows;
    });
    await db.run("ROLLBACK");
    await read;
    // Both pages share one SQLite connection, which sees its own uncommitted rows. A read let
    // through before the ROLLBACK would have given [{ v: 1 }].
    expect(seen).toEqual([]);
  });

  it("refuses another page's statement clearly when a transaction outlasts the wait", async () => {
    const registry = new HandlerRegistry();
    const dispose = registerSqlite(registry, hostEnv(root.path), { lockTimeoutMs: 30 });
    const a = new InProcessMessenger(registry);
    const b = new InProcessMessenger(registry);
    try {
      const dbA = await SqliteChannel.open("locks.sqlite", channelOn(a, Channels.sqlite));
      const dbB = await SqliteChannel.open("locks.sqlite", channelOn(b, Channels.sqlite));
      await dbA.begin();
      // The statement touches no table, yet it waits the 30 ms and is refused: the lock covers the
      // whole database, whatever the statement reads.
      expect((await refusal(dbB.all("SELECT 1 AS one"))).code).toBe("database_locked");
      await dbA.commit();
      expect(await dbB.all("SELECT 1 AS one")).toEqual([{ one: 1 }]);
    } finally {
      await a.close();
      await b.close();
      await dispose();
    }
  });

  it("keeps columns named like object members", async () => {
    const db = await SqliteChannel.open("db.sqlite");
    const row = await db.get("SELECT 1 AS __proto__, 2 AS constructor, 3 AS toString");
    expect(Object.keys(row as object)).toEqual(["__proto__", "constructor", "toString"]);
    // Read through the descriptor because plain assignment to __proto__ on an ordinary object
    // would set its prototype, or be ignored for a number, and leave no such column.
    expect(Object.getOwnPropertyDescriptor(row, "__proto__")?.value).toBe(1);
  });

  it("stops a statement that runs too long, and the database answers again", async () => {
    const registry = new HandlerRegistry();
    const dispose = registerSqlite(registry, hostEnv(root.path), { statementTimeoutMs: 200 });
    const page = new InProcessMessenger(registry);
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const db = await SqliteChannel.open("slow.sqlite", channelOn(page, Channels.sqlite));
      await db.run("CREATE TABLE t (v INTEGER)");
      const order: string[] = [];
      // Not awaited, so the test can show that the event loop keeps turning while the statement
      // runs on the database thread.
      const slow = db
        .get(
          "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c LIMIT 30000000) SELECT count(*) AS n FROM c",
        )
        .then(
          () => order.push("slow finished"),
          (e: unknown) => {
            order.push(`slow ${(e as PlatformException).code}`);
          },
        );
      // The host's other work goes on meanwhile.
      await new Promise<void>((resolve) => setImmediate(resolve));
      order.push("host free");
      await slow;
      expect(order).toEqual(["host free", "slow statement_timeout"]);
      // The same channel goes on without another open, and the table created before the timeout is
      // still there, empty.
      expect(await db.all("SELECT count(*) AS n FROM t")).toEqual([{ n: 0 }]);
      // Said by each facility on the shared thread.
      expect(new Set(warned.mock.calls.map(String))).toEqual(
        new Set(["sqlite: the database thread was replaced: a statement outlasted 200 ms"]),
      );
    } finally {
      warned.mockRestore();
      await page.close();
      await dispose();
    }
  });

  it("counts a statement's time from when the thread takes it up, not while it waits behind another", async () => {
    const { thread, release } = SqliteThread.acquire();
    try {
      await thread.open("queue", join(root.path, "queue.sqlite"));
      const slow =
        "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c LIMIT 2000000) SELECT count(*) AS n FROM c";
      // Only the timeout functions are faked. setImmediate stays real, so answers from the thread
      // still arrive while the statement clock moves by hand.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      // Sent together, so the second waits in line while the thread works on the first.
      const first = thread.statement("queue", "get", slow, [], 1_000_000, 10_000);
      const second = thread.statement("queue", "get", slow, [], 1_000_000, 10_000);
      await new Promise<void>((resolve) => setImmediate(resolve));
      vi.advanceTimersByTime(9_999);
      const firstAnswer = await first;
      // The second is running now; a clock started when it was sent would be past its limit.
      vi.advanceTimersByTime(2);
      expect((await second).value).toEqual(firstAnswer.value);
    } finally {
      vi.useRealTimers();
      await release();
    }
  });

  it.each(["all", "execute"])(
    "stops the rows of %s at the answer cap while they are read, not after holding them all",
    async (method) => {
      // An answer cap of about 4 MB, so 3,000 rows of 1 MB are refused after the fifth.
      const maxFrameBytes = Math.ceil((4_000_000 * 4) / 3) + 64 * 1024;
      const registry = new HandlerRegistry();
      const dispose = registerSqlite(registry, { ...hostEnv(root.path), maxFrameBytes });
      const page = new InProcessMessenger(registry);
      try {
        await page.invoke(Channels.sqlite, "open", { name: "big.sqlite" });
        const sql =
          "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000) SELECT zeroblob(1000000) AS b FROM c";
        const e = await refusal(page.invoke(Channels.sqlite, method, { db: "big.sqlite", sql, params: [] }));
        expect(e.code).toBe("too_large");
        const details = e.details as { limit: number; collected: number; rows: number };
        expect(details.limit).toBeLessThanOrEqual(4_000_000);
        // The thread held at most the cap and the one row that crossed it.
        expect(details.collected).toBeLessThanOrEqual(details.limit + 1_000_000);
        // With a limit of exactly 4,000,000, four rows fit and the fifth brings the total to
        // 5,000,000; a slightly lower limit is already crossed by the fourth.
        expect(details.rows).toBeLessThanOrEqual(5);
      } finally {
        await page.close();
        await dispose();
      }
    },
  );

  it("ends the thread of an endless statement once it has timed out", async () => {
    const registry = new HandlerRegistry();
    const dispose = registerSqlite(registry, hostEnv(root.path), { statementTimeoutMs: 300 });
    // A handle of the test's own on the shared thread, needed to read endingThreads below.
    const { thread, release } = SqliteThread.acquire();
    const page = new InProcessMessenger(registry);
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const db = await SqliteChannel.open("endless.sqlite", channelOn(page, Channels.sqlite));
      await db.run("CREATE TABLE t (v INTEGER)");
      await db.begin();
      await db.run("INSERT INTO t VALUES (1)");
      // Endless, and its rows come too seldom to reach the answer cap.
      const endless =
        "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT x FROM c WHERE x % 100000 = 0";
      expect((await refusal(db.all(endless))).code).toBe("statement_timeout");
      // The refusal reaches the caller before the old thread has necessarily ended, so its end is
      // polled for.
      await vi.waitFor(
        () => {
          if (thread.endingThreads !== 0) throw new Error("the stopped statement's thread is still running");
        },
        { timeout: 15_000, interval: 20 },
      );
      // The transaction it was in is gone, and the file takes writes again.
      await db.run("INSERT INTO t VALUES (2)");
      // Only 2 is left: the insert of 1 was never committed and went with the replaced thread.
      expect(await db.all("SELECT v FROM t")).toEqual([{ v: 2 }]);
    } finally {
      warned.mockRestore();
      await page.close();
      await release();
      await dispose();
    }
  });
});
