import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  markAsAbortedTransactionErrorOrThrow,
  type QueryResult,
} from "kysely";
import { PlatformException } from "../platform/exceptions";
import type { SqliteChannel } from "./sqlite_channel";

export type SqliteChannelSource = string | SqliteChannel | (() => Promise<SqliteChannel>);

/** Kysely's driver over the host's sqlite channel: one connection, lent to one caller at a time. */
export class SqliteChannelDriver implements Driver {
  private readonly mutex = new ConnectionMutex();
  private connection: SqliteChannelConnection | null = null;

  constructor(
    private readonly open: () => Promise<SqliteChannel>,
    private readonly onCreateConnection?: (connection: DatabaseConnection) => Promise<void>,
  ) {}

  async init(): Promise<void> {
    this.connection = new SqliteChannelConnection(await this.open());
    if (this.onCreateConnection) await this.onCreateConnection(this.connection);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    // The lock is held from acquisition to release, so a transaction's statements never interleave
    // with anyone else's.
    await this.mutex.lock();
    if (this.connection === null) {
      this.mutex.unlock();
      throw new PlatformException("database_not_open", "the database driver is not initialised");
    }
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteChannelConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteChannelConnection).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteChannelConnection).rollback();
  }

  async savepoint(connection: DatabaseConnection, savepointName: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoteIdentifier(savepointName)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, savepointName: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoteIdentifier(savepointName)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, savepointName: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoteIdentifier(savepointName)}`));
  }

  async releaseConnection(): Promise<void> {
    this.mutex.unlock();
  }

  async destroy(): Promise<void> {
    const connection = this.connection;
    this.connection = null;
    await connection?.close();
  }
}

class SqliteChannelConnection implements DatabaseConnection {
  private inTransaction = false;

  constructor(private readonly channel: SqliteChannel) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    try {
      const result = await this.channel.execute(compiledQuery.sql, compiledQuery.parameters);
      return {
        rows: result.rows as R[],
        numAffectedRows: BigInt(result.changes),
        insertId: result.lastInsertRowid === null ? undefined : BigInt(result.lastInsertRowid),
      };
    } catch (e) {
      throw this.marked(e);
    }
  }

  async *streamQuery<R>(
    compiledQuery: CompiledQuery,
    chunkSize = 100,
  ): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.executeQuery<R>(compiledQuery);
    const size = Math.max(1, Math.floor(chunkSize));
    for (let i = 0; i < rows.length; i += size) yield { rows: rows.slice(i, i + size) };
  }

  async begin(): Promise<void> {
    await this.channel.begin();
    this.inTransaction = true;
  }

  async commit(): Promise<void> {
    try {
      await this.channel.commit();
      this.inTransaction = false;
    } catch (e) {
      const error = this.marked(e);
      // A commit refused while the transaction stays open (busy) can still be rolled back.
      if (transactionStillOpen(e) !== true) this.inTransaction = false;
      throw error;
    }
  }

  async rollback(): Promise<void> {
    try {
      await this.channel.rollback();
    } finally {
      this.inTransaction = false;
    }
  }

  close(): Promise<void> {
    return this.channel.close();
  }

  /** A statement that failed and made SQLite end the open transaction aborts the transaction for Kysely. */
  private marked(e: unknown): unknown {
    if (this.inTransaction && transactionStillOpen(e) === false) {
      this.inTransaction = false;
      markAsAbortedTransactionErrorOrThrow(e);
    }
    return e;
  }
}

function transactionStillOpen(e: unknown): boolean | null {
  if (!(e instanceof PlatformException)) return null;
  const details = e.details;
  if (
    details === null ||
    typeof details !== "object" ||
    Array.isArray(details) ||
    details instanceof Uint8Array
  ) {
    return null;
  }
  return typeof details.inTransaction === "boolean" ? details.inTransaction : null;
}

function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

class ConnectionMutex {
  private held: Promise<void> | null = null;
  private releaseHeld: (() => void) | null = null;

  async lock(): Promise<void> {
    while (this.held !== null) await this.held;
    this.held = new Promise((resolve) => {
      this.releaseHeld = resolve;
    });
  }

  unlock(): void {
    const release = this.releaseHeld;
    this.held = null;
    this.releaseHeld = null;
    release?.();
  }
}
