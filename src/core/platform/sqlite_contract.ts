import { defineChannelContract, type MethodContract } from "./channel_contract";
import type { ChannelValue } from "./channel_value";
import { Channels } from "./channels";

/** One prepared statement on a database, with its bound parameters in their channel form. */
export type SqliteStatementArgs = { db: string; sql: string; params: ChannelValue[] };

type Changes = { changes: number; lastInsertRowid: ChannelValue };

/** The SQLite channel's methods, as `SqliteChannel` calls them and the host's SQLite facility answers them. */
export type SqliteMethods = {
  readonly open: MethodContract<{ name: string }, { name: string }>;
  readonly close: MethodContract<{ db: string }, null>;
  readonly run: MethodContract<SqliteStatementArgs, Changes>;
  /** Each row a map of column to value. */
  readonly all: MethodContract<SqliteStatementArgs, ChannelValue[]>;
  /** The first row, or null. */
  readonly get: MethodContract<SqliteStatementArgs, ChannelValue>;
  /** Rows when the statement returns rows, else the changes. */
  readonly execute: MethodContract<SqliteStatementArgs, Changes & { rows: ChannelValue[] }>;
  readonly begin: MethodContract<{ db: string; mode: string }, null>;
  readonly commit: MethodContract<{ db: string }, null>;
  readonly rollback: MethodContract<{ db: string }, null>;
};

export const sqliteContract = defineChannelContract<SqliteMethods>(Channels.sqlite);
