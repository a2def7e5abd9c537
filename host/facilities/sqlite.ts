import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { ChannelValue } from "../../src/core/platform/channel_value";
import { Channels } from "../../src/core/platform/channels";
import { PlatformException } from "../../src/core/platform/exceptions";
import { type CallContext, type HandlerRegistry, methodTable } from "../../src/core/platform/handlers";
import type { HostEnv } from "../env";
import { AppPaths } from "./app_paths";
import { ArgReader } from "./arg_reader";
import { fromSqlRow, fromSqlValue, toSqlParam } from "./sqlite_values";

export interface SqliteFacilityOptions {
  /** How long a statement waits for another connection's transaction to end before it is refused. */
  lockTimeoutMs?: number;
}

interface OpenDatabase {
  readonly name: string;
  readonly db: Database.Database;
  /** The connection whose transaction is open, or null. */
  owner: string | null;
  readonly waiters: Set<() => void>;
}

const beginStatements: Record<string, string> = {
  deferred: "BEGIN DEFERRED",
  immediate: "BEGIN IMMEDIATE",
  exclusive: "BEGIN EXCLUSIVE",
};

/**
 * SQLite for the page: one shared connection per database file in the documents directory, statements
 * prepared one at a time with bound parameters. A transaction belongs to the page connection that opened
 * it; other connections wait for it to end, and it is rolled back if its connection goes away.
 */
