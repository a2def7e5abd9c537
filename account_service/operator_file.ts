/*
 * Turns the operator's JSON file into checked provisioning entries and merges them for one
 * account. The parsed value goes to parseOperatorFile, which walks the tree through small readers,
 * one per shape; they carry a `where` path so that an error can name the exact key. Unknown keys
 * and wrong types stop the whole parse with an OperatorFileError, so no partly checked result
 * comes back. Account addresses are stored trimmed and in lower case, and provisioningFor looks
 * them up in exactly that form.
 */
import { readFileSync } from "node:fs";

/** What a session hands out, in the reply's own keys. Every key is optional. */
export interface Provisioning {
  sub_url?: string | null;
  vless?: string | null;
  config?: { fakeDnsDefault?: boolean | null } | null;
  smart_proxy_domains?: string[] | null;
  blocked_domains?: string[] | null;
  blocked_platforms?: string[] | null;
  test_sites?: TestSitesEntry | null;
  notice?: NoticeEntry | null;
}

export interface TestSitesEntry {
  sites?: string[];
  ipCheckUrl?: string;
  iosReviewMode?: boolean;
}

export interface NoticeEntry {
  id: string;
  message: string;
  messageFa?: string;
  severity?: string;
  url?: string;
}

/** The operator file: what every account gets, and what single accounts get instead. */
export interface OperatorFile {
  session: Provisioning;
  accounts: Record<string, Provisioning>;
}

/**
 * One shared object, not a fresh one per use: writing into it would change it for everybody who
 * imports it.
 */
export const emptyOperatorFile: OperatorFile = { session: {}, accounts: {} };

export class OperatorFileError extends Error {
  override readonly name = "OperatorFileError";
}

/** Reads and checks the operator file; a mistake names the key and what it should hold. */
export function readOperatorFile(path: string): OperatorFile {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (e) {
    throw new OperatorFileError(`cannot read the operator file ${path}: ${(e as Error).message}`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    throw new OperatorFileError(`${path} is not valid JSON: ${(e as Error).message}`);
  }
  return parseOperatorFile(data, path);
}

export function parseOperatorFile(data: unknown, where = "operator file"): OperatorFile {
  const top = object(data, where);
  const out: OperatorFile = { session: {}, accounts: {} };
  for (const [key, value] of Object.entries(top)) {
    if (key === "session") out.session = provisioning(value, `${where}: session`);
    else if (key === "accounts") {
      for (const [email, entry] of Object.entries(object(value, `${where}: accounts`))) {
        out.accounts[normaliseEmail(email)] = provisioning(entry, `${where}: accounts.${email}`);
      }
    } else throw new OperatorFileError(`${where}: unknown key ${JSON.stringify(key)}`);
  }
  return out;
}

/** The account's provisioning: the common entries with the account's own ones over them. */
export function provisioningFor(file: OperatorFile, email: string | null): Provisioning {
  // The lookup is exact, so the caller must pass an address already put through normaliseEmail. A
  // null address gets just the common entries.
  const own = email === null ? undefined : file.accounts[email];
  // The merge goes by top-level key and no deeper: an account's `config` replaces the common one
  // whole. A null counts as a value, so `sub_url: null` on the account hides a common sub_url,
  // while leaving the key out keeps it.
  return { ...file.session, ...(own ?? {}) };
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function provisioning(value: unknown, where: string): Provisioning {
  const o = object(value, where);
  const out: Provisioning = {};
  for (const [key, v] of Object.entries(o)) {
    const at = `${where}.${key}`;
    switch (key) {
      case "sub_url":
      case "vless":
        // A null is kept rather than dropped, because in provisioningFor it lets an account switch
        // off a common entry.
        out[key] = nullable(v, at, () => text(v, at));
        break;
      case "smart_proxy_domains":
      case "blocked_domains":
      case "blocked_platforms":
        out[key] = nullable(v, at, () => texts(v, at));
        break;
      case "config":
        out.config = nullable(v, at, () => {
          const c = object(v, at);
          for (const k of Object.keys(c)) {
            if (k !== "fakeDnsDefault")
              throw new OperatorFileError(`${at}: unknown key ${JSON.stringify(k)}`);
          }
          const f = c.fakeDnsDefault;
          if (f !== undefined && f !== null && typeof f !== "boolean") {
            throw new OperatorFileError(`${at}.fakeDnsDefault must be true, false or null`);
          }
          return f === undefined ? {} : { fakeDnsDefault: f };
        });
        break;
      case "test_sites":
        out.test_sites = nullable(v, at, () => testSites(v, at));
        break;
      case "notice":
        out.notice = nullable(v, at, () => notice(v, at));
        break;
      default:
        throw new OperatorFileError(`${where}: unknown key ${JSON.stringify(key)}`);
    }
  }
  return out;
}

function testSites(value: unknown, where: string): TestSitesEntry {
  const o = object(value, where);
  const out: TestSitesEntry = {};
  for (const [key, v] of Object.entries(o)) {
    const at = `${where}.${key}`;
    if (key === "sites") out.sites = texts(v, at);
    else if (key === "ipCheckUrl") out.ipCheckUrl = text(v, at);
    else if (key === "iosReviewMode") {
      if (typeof v !== "boolean") throw new OperatorFileError(`${at} must be true or false`);
      out.iosReviewMode = v;
    } else throw new OperatorFileError(`${where}: unknown key ${JSON.stringify(key)}`);
  }
  return out;
}

function notice(value: unknown, where: string): NoticeEntry {
  const o = object(value, where);
  for (const key of Object.keys(o)) {
    // Checked before the fields are read, so a misspelt optional key is reported instead of being
    // silently lost.
    if (!["id", "message", "messageFa", "severity", "url"].includes(key)) {
      throw new OperatorFileError(`${where}: unknown key ${JSON.stringify(key)}`);
    }
  }
  const out: NoticeEntry = { id: text(o.id, `${where}.id`), message: text(o.message, `${where}.message`) };
  // text() accepts an empty string, so emptiness needs its own check.
  if (out.message === "") throw new OperatorFileError(`${where}.message must not be empty`);
  for (const key of ["messageFa", "severity", "url"] as const) {
    // Optional means absent here: an explicit null reaches text() and is refused, although null
    // for the whole notice is allowed.
    if (o[key] !== undefined) out[key] = text(o[key], `${where}.${key}`);
  }
  return out;
}

function object(value: unknown, where: string): Record<string, unknown> {
  // typeof gives "object" for null and for arrays too, so both are ruled out separately.
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new OperatorFileError(`${where} must be a JSON object`);
  }
  return value as Record<string, unknown>;
}

function text(value: unknown, where: string): string {
  if (typeof value !== "string") throw new OperatorFileError(`${where} must be a text`);
  return value;
}

function texts(value: unknown, where: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) {
    throw new OperatorFileError(`${where} must be a list of texts`);
  }
  return value as string[];
}

/**
 * `read` is a callback so that it runs just for values other than null; called directly, text() or
 * object() would refuse the null first.
 */
function nullable<T>(value: unknown, _where: string, read: () => T): T | null {
  return value === null ? null : read();
}
