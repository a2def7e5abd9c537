import { TestSites } from "../../../core/model/test_sites";
import { AppNotice } from "./app_notice";
import { SessionFormatError } from "./session_format_error";

/** The server-driven settings of a session. */
export class ServerConfig {
  constructor(
    /** Whether fake DNS is on by default; true when the service says nothing. */
    readonly fakeDnsDefault: boolean = true,
  ) {
    Object.freeze(this);
  }

  static readonly defaults = new ServerConfig();

  equals(other: unknown): boolean {
    return other instanceof ServerConfig && other.fakeDnsDefault === this.fakeDnsDefault;
  }

  toString(): string {
    return `ServerConfig(fakeDnsDefault: ${this.fakeDnsDefault})`;
  }
}

/** Platforms blocked when the service names none. */
export const defaultBlockedPlatforms: readonly string[] = Object.freeze([
  "ios",
  "android",
  "windows",
  "macos",
  "linux",
]);

/**
 * What "/session/start" gives the signed-in user: the profile to provision (a subscription URL or a
 * link), the server-driven options, the test sites, a notice and the number of reported connections.
 */
export class SessionState {
  constructor(
    readonly vless: string | null,
    readonly subUrl: string | null,
    readonly config: ServerConfig,
    readonly connectCount: number | null,
    readonly notice: AppNotice | null,
    readonly smartProxyDomains: readonly string[],
    readonly blockedDomains: readonly string[],
    readonly blockedPlatforms: readonly string[],
    readonly testSites: TestSites,
  ) {
    Object.freeze(this.smartProxyDomains);
    Object.freeze(this.blockedDomains);
    Object.freeze(this.blockedPlatforms);
    Object.freeze(this);
  }

  /**
   * Reads a session. The links, `config`, `connect_count`, `notice` and `smart_proxy_domains` are strict:
   * a value of the wrong type fails the read. `blocked_domains` and `blocked_platforms` are lenient.
   */
  static fromJson(json: Record<string, unknown>): SessionState {
    if (json === null || typeof json !== "object" || Array.isArray(json)) {
      throw new SessionFormatError("the session must be a JSON object");
    }
    const config = json.config;
    let fakeDnsDefault = true;
    if (config !== undefined && config !== null) {
      if (typeof config !== "object" || Array.isArray(config)) throw wrong("config", "an object", config);
      const f = (config as Record<string, unknown>).fakeDnsDefault;
      if (f !== undefined && f !== null) {
        if (typeof f !== "boolean") throw wrong("config.fakeDnsDefault", "a boolean", f);
        fakeDnsDefault = f;
      }
    }
    const count = json.connect_count;
    if (count !== undefined && count !== null && (typeof count !== "number" || !Number.isFinite(count))) {
      throw wrong("connect_count", "a number", count);
    }
    const notice = json.notice;
    if (notice !== undefined && notice !== null && (typeof notice !== "object" || Array.isArray(notice))) {
      throw wrong("notice", "an object", notice);
    }
    const smart = json.smart_proxy_domains;
    if (smart !== undefined && smart !== null && !Array.isArray(smart)) {
      throw wrong("smart_proxy_domains", "a list", smart);
    }
    return new SessionState(
      optionalText(json, "vless"),
      optionalText(json, "sub_url"),
      fakeDnsDefault ? ServerConfig.defaults : new ServerConfig(false),
      typeof count === "number" ? Math.trunc(count) : null,
      AppNotice.fromJson((notice ?? null) as Record<string, unknown> | null),
      Array.isArray(smart) ? cleanList(smart) : [],
      Array.isArray(json.blocked_domains) ? cleanList(json.blocked_domains) : [],
      Array.isArray(json.blocked_platforms) ? cleanList(json.blocked_platforms) : defaultBlockedPlatforms,
      TestSites.fromJson(json.test_sites),
    );
  }

  equals(other: unknown): boolean {
    if (!(other instanceof SessionState)) return false;
    const same = (a: readonly string[], b: readonly string[]) =>
      a.length === b.length && a.every((x, i) => x === b[i]);
    return (
      other.vless === this.vless &&
      other.subUrl === this.subUrl &&
      other.config.equals(this.config) &&
      other.connectCount === this.connectCount &&
      (other.notice === null ? this.notice === null : other.notice.equals(this.notice)) &&
      same(other.smartProxyDomains, this.smartProxyDomains) &&
      same(other.blockedDomains, this.blockedDomains) &&
      same(other.blockedPlatforms, this.blockedPlatforms) &&
      other.testSites.equals(this.testSites)
    );
  }

  /** The links are credentials: the text form only says whether they are there. */
  toString(): string {
    const present = (v: string | null) => (v === null ? "null" : "<redacted>");
    return (
      `SessionState(vless: ${present(this.vless)}, subUrl: ${present(this.subUrl)}, config: ${this.config}, ` +
      `connectCount: ${this.connectCount}, notice: ${this.notice}, smartProxyDomains: [${this.smartProxyDomains.join(", ")}], ` +
      `blockedDomains: [${this.blockedDomains.join(", ")}], blockedPlatforms: [${this.blockedPlatforms.join(", ")}], ` +
      `testSites: ${this.testSites})`
    );
  }
}

/** Keeps the texts of a list, trimmed and in lower case, without the empty ones, in their order. */
export function cleanList(list: readonly unknown[]): string[] {
  return list
    .filter((v): v is string => typeof v === "string")
    .map((v) => v.trim().toLowerCase())
    .filter((v) => v !== "");
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw wrong(key, "a text", v);
  return v;
}

function wrong(key: string, expected: string, value: unknown): SessionFormatError {
  return new SessionFormatError(
    `${key} must be ${expected}, not ${Array.isArray(value) ? "a list" : value === null ? "null" : typeof value}`,
  );
}
