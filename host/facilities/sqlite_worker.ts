// The database connections live on this worker thread, so a long statement holds up only the statements
// queued behind it, never the host's other facilities.
import { parentPort } from "node:worker_threads";
import Database from "better-sqlite3";
import type { SqlParam } from "./sqlite_values";

export type SqliteWorkerRequest =
  | { id: number; op: "open"; name: string; path: string }
  | { id: number; op: "close"; name: string }
  | { id: number; op: "rollback_if_open"; name: string }
  | {
      id: number;
      op: "statement";
      name: string;
      mode: "run" | "all" | "get" | "execute";
      sql: string;
      params: SqlParam[];
      /** Most bytes the rows may carry; more fails with "too_large" before anything is sent back. */
      budget: number;
    };

export interface SqliteStatementResult {
  columns: string[] | null;
  rows: unknown[][] | null;
  changes: number;
  lastInsertRowid: number | bigint | null;
}

export type SqliteWorkerAnswer =
  | { id: number; ok: true; value: SqliteStatementResult | null; inTransaction: boolean }
  | {
      id: number;
      ok: false;
      error: { code: string; message: string; details: Record<string, unknown> | null };
      inTransaction: boolean;
    };

/** Prepared statements kept per connection; statements the application sends are few and repeat. */
const STATEMENT_CACHE = 256;

interface Connection {
  db: Database.Database;
  statements: Map<string, Database.Statement>;
}

const connections = new Map<string, Connection>();

function statementFor(c: Connection, sql: string): Database.Statement {
  const cached = c.statements.get(sql);
  if (cached !== undefined) {
    c.statements.delete(sql);
    c.statements.set(sql, cached);
    return cached;
  }
  const stmt = c.db.prepare(sql);
  if (stmt.reader) stmt.safeIntegers(true).raw(true);
  c.statements.set(sql, stmt);
  if (c.statements.size > STATEMENT_CACHE) {
    const oldest = c.statements.keys().next().value;
    if (oldest !== undefined) c.statements.delete(oldest);
  }
  return stmt;
}

class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: Record<string, unknown> | null = null,
  ) {
    super(message);
  }
}

/**
 * What a row costs to hold and hand over, as an estimate: its text and bytes, plus what every row and
 * every value takes besides (arrays, numbers, the copies on the way), so a flood of tiny rows counts too.
 */
const ROW_COST = 64;
const VALUE_COST = 16;

function valueBytes(v: unknown): number {
  return VALUE_COST + (typeof v === "string" ? v.length : v instanceof Uint8Array ? v.byteLength : 0);
}

/**
 * The statement's rows, read one at a time and measured as they come: the statement is stopped as soon
 * as the rows hold more than `budget` bytes, so an endless or huge result never piles up on this thread.
 * Reading row by row also returns to JavaScript between rows, where a terminated thread stops at once.
 */
function collect(stmt: Database.Statement, params: SqlParam[], budget: number, most: number): unknown[][] {
  const rows: unknown[][] = [];
  if (most === 0) return rows;
  let used = 0;
  const iterator = stmt.iterate(...params) as IterableIterator<unknown[]>;
  try {
    for (const row of iterator) {
      used += ROW_COST;
      for (const v of row) used += valueBytes(v);
      if (used > budget) {
        throw new Refusal(
          "too_large",
          `the rows are too large to hand to the application: more than ${budget} bytes`,
          { limit: budget, collected: used, rows: rows.length + 1 },
        );
      }
      rows.push(row);
      if (rows.length >= most) break;
    }
  } finally {
    iterator.return?.();
  }
  return rows;
}

/** Only the main database and the temporary one may be open: nothing reaches another file. */
function checkAttachments(c: Connection): void {
  const names = (c.db.prepare("PRAGMA database_list").all() as Array<{ name: string }>).map((r) => r.name);
  const foreign = names.filter((n) => n !== "main" && n !== "temp");
  if (foreign.length === 0) return;
  for (const n of foreign) {
    try {
      c.db.prepare(`DETACH DATABASE "${n.replaceAll('"', '""')}"`).run();
    } catch {
      // Detaching inside a transaction can fail; the statement is refused all the same.
    }
  }
  throw new Refusal(
    "statement_not_allowed",
    "attaching another database is not available to the application",
  );
}

function run(req: Extract<SqliteWorkerRequest, { op: "statement" }>, c: Connection): SqliteStatementResult {
  const stmt = statementFor(c, req.sql);
  const columns = () => stmt.columns().map((col) => col.name);
  try {
    switch (req.mode) {
      case "run": {
        const info = stmt.run(...req.params);
        return { columns: null, rows: null, changes: info.changes, lastInsertRowid: info.lastInsertRowid };
      }
      case "all":
      case "get": {
        if (!stmt.reader) {
          throw new Refusal("invalid_argument", `${req.mode}: the statement returns no rows`);
        }
        const rows = collect(stmt, req.params, req.budget, req.mode === "get" ? 1 : Number.POSITIVE_INFINITY);
        return { columns: columns(), rows, changes: 0, lastInsertRowid: null };
      }
      case "execute": {
        if (stmt.reader) {
          const rows = collect(stmt, req.params, req.budget, Number.POSITIVE_INFINITY);
          return { columns: columns(), rows, changes: 0, lastInsertRowid: null };
        }
        const info = stmt.run(...req.params);
        return { columns: null, rows: [], changes: info.changes, lastInsertRowid: info.lastInsertRowid };
      }
    }
  } finally {
    checkAttachments(c);
  }
}

function connection(name: string): Connection {
  const c = connections.get(name);
  if (c === undefined) throw new Refusal("database_not_open", `database [${name}] is not open`);
  return c;
}

function handle(req: SqliteWorkerRequest): SqliteStatementResult | null {
  switch (req.op) {
    case "open":
      if (!connections.has(req.name)) {
        connections.set(req.name, { db: new Database(req.path), statements: new Map() });
      }
      return null;
    case "close": {
      const c = connections.get(req.name);
      connections.delete(req.name);
      c?.db.close();
      return null;
    }
    case "rollback_if_open": {
      const c = connections.get(req.name);
      if (c?.db.inTransaction) c.db.prepare("ROLLBACK").run();
      return null;
    }
    case "statement":
      return run(req, connection(req.name));
  }
}

function inTransaction(name: string): boolean {
  const db = connections.get(name)?.db;
  return db?.open === true && db.inTransaction;
}

parentPort?.on("message", (req: SqliteWorkerRequest) => {
  let answer: SqliteWorkerAnswer;
  try {
    answer = { id: req.id, ok: true, value: handle(req), inTransaction: inTransaction(req.name) };
  } catch (e) {
    const error =
      e instanceof Refusal
        ? { code: e.code, message: e.message, details: e.details }
        : {
            code: "sqlite_error",
            message: e instanceof Error ? e.message : String(e),
            details: { sqliteCode: e instanceof Database.SqliteError ? e.code : null },
          };
    answer = { id: req.id, ok: false, error, inTransaction: inTransaction(req.name) };
  }
  parentPort?.postMessage(answer);
});

// Loaded: statements may come (the host starts their time limits only from here on).
parentPort?.postMessage({ ready: true });