export function registerSqlite(
  registry: HandlerRegistry,
  env: HostEnv,
  options: SqliteFacilityOptions = {},
): () => void {
  const lockTimeoutMs = options.lockTimeoutMs ?? 10_000;
  const paths = new AppPaths(env.dirs);
  const databases = new Map<string, OpenDatabase>();
  const watched = new Set<string>();

  const release = (entry: OpenDatabase) => {
    entry.owner = null;
    for (const wake of [...entry.waiters]) wake();
  };

  // Ownership follows the connection's real state, so BEGIN/COMMIT sent as plain statements and
  // transactions that SQLite ended on its own after an error are tracked alike.
  const settleOwner = (entry: OpenDatabase, connection: string) => {
    if (entry.db.inTransaction && entry.owner === null) entry.owner = connection;
    else if (!entry.db.inTransaction && entry.owner !== null) release(entry);
  };

  const rollbackFor = (connection: string) => {
    watched.delete(connection);
    for (const entry of databases.values()) {
      if (entry.owner !== connection) continue;
      try {
        if (entry.db.inTransaction) entry.db.prepare("ROLLBACK").run();
      } catch (e) {
        console.warn(`sqlite: rollback of [${entry.name}] after its connection closed failed: ${String(e)}`);
      }
      release(entry);
    }
  };

  const watch = (ctx: CallContext) => {
    const id = ctx.connection.id;
    if (watched.has(id)) return;
    watched.add(id);
    ctx.connection.onClose(() => rollbackFor(id));
  };

  const opened = (name: string): OpenDatabase => {
    const entry = databases.get(name);
    if (entry === undefined)
      throw new PlatformException("database_not_open", `database [${name}] is not open`);
    return entry;
  };

  /** Waits until no other connection holds a transaction on the database. */
  const acquire = async (name: string, ctx: CallContext): Promise<OpenDatabase> => {
    const deadline = Date.now() + lockTimeoutMs;
    for (;;) {
      const entry = opened(name);
      if (entry.owner === null || entry.owner === ctx.connection.id) return entry;
      const remaining = deadline - Date.now();
      if (remaining <= 0) {
        throw new PlatformException("database_locked", `another connection holds a transaction on [${name}]`);
      }
      await new Promise<void>((resolve, reject) => {
        const done = () => {
          clearTimeout(timer);
          entry.waiters.delete(done);
          ctx.signal.removeEventListener("abort", aborted);
        };
        const wake = () => {
          done();
          resolve();
        };
        const aborted = () => {
          done();
          reject(new PlatformException("cancelled", "the call was cancelled"));
        };
        const timer = setTimeout(wake, remaining);
        entry.waiters.add(wake);
        ctx.signal.addEventListener("abort", aborted);
        if (ctx.signal.aborted) aborted();
      });
    }
  };

  const statement = (method: string, fn: (db: Database.Database, a: ArgReader) => ChannelValue) => {
    return async (args: ChannelValue, ctx: CallContext): Promise<ChannelValue> => {
      const a = new ArgReader(args, method);
      const name = a.string("db");
      watch(ctx);
      const entry = await acquire(name, ctx);
      if (ctx.connection.closed) {
        throw new PlatformException("connection_lost", "the connection closed before the statement ran");
      }
      try {
        return fn(entry.db, a);
      } catch (e) {
        throw sqliteException(e, entry.db);
      } finally {
        settleOwner(entry, ctx.connection.id);
      }
    };
  };

  const prepare = (db: Database.Database, a: ArgReader) => {
    const sql = a.string("sql");
    refuseEscapingStatement(sql);
    const params = a.list("params", []).map(toSqlParam);
    const stmt = db.prepare(sql);
    if (stmt.reader) stmt.safeIntegers(true);
    return { stmt, params };
  };

  const runResult = (info: Database.RunResult) => ({
    changes: info.changes,
    lastInsertRowid: fromSqlValue(info.lastInsertRowid),
  });

  registry.setMethodHandler(
    Channels.sqlite,
    methodTable(Channels.sqlite, {
      open: async (args) => {
        const name = new ArgReader(args, "open").string("name");
        checkDatabaseName(name);
        if (!databases.has(name)) {
          await mkdir(env.dirs.documents, { recursive: true });
          const path = await paths.resolve(join(env.dirs.documents, name));
          if (!databases.has(name)) {
            try {
              databases.set(name, { name, db: new Database(path), owner: null, waiters: new Set() });
            } catch (e) {
              throw sqliteException(e, null);
            }
          }
        }
        return { name };
      },
      close: (args, ctx) => {
        const name = new ArgReader(args, "close").string("db");
        const entry = databases.get(name);
        if (entry === undefined) return null;
        if (entry.owner !== null && entry.owner !== ctx.connection.id) {
          throw new PlatformException(
            "database_locked",
            `another connection holds a transaction on [${name}]`,
          );
        }
        databases.delete(name);
        entry.db.close();
        release(entry);
        return null;
      },
      run: statement("run", (db, a) => {
        const { stmt, params } = prepare(db, a);
        return runResult(stmt.run(...params));
      }),
      all: statement("all", (db, a) => {
        const { stmt, params } = prepare(db, a);
        if (!stmt.reader)
          throw new PlatformException("invalid_argument", "all: the statement returns no rows");
        return stmt.all(...params).map(fromSqlRow);
      }),
      get: statement("get", (db, a) => {
        const { stmt, params } = prepare(db, a);
        if (!stmt.reader)
          throw new PlatformException("invalid_argument", "get: the statement returns no rows");
        const row = stmt.get(...params);
        return row === undefined ? null : fromSqlRow(row);
      }),
      /** Rows when the statement returns rows, else the changes; for drivers that do not know in advance. */
      execute: statement("execute", (db, a) => {
        const { stmt, params } = prepare(db, a);
        if (stmt.reader)
          return { rows: stmt.all(...params).map(fromSqlRow), changes: 0, lastInsertRowid: null };
        return { rows: [], ...runResult(stmt.run(...params)) };
      }),
      begin: statement("begin", (db, a) => {
        const mode = a.optionalString("mode") ?? "deferred";
        const sql = beginStatements[mode];
        if (sql === undefined)
          throw new PlatformException("invalid_argument", `begin: unknown mode [${mode}]`);
        db.prepare(sql).run();
        return null;
      }),
      commit: statement("commit", (db) => {
        db.prepare("COMMIT").run();
        return null;
      }),
      rollback: statement("rollback", (db) => {
        db.prepare("ROLLBACK").run();
        return null;
      }),
    }),
  );

  return () => {
    for (const entry of databases.values()) {
      entry.db.close();
      release(entry);
    }
    databases.clear();
  };
}

function checkDatabaseName(name: string): void {
  if (name.length === 0 || name.includes("\0")) {
    throw new PlatformException("invalid_argument", "a database name must be a non-empty file name");
  }
  if (name.includes("/") || name.includes("\\") || name.includes("..") || name === ".") {
    throw new PlatformException(
      "path_outside_app",
      `a database is a file name inside the documents directory, not a path: [${name}]`,
    );
  }
}

/** Statements that would reach files outside the application (another database file, a copy elsewhere). */
function refuseEscapingStatement(sql: string): void {
  const first = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*([A-Za-z]+)/.exec(sql)?.[1]?.toUpperCase();
  if (first === "ATTACH" || first === "DETACH" || (first === "VACUUM" && /\bINTO\b/i.test(sql))) {
    throw new PlatformException("statement_not_allowed", `${first} is not available to the application`);
  }
}

function sqliteException(e: unknown, db: Database.Database | null): PlatformException {
  if (e instanceof PlatformException) return e;
  const code = e instanceof Database.SqliteError ? e.code : null;
  const message = e instanceof Error ? e.message : String(e);
  return new PlatformException("sqlite_error", message, {
    sqliteCode: code,
    inTransaction: db?.open ? db.inTransaction : false,
  });
}
