import { isMap, type MethodInvoker, unexpectedAnswer } from "../platform/channel_answer";
import type { ChannelCaller } from "../platform/channel_contract";
import type { ChannelValue } from "../platform/channel_value";
import { Channels } from "../platform/channels";
import { type SqliteMethods, sqliteContract } from "../platform/sqlite_contract";
import { decodeSqliteRow, decodeSqliteValue, encodeSqliteParams, type SqliteRow } from "./sqlite_value_codec";

export interface SqliteRunResult {
  readonly changes: number;
  readonly lastInsertRowid: number | bigint;
}

export interface SqliteExecuteResult {
  /** The rows of a statement that returns rows; empty for the others. */
  readonly rows: SqliteRow[];
  readonly changes: number;
  readonly lastInsertRowid: number | bigint | null;
}

export type SqliteTransactionMode = "deferred" | "immediate" | "exclusive";

/**
 * One database file in the documents directory, through the host's one shared connection to it. Each call is
 * one prepared statement with bound parameters. A failing statement rejects with a PlatformException of code
 * "sqlite_error" whose details hold the SQLite code (`sqliteCode`) and whether a transaction is still open.
 */
export class SqliteChannel {
  private constructor(
    readonly name: string,
    private readonly channel: ChannelCaller<SqliteMethods>,
  ) {}

  /** Opens (or joins the host's open connection to) the file `name`; a path instead of a name is refused. */
  static async open(name: string, channel?: MethodInvoker): Promise<SqliteChannel> {
    const calls = channel ? sqliteContract.through(channel) : sqliteContract;
    await calls.invoke("open", { name });
    return new SqliteChannel(name, calls);
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<SqliteRunResult> {
    const answer = await this.call("run", sql, params);
    const result = runResult(answer);
    if (result === null || result.lastInsertRowid === null)
      throw unexpectedAnswer(Channels.sqlite, "run", answer);
    return { changes: result.changes, lastInsertRowid: result.lastInsertRowid };
  }

  async all<R = SqliteRow>(sql: string, params: readonly unknown[] = []): Promise<R[]> {
    const answer = await this.call("all", sql, params);
    if (!Array.isArray(answer)) throw unexpectedAnswer(Channels.sqlite, "all", answer);
    return answer.map(decodeSqliteRow) as R[];
  }

  /** The first row, or null when there is none. */
  async get<R = SqliteRow>(sql: string, params: readonly unknown[] = []): Promise<R | null> {
    const answer = await this.call("get", sql, params);
    return answer === null ? null : (decodeSqliteRow(answer) as R);
  }

  /** Runs any one statement: rows when it returns rows, otherwise the number of changed rows. */
  async execute(sql: string, params: readonly unknown[] = []): Promise<SqliteExecuteResult> {
    const answer = await this.call("execute", sql, params);
    const result = runResult(answer);
    if (result === null || !isMap(answer) || !Array.isArray(answer.rows)) {
      throw unexpectedAnswer(Channels.sqlite, "execute", answer);
    }
    return { rows: answer.rows.map(decodeSqliteRow), ...result };
  }

  async begin(mode: SqliteTransactionMode = "deferred"): Promise<void> {
    await this.channel.invoke("begin", { db: this.name, mode });
  }

  async commit(): Promise<void> {
    await this.channel.invoke("commit", { db: this.name });
  }

  async rollback(): Promise<void> {
    await this.channel.invoke("rollback", { db: this.name });
  }

  /** Closes the host's connection to the file (for every page); refused while another page's transaction runs. */
  async close(): Promise<void> {
    await this.channel.invoke("close", { db: this.name });
  }

  private call(
    method: "run" | "all" | "get" | "execute",
    sql: string,
    params: readonly unknown[],
  ): Promise<ChannelValue> {
    // Each answer is checked as it arrives, whatever the contract says it is.
    const invoke = this.channel.invoke.bind(this.channel) as (
      m: typeof method,
      a: SqliteMethods[typeof method]["args"],
    ) => Promise<ChannelValue>;
    return invoke(method, {
      db: this.name,
      sql,
      params: encodeSqliteParams(params),
    });
  }
}

function runResult(
  answer: ChannelValue,
): { changes: number; lastInsertRowid: number | bigint | null } | null {
  if (!isMap(answer) || typeof answer.changes !== "number") return null;
  const rowid = decodeSqliteValue(answer.lastInsertRowid);
  if (rowid !== null && typeof rowid !== "number" && typeof rowid !== "bigint") return null;
  return { changes: answer.changes, lastInsertRowid: rowid };
}
