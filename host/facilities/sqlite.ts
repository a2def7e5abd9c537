import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { ChannelArgs } from "../../src/core/platform/channel_contract";
import type { ChannelValue } from "../../src/core/platform/channel_value";
import { Channels } from "../../src/core/platform/channels";
import { PlatformException } from "../../src/core/platform/exceptions";
import type { CallContext, HandlerRegistry } from "../../src/core/platform/handlers";
import {
  type SqliteMethods,
  type SqliteStatementArgs,
  sqliteContract,
} from "../../src/core/platform/sqlite_contract";
import type { HostEnv } from "../env";
import { maxAnswerBytes } from "./answer_limit";
import { AppPaths } from "./app_paths";
import { ArgReader } from "./arg_reader";
import { SqliteThread } from "./sqlite_thread";
import { fromSqlRow, fromSqlValue, toSqlParam } from "./sqlite_values";
import type { SqliteStatementResult } from "./sqlite_worker";

export interface SqliteFacilityOptions {
  /** How long a statement waits for another connection's transaction to end before it is refused. */
  lockTimeoutMs?: number;
  /** How long one statement may run before it is stopped and the database thread replaced. */
  statementTimeoutMs?: number;
}

interface OpenDatabase {
  readonly name: string;
  /** The connection whose transaction is open, or null. */
  owner: string | null;
  readonly waiters: Set<() => void>;
}

const beginStatements: Record<string, string> = {
  deferred: "BEGIN DEFERRED",
  immediate: "BEGIN IMMEDIATE",
  exclusive: "BEGIN EXCLUSIVE",
};

type Mode = "run" | "all" | "get" | "execute";

let facilities = 0;

/**
 * SQLite for the page: one shared connection per database file in the documents directory, owned by a
 * database thread; statements are prepared once and run with bound parameters. A transaction belongs to
 * the page connection that opened it; other connections wait for it to end, and it is rolled back if its
 * connection goes away.
 */
