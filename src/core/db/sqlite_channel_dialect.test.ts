/*
 * Runs Kysely against a real table through the sqlite channel and checks bound values, transaction
 * isolation, rollback, savepoints and introspection. Before each test a fresh Kysely instance is
 * set up whose connection hook creates the table, and it is destroyed afterwards. Most checks read
 * the names back in id order, which here is the order of insertion.
 */
import { type Generated, Kysely, sql } from "kysely";
import { channelOn, systemHostPerTest } from "../../../test/system_host";
import { Channels } from "../platform/channels";
import { PlatformException } from "../platform/exceptions";
import { SqliteChannel } from "./sqlite_channel";
import { SqliteChannelDialect } from "./sqlite_channel_dialect";

interface Schema {
  entries: { id: Generated<number>; name: string; data: Uint8Array | null };
}

const system = systemHostPerTest();
let db: Kysely<Schema>;

beforeEach(async () => {
  db = new Kysely<Schema>({
    dialect: new SqliteChannelDialect({
      database: "db.sqlite",
      // The hook runs when a connection is made, not while the dialect is constructed, so `db` is
      // already assigned when the statement is compiled with it.
      onCreateConnection: async (connection) => {
        await connection.executeQuery(
          sql`CREATE TABLE IF NOT EXISTS entries (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, data BLOB)`.compile(
            db,
          ),
        );
      },
    }),
  });
});

afterEach(async () => {
  await db.destroy();
});

const names = async () =>
  (await db.selectFrom("entries").select("name").orderBy("id").execute()).map((r) => r.name);

describe("Kysely over the sqlite channel", () => {
  it("inserts, selects, updates and deletes with bound parameters", async () => {
    const inserted = await db
      .insertInto("entries")
      .values({ name: "a", data: new Uint8Array([1, 2, 3]) })
      .executeTakeFirst();
    expect(inserted.insertId).toBe(1n);
    // The quote and the SQL after it are bound as a value, so they must come back as plain text
    // and the table must survive.
    await db.insertInto("entries").values({ name: "b'); DROP TABLE entries; --", data: null }).execute();
    const row = await db.selectFrom("entries").selectAll().where("name", "=", "a").executeTakeFirstOrThrow();
    expect(row).toEqual({ id: 1, name: "a", data: new Uint8Array([1, 2, 3]) });
    const updated = await db.updateTable("entries").set({ name: "c" }).where("id", "=", 1).executeTakeFirst();
    expect(updated.numUpdatedRows).toBe(1n);
    expect(await names()).toEqual(["c", "b'); DROP TABLE entries; --"]);
    await db.deleteFrom("entries").where("id", "=", 1).execute();
    expect(await names()).toEqual(["b'); DROP TABLE entries; --"]);
  });

  it("serialises concurrent transactions; other statements wait for them", async () => {
    const events: string[] = [];
    const tx = (label: string) =>
      db.transaction().execute(async (trx) => {
        events.push(`${label} begin`);
        await trx
          .insertInto("entries")
          .values({ name: `${label}1` })
          .execute();
        // The pause leaves the transaction open across a timer, giving the other two writers a
        // chance to slip in between its inserts.
        await new Promise((r) => setTimeout(r, 5));
        await trx
          .insertInto("entries")
          .values({ name: `${label}2` })
          .execute();
        events.push(`${label} end`);
      });
    const outside = db
      .insertInto("entries")
      .values({ name: "plain" })
      .execute()
      .then(() => events.push("plain"));
    // All three are started before any is awaited, so they compete for the database; which goes
    // first is not asserted.
    await Promise.all([tx("x"), outside, tx("y")]);
    // Each transaction's statements are contiguous: nothing ran between its begin and its end.
    const order = await names();
    for (const label of ["x", "y"]) {
      const i = order.indexOf(`${label}1`);
      expect(order[i + 1]).toBe(`${label}2`);
    }
    // Adjacent events mean that neither the other transaction's begin nor the plain insert's
    // completion was recorded in between.
    expect(events.indexOf("x end")).toBe(events.indexOf("x begin") + 1);
    expect(events.indexOf("y end")).toBe(events.indexOf("y begin") + 1);
    // Two rows from each transaction and one from the plain insert.
    expect(order).toHaveLength(5);
  });

  it("rolls a failed transaction back", async () => {
    await db.insertInto("entries").values({ name: "kept" }).execute();
    const failed = db.transaction().execute(async (trx) => {
      await trx.insertInto("entries").values({ name: "gone" }).execute();
      // `name` is UNIQUE, so this insert fails and the callback rejects, which must also undo the
      // "gone" row inserted just before.
      await trx.insertInto("entries").values({ name: "kept" }).execute();
    });
    // Turns the rejection into a value so its details can be inspected; an unexpected success
    // gives null and fails the next check.
    const e = await failed.then(
      () => null,
      (error: unknown) => error,
    );
    expect(e).toBeInstanceOf(PlatformException);
    expect((e as PlatformException).details).toMatchObject({ sqliteCode: "SQLITE_CONSTRAINT_UNIQUE" });
    expect(await names()).toEqual(["kept"]);
  });

  it("loses the transaction of a page that goes away, and another page's statements wait for it", async () => {
    await db.insertInto("entries").values({ name: "before" }).execute();
    const page = system.host.connect();
    const pageDb = new Kysely<Schema>({
      dialect: new SqliteChannelDialect({
        // Opens the same file through the second page's own channel, so closing that page affects
        // this connection and not the one behind `db`.
        database: () => SqliteChannel.open("db.sqlite", channelOn(page, Channels.sqlite)),
      }),
    });
    let inside!: () => void;
    const reachedInside = new Promise<void>((r) => {
      inside = r;
    });
    const abandoned = pageDb
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto("entries").values({ name: "uncommitted" }).execute();
        inside();
        // Never settles, so the transaction can neither commit nor roll back by itself.
        await new Promise(() => {});
      })
      .catch(() => {});
    // Without this wait the page could close before its insert had run, and the test would prove
    // nothing.
    await reachedInside;
    // Started but not awaited: it has to wait for the open transaction, which ends only when the
    // page closes on the next line.
    const waiting = names();
    await page.close();
    expect(await waiting).toEqual(["before"]);
    void abandoned;
  });

  it("supports savepoints in a controlled transaction", async () => {
    const trx = await db.startTransaction().execute();
    await trx.insertInto("entries").values({ name: "outer" }).execute();
    const sp = await trx.savepoint("inner").execute();
    await sp.insertInto("entries").values({ name: "inner" }).execute();
    // Undoes the work since the savepoint but keeps the transaction open, so "outer" can still be
    // committed.
    await sp.rollbackToSavepoint("inner").execute();
    await trx.commit().execute();
    expect(await names()).toEqual(["outer"]);
  });

  it("reads the schema through the introspector", async () => {
    await db.selectFrom("entries").selectAll().execute();
    const tables = await db.introspection.getTables();
    expect(tables.map((t) => t.name)).toEqual(["entries"]);
    expect(tables[0]?.columns.map((c) => c.name)).toEqual(["id", "name", "data"]);
  });
});
