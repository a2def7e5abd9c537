import { createHash, randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

/** How long a session token is accepted after it was issued. */
export const tokenLifetimeMs = 90 * 24 * 3600 * 1000;

export interface Account {
  readonly id: number;
  readonly email: string;
  readonly connectCount: number;
}

/** A one-time code of a browser sign-in (Apple redeem code or Microsoft authorization code). */
export interface BrowserCode {
  readonly kind: "apple" | "microsoft";
  readonly email: string;
  readonly state: string;
  readonly redirectUri: string;
  /** The PKCE challenge of a Microsoft code; empty for Apple. */
  readonly challenge: string;
  readonly expiresAt: number;
}

export interface EmailCodeRow {
  readonly codeHash: string;
  readonly expiresAt: number;
  readonly wrongTries: number;
}

/** SHA-256 in hex: tokens and codes are stored only in this form. */
export function hashSecret(secret: string): string {
  return createHash("sha256").update(secret, "utf8").digest("hex");
}

/** A random, opaque secret: 32 bytes in base64url. */
export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}

const schema = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  connect_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS email_codes (
  email TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS code_requests (
  email TEXT NOT NULL,
  requested_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_requests_by_email ON code_requests (email, requested_at);
CREATE TABLE IF NOT EXISTS browser_codes (
  hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  email TEXT NOT NULL,
  state TEXT NOT NULL,
  redirect_uri TEXT NOT NULL,
  challenge TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

/**
 * The service's own SQLite file: accounts with their connect counts, issued tokens (hashes only), pending
 * e-mail codes (hashes only) with their wrong tries, code requests for the rate limit, and the one-time
 * codes of the browser sign-ins. Every statement binds its values.
 */
export class AccountStore {
  private readonly db: Database.Database;

  constructor(path: string) {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    this.db = new Database(path);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("foreign_keys = ON");
    this.db.exec(schema);
  }

  close(): void {
    this.db.close();
  }

  /** The account of the address, created on first sign-in. */
  accountFor(email: string, now: number): Account {
    this.db
      .prepare("INSERT INTO accounts (email, created_at) VALUES (?, ?) ON CONFLICT(email) DO NOTHING")
      .run(email, now);
    return this.findAccount(email) as Account;
  }

  findAccount(email: string): Account | null {
    const row = this.db
      .prepare("SELECT id, email, connect_count AS connectCount FROM accounts WHERE email = ?")
      .get(email) as Account | undefined;
    return row ?? null;
  }

  /** Issues a new session token for the account; only its hash is kept. */
  issueToken(accountId: number, now: number): string {
    const token = newSecret();
    this.db
      .prepare("INSERT INTO tokens (hash, account_id, issued_at, expires_at) VALUES (?, ?, ?, ?)")
      .run(hashSecret(token), accountId, now, now + tokenLifetimeMs);
    return token;
  }

  /** The account a token belongs to, when the token is known and not expired. */
  accountOfToken(token: string, now: number): Account | null {
    const row = this.db
      .prepare(
        `SELECT a.id, a.email, a.connect_count AS connectCount FROM tokens t JOIN accounts a ON a.id = t.account_id
         WHERE t.hash = ? AND t.expires_at > ?`,
      )
      .get(hashSecret(token), now) as Account | undefined;
    return row ?? null;
  }

  /** Revokes every token of the address. */
  revokeTokens(email: string): number {
    return this.db
      .prepare("DELETE FROM tokens WHERE account_id = (SELECT id FROM accounts WHERE email = ?)")
      .run(email).changes;
  }

  bumpConnectCount(accountId: number): number {
    const row = this.db
      .prepare("UPDATE accounts SET connect_count = connect_count + 1 WHERE id = ? RETURNING connect_count")
      .get(accountId) as { connect_count: number };
    return row.connect_count;
  }

  setConnectCount(email: string, count: number): void {
    this.db.prepare("UPDATE accounts SET connect_count = ? WHERE email = ?").run(count, email);
  }

  /** Code requests of the address since the given time (for the rate limit). */
  codeRequestsSince(email: string, since: number): number[] {
    const rows = this.db
      .prepare(
        "SELECT requested_at FROM code_requests WHERE email = ? AND requested_at > ? ORDER BY requested_at",
      )
      .all(email, since) as Array<{ requested_at: number }>;
    return rows.map((r) => r.requested_at);
  }

  /** Code requests of every address since the given time (for the limit across addresses). */
  codeRequestsInAllSince(since: number): number {
    return (
      this.db.prepare("SELECT COUNT(*) AS n FROM code_requests WHERE requested_at > ?").get(since) as {
        n: number;
      }
    ).n;
  }

  /** Removes the codes and tokens that can no longer be used. */
  sweepExpired(now: number): void {
    const sweep = this.db.transaction(() => {
      this.db.prepare("DELETE FROM email_codes WHERE expires_at <= ?").run(now);
      this.db.prepare("DELETE FROM browser_codes WHERE expires_at <= ?").run(now);
      this.db.prepare("DELETE FROM tokens WHERE expires_at <= ?").run(now);
      this.db.prepare("DELETE FROM code_requests WHERE requested_at < ?").run(now - 24 * 3600 * 1000);
    });
    sweep();
  }

  /** Replaces the address's pending code (a new request makes the old code useless). */
  putEmailCode(email: string, code: string, now: number, expiresAt: number): void {
    const put = this.db.transaction(() => {
      this.sweepExpired(now);
      this.db.prepare("INSERT INTO code_requests (email, requested_at) VALUES (?, ?)").run(email, now);
      this.db
        .prepare(
          `INSERT INTO email_codes (email, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
           ON CONFLICT(email) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           wrong_tries = 0`,
        )
        .run(email, hashSecret(`${email}\u0000${code}`), expiresAt);
    });
    put();
  }

  emailCode(email: string): EmailCodeRow | null {
    const row = this.db
      .prepare(
        "SELECT code_hash AS codeHash, expires_at AS expiresAt, wrong_tries AS wrongTries FROM email_codes WHERE email = ?",
      )
      .get(email) as EmailCodeRow | undefined;
    return row ?? null;
  }

  emailCodeMatches(email: string, code: string, row: EmailCodeRow): boolean {
    return hashSecret(`${email}\u0000${code}`) === row.codeHash;
  }

  /** Counts a wrong try; gives the count after it. */
  countWrongTry(email: string): number {
    const row = this.db
      .prepare("UPDATE email_codes SET wrong_tries = wrong_tries + 1 WHERE email = ? RETURNING wrong_tries")
      .get(email) as { wrong_tries: number } | undefined;
    return row?.wrong_tries ?? 0;
  }

  deleteEmailCode(email: string): void {
    this.db.prepare("DELETE FROM email_codes WHERE email = ?").run(email);
  }

  /** Stores a browser sign-in's one-time code; gives the code itself (only its hash is kept). */
  putBrowserCode(code: BrowserCode, now: number): string {
    this.sweepExpired(now);
    const secret = newSecret();
    this.db
      .prepare(
        `INSERT INTO browser_codes (hash, kind, email, state, redirect_uri, challenge, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        hashSecret(secret),
        code.kind,
        code.email,
        code.state,
        code.redirectUri,
        code.challenge,
        code.expiresAt,
      );
    return secret;
  }

  /** Takes a browser code out: it is deleted on its first use, whatever the outcome of that use. */
  takeBrowserCode(kind: BrowserCode["kind"], secret: string): BrowserCode | null {
    const row = this.db
      .prepare(
        `DELETE FROM browser_codes WHERE hash = ? AND kind = ?
         RETURNING kind, email, state, redirect_uri AS redirectUri, challenge, expires_at AS expiresAt`,
      )
      .get(hashSecret(secret), kind) as BrowserCode | undefined;
    return row ?? null;
  }

  /** Rows of a table, for tests that check what was stored. */
  countRows(table: "accounts" | "tokens" | "email_codes" | "browser_codes"): number {
    return (this.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  }
}
