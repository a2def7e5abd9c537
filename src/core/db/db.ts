import { CompiledQuery, type DatabaseConnection, type Generated, Kysely, type Transaction } from "kysely";
import type { Observable } from "rxjs";
import { migrateDatabase, type SqlExecutor, schemaVersion } from "./db_migration";
import { SqliteChannelDialect } from "./sqlite_channel_dialect";
import type { SqliteChannelSource } from "./sqlite_channel_driver";
import type { SqliteRow, SqliteValue } from "./sqlite_value_codec";
import { TableChangeNotifier } from "./table_change_notifier";
import { type WatchQueryOptions, watchQuery } from "./watch_query";

/** The stored columns as the engine answers them; rows and records convert them (profile_entries.ts). */
export interface ProfileEntriesSqlRow {
  id: string;
  type: string;
  active: number;
  name: string;
  url: string | null;
  last_update: string;
  update_interval: number | null;
  upload: number | bigint | null;
  download: number | bigint | null;
  total: number | bigint | null;
  expire: string | null;
  web_page_url: string | null;
  support_url: string | null;
  populated_headers: string | null;
  profile_override: string | null;
  user_override: string | null;
}

export interface AppProxyEntriesSqlRow {
  mode: string;
  pkg_name: string;
  /** DEFAULT 0. */
  flags: Generated<number>;
}

export interface DbSchema {
  profile_entries: ProfileEntriesSqlRow;
  app_proxy_entries: AppProxyEntriesSqlRow;
}

export type DbTransaction = Transaction<DbSchema>;

export const dbFileName = "db.sqlite";

export interface DbOptions {
  /** The file in the documents directory (default "db.sqlite"), or an open channel. */
  readonly database?: SqliteChannelSource;
}

function executorOn(connection: DatabaseConnection): SqlExecutor {
  return {
    query: async (sql, params = []) => {
      const result = await connection.executeQuery<SqliteRow>(CompiledQuery.raw(sql, [...params]));
      return result.rows;
    },
  };
}

/**
 * The application's database: `profile_entries` and `app_proxy_entries` at schema version 5. Building it
 * opens nothing; the first statement opens the file and brings it up to date. Writers go through
 * `transaction` (or call `notifyUpdates` after a plain write) so that watched queries run again.
 */
export class Db {
  static readonly schemaVersion = schemaVersion;
  static readonly profileEntries = "profile_entries";
  static readonly appProxyEntries = "app_proxy_entries";

  readonly kysely: Kysely<DbSchema>;
  readonly changes = new TableChangeNotifier();

  constructor(options: DbOptions = {}) {
    this.kysely = new Kysely<DbSchema>({
      dialect: new SqliteChannelDialect({
        database: options.database ?? dbFileName,
        onCreateConnection: (connection) => migrateDatabase(executorOn(connection)),
      }),
    });
  }

  /**
   * Runs `body` as one transaction; once it has committed, watched queries of `tables` run again.
   * A failed transaction writes nothing and signals nothing.
   */
  async transaction<T>(tables: readonly string[], body: (trx: DbTransaction) => Promise<T>): Promise<T> {
    const result = await this.kysely.transaction().execute(body);
    this.changes.notify(tables);
    return result;
  }

  /** Signals a completed write outside `transaction`. */
  notifyUpdates(tables: readonly string[]): void {
    this.changes.notify(tables);
  }

  /** A query stream over `tables` (see `watchQuery`). */
  watch<T>(
    tables: readonly string[],
    query: () => Promise<T>,
    options?: WatchQueryOptions<T>,
  ): Observable<T> {
    return watchQuery(this.changes, tables, query, options);
  }

  /** A raw statement's rows; for pragmas and inspection. */
  async rawQuery(sql: string, params: readonly SqliteValue[] = []): Promise<SqliteRow[]> {
    const result = await this.kysely.executeQuery<SqliteRow>(CompiledQuery.raw(sql, [...params]));
    return result.rows;
  }

  /** Closes the connection and ends every query stream. */
  async close(): Promise<void> {
    this.changes.close();
    await this.kysely.destroy();
  }
}