export function registerSqlite(
  registry: HandlerRegistry,
  env: HostEnv,
  options: SqliteFacilityOptions = {},
): () => Promise<void> {
  const lockTimeoutMs = options.lockTimeoutMs ?? 10_000;
  const paths = new AppPaths(env.dirs);
  const budget = maxAnswerBytes(env);
  const databases = new Map<string, OpenDatabase>();
  const watched = new Set<string>();

  const release = (entry: OpenDatabase) => {
    entry.owner = null;
    for (const wake of [...entry.waiters]) wake();
  };

  const statementTimeoutMs = options.statementTimeoutMs ?? 30_000;
  const { thread, release: releaseThread } = SqliteThread.acquire();
  const stopWatching = thread.onReplaced((reason) => {
    console.warn(`sqlite: the database thread was replaced: ${reason}`);
    for (const entry of databases.values()) release(entry);
  });
  // Names are the page's; on the shared thread each facility's databases are its own.
  const facility = `f${++facilities}`;
  const key = (name: string) => `${facility}:${name}`;

  // Ownership follows the connection's real state, so BEGIN/COMMIT sent as plain statements and
  // transactions that SQLite ended on its own after an error are tracked alike.
  const settleOwner = (entry: OpenDatabase, connection: string, inTransaction: boolean) => {
    if (inTransaction && entry.owner === null) entry.owner = connection;
    else if (!inTransaction && entry.owner !== null) release(entry);
  };

  const rollbackFor = async (connection: string) => {
    watched.delete(connection);
    for (const entry of databases.values()) {
      if (entry.owner !== connection) continue;
      try {
        await thread.rollbackIfOpen(key(entry.name), statementTimeoutMs);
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

  /** Runs one statement for a page connection, keeping the transaction owner in step. */
  const execute = async (ctx: CallContext, name: string, mode: Mode, sql: string, params: unknown[]) => {
    watch(ctx);
    const entry = await acquire(name, ctx);
    if (ctx.connection.closed) {
      throw new PlatformException("connection_lost", "the connection closed before the statement ran");
    }
    try {
      const answer = await thread.statement(key(name), mode, sql, params, budget, statementTimeoutMs);
      settleOwner(entry, ctx.connection.id, answer.inTransaction);
      return answer.value;
    } catch (e) {
      const inTransaction =
        e instanceof PlatformException && e.details !== null && typeof e.details === "object"
          ? (e.details as Record<string, unknown>).inTransaction === true
          : false;
      settleOwner(entry, ctx.connection.id, inTransaction);
      throw e;
    }
  };

  const statement =
    <T extends ChannelValue>(method: Mode, shape: (r: SqliteStatementResult) => T) =>
    async (args: ChannelArgs<SqliteStatementArgs>, ctx: CallContext): Promise<T> => {
      const a = new ArgReader(args, method);
      const name = a.string("db");
      const sql = a.string("sql");
      refuseEscapingStatement(sql);
      const params = a.list("params", []).map(toSqlParam);
      const result = await execute(ctx, name, method, sql, params);
      return shape(result as SqliteStatementResult);
    };

  const plain =
    <A extends SqliteMethods["commit"]["args"]>(method: string, sqlOf: (a: ArgReader<A>) => string) =>
    async (args: ChannelArgs<A>, ctx: CallContext) => {
      const a = new ArgReader(args, method);
      const name = a.string("db");
      await execute(ctx, name, "run", sqlOf(a), []);
      return null;
    };

  const runResult = (r: SqliteStatementResult) => ({
    changes: r.changes,
    lastInsertRowid: fromSqlValue(r.lastInsertRowid),
  });
  const rowsOf = (r: SqliteStatementResult): ChannelValue[] =>
    (r.rows ?? []).map((row) => fromSqlRow(r.columns ?? [], row));

  registry.setMethodHandler(
    Channels.sqlite,
    sqliteContract.handlers({
      open: async (args) => {
        const name = new ArgReader(args, "open").string("name");
        checkDatabaseName(name);
        if (!databases.has(name)) {
          await mkdir(env.dirs.documents, { recursive: true });
          const path = await paths.resolve(join(env.dirs.documents, name));
          if (!databases.has(name)) {
            databases.set(name, { name, owner: null, waiters: new Set() });
            try {
              await thread.open(key(name), path);
            } catch (e) {
              databases.delete(name);
              throw e;
            }
          }
        }
        return { name };
      },
      close: async (args, ctx) => {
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
        await thread.close(key(name));
        release(entry);
        return null;
      },
      run: statement("run", runResult),
      all: statement("all", rowsOf),
      get: statement("get", (r) => rowsOf(r)[0] ?? null),
      /** Rows when the statement returns rows, else the changes; for drivers that do not know in advance. */
      execute: statement("execute", (r) =>
        r.columns !== null
          ? { rows: rowsOf(r), changes: 0, lastInsertRowid: null }
          : { rows: [], ...runResult(r) },
      ),
      begin: plain<SqliteMethods["begin"]["args"]>("begin", (a) => {
        const mode = a.optionalString("mode") ?? "deferred";
        const sql = beginStatements[mode];
        if (sql === undefined)
          throw new PlatformException("invalid_argument", `begin: unknown mode [${mode}]`);
        return sql;
      }),
      commit: plain<SqliteMethods["commit"]["args"]>("commit", () => "COMMIT"),
      rollback: plain<SqliteMethods["rollback"]["args"]>("rollback", () => "ROLLBACK"),
    }),
  );

  return async () => {
    stopWatching();
    const names = [...databases.keys()];
    for (const entry of databases.values()) release(entry);
    databases.clear();
    for (const name of names) await thread.close(key(name)).catch(() => {});
    await releaseThread();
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

/** Blanks and comments. */
const filler = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/;
/** Blanks, comments and empty statements (";") before the first keyword. */
const leadingFiller = /^(?:\s+|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/;
/** A name as SQLite reads it: bare, or quoted in any of its four ways. */
const sqlName =
  /^(?:[A-Za-z_\u0080-\uffff][A-Za-z0-9_$\u0080-\uffff]*|"(?:[^"]|"")*"|\[[^\]]*\]|`(?:[^`]|``)*`|'(?:[^']|'')*')/;

/**
 * The pragmas the application uses: its schema version, the foreign-key and ALTER TABLE switches its
 * migrations set and restore, and a table's columns. Others reach past the database file (a temporary
 * directory anywhere, memory-mapped sizes, the journal's location) and are refused.
 */
const allowedPragmas = new Set(["user_version", "foreign_keys", "legacy_alter_table", "table_info"]);

function unquote(name: string): string {
  const q = name[0];
  if (q === '"' || q === "`" || q === "'")
    return name
      .slice(1, -1)
      .replaceAll(q + q, q)
      .toLowerCase();
  if (q === "[") return name.slice(1, -1).toLowerCase();
  return name.toLowerCase();
}

/** Reads one name after blanks and comments, or null; `rest` is what follows it. */
function nextName(text: string): { name: string; rest: string } | null {
  const at = text.slice(filler.exec(text)?.[0].length ?? 0);
  const raw = sqlName.exec(at)?.[0];
  return raw === undefined ? null : { name: unquote(raw), rest: at.slice(raw.length) };
}

function refused(what: string): PlatformException {
  return new PlatformException("statement_not_allowed", `${what} is not available to the application`);
}

/** Refuses a PRAGMA (its text after the keyword) the application does not use; schemas main and temp only. */
function checkPragma(afterKeyword: string): void {
  const first = nextName(afterKeyword);
  if (first === null) throw refused("a PRAGMA without a name");
  const afterFirst = first.rest.slice(filler.exec(first.rest)?.[0].length ?? 0);
  let name = first.name;
  if (afterFirst.startsWith(".")) {
    if (first.name !== "main" && first.name !== "temp") throw refused(`PRAGMA on schema [${first.name}]`);
    const second = nextName(afterFirst.slice(1));
    if (second === null) throw refused("a PRAGMA without a name");
    name = second.name;
  }
  if (!allowedPragmas.has(name)) throw refused(`PRAGMA ${name}`);
}

/**
 * Statements that would reach files outside the application (another database file, a copy elsewhere,
 * a native library, a temporary directory of the caller's choosing) are refused before SQLite sees them:
 * some pragmas take effect while the statement is prepared.
 */
function refuseEscapingStatement(sql: string): void {
  let rest = sql.slice(leadingFiller.exec(sql)?.[0].length ?? 0);
  let first = /^([A-Za-z]+)/.exec(rest)?.[1]?.toUpperCase();
  // EXPLAIN prepares the statement it explains, so that one is checked in its place.
  if (first === "EXPLAIN") {
    rest = rest.slice(first.length);
    rest = rest.slice(filler.exec(rest)?.[0].length ?? 0);
    const plan = /^QUERY(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)+PLAN\b/i.exec(rest);
    if (plan !== null) rest = rest.slice(plan[0].length);
    rest = rest.slice(filler.exec(rest)?.[0].length ?? 0);
    first = /^([A-Za-z]+)/.exec(rest)?.[1]?.toUpperCase();
  }
  if (first === undefined) {
    throw new PlatformException("statement_not_allowed", "the statement does not start with a keyword");
  }
  if (first === "ATTACH" || first === "DETACH" || (first === "VACUUM" && /\bINTO\b/i.test(sql))) {
    throw refused(first);
  }
  if (first === "PRAGMA") checkPragma(rest.slice(first.length));
  if (/\bload_extension\b/i.test(sql)) throw refused("load_extension");
}
