import {
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";
import { SqliteChannel } from "./sqlite_channel";
import { SqliteChannelDriver, type SqliteChannelSource } from "./sqlite_channel_driver";

export interface SqliteChannelDialectConfig {
  /**
   * The database: a file name in the documents directory (opened on the first statement), an open channel,
   * or a function that opens one.
   */
  readonly database: SqliteChannelSource;
  /** Runs once, on the first statement, before any query: migrations, pragmas. */
  readonly onCreateConnection?: (connection: DatabaseConnection) => Promise<void>;
}

/** Kysely's SQLite dialect whose statements travel over the host's sqlite channel. */
export class SqliteChannelDialect implements Dialect {
  constructor(private readonly config: SqliteChannelDialectConfig) {}

  createDriver(): Driver {
    const { database } = this.config;
    const open =
      typeof database === "string"
        ? () => SqliteChannel.open(database)
        : database instanceof SqliteChannel
          ? async () => database
          : database;
    return new SqliteChannelDriver(open, this.config.onCreateConnection);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  // biome-ignore lint/suspicious/noExplicitAny: Kysely's own Dialect signature takes Kysely<any>.
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
