import { err, ok, type Result, ResultAsync } from "neverthrow";
import { InfraLogger } from "../../../core/logger/logger_roles";
import { stackOf } from "../../../core/logger/text_of";
import { Duration } from "../../../core/model/duration";
import type { JsonObject, JsonValue } from "../../../core/model/json_value";
import type { HostHttpHeaders } from "../../../core/platform/host_http";
import { firstLinesOfText } from "../../../core/utils/link_parsers";
import { isUrl } from "../../../core/utils/validators";
import { applyProfileOverride } from "../../../singbox/model/profile_override";
import {
  LocalProfileEntity,
  type PopulatedHeaders,
  type ProfileEntity,
  RemoteProfileEntity,
} from "../model/profile_entity";
import { ProfileFailure } from "../model/profile_failure";
import { ProfileOptions } from "../model/profile_options";
import { noExpirySeconds, SubscriptionInfo, unlimitedTotal } from "../model/subscription_info";
import type { UserOverride } from "../model/user_override";
import { ProfileEntityMapper } from "./profile_data_mapper";
import {
  downloadProfile,
  expandRemoteLinesInParallel,
  neverCancelled,
  type ProfileFetchContext,
  readFailure,
} from "./profile_download";
import type { ProfileEntriesCompanion } from "./profile_entries";

/** The subscription headers kept with a profile. */
export const populatedHeaderNames: readonly string[] = Object.freeze([
  "profile-title",
  "content-disposition",
  "subscription-userinfo",
  "profile-update-interval",
  "support-url",
  "profile-web-page-url",
  "enable-warp",
  "enable-fragment",
]);

/** The option keys a profile override may carry. */
export const profileOverrideKeys: readonly string[] = Object.freeze([
  "connection-test-url",
  "direct-dns-address",
  "remote-dns-address",
  "warp",
  "warp2",
  "tls-tricks",
]);

/** Lines at the top of a content searched for header comments. */
export const headerLinesSearched = 10;

/** A content or header that makes a profile unusable. */
export class ProfileParseError extends Error {
  override readonly name = "ProfileParseError";
}

const protocolLabels: Readonly<Record<string, string>> = Object.freeze({
  ss: "Shadowsocks",
  ssconf: "Shadowsocks",
  vmess: "VMess",
  vless: "VLESS",
  trojan: "Trojan",
  tuic: "TUIC",
  hy2: "Hysteria2",
  hysteria2: "Hysteria2",
  hy: "Hysteria",
  hysteria: "Hysteria",
  ssh: "SSH",
  wg: "WireGuard",
  awg: "AWG",
  shadowtls: "ShadowTLS",
  mieru: "Mieru",
  warp: "Warp",
});

const warpOverride = (): JsonObject => ({ enable: true, mode: "warp_over_proxy" });

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Base64 (standard or URL-safe, "=" completed) to strict UTF-8; throws on anything else. */
function decodeBase64Text(text: string): string {
  if (!/^[A-Za-z0-9+/_-]*=*$/.test(text)) throw new ProfileParseError("profile-title: not Base64");
  const data = text.replace(/=+$/, "").replaceAll("-", "+").replaceAll("_", "/");
  if (data.length % 4 === 1) throw new ProfileParseError("profile-title: not Base64");
  let binary: string;
  try {
    binary = atob(data + "=".repeat((4 - (data.length % 4)) % 4));
  } catch {
    throw new ProfileParseError("profile-title: not Base64");
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new ProfileParseError("profile-title: not UTF-8");
  }
}

/** A header value that counts as given: a text that is not empty, or any other value. */
function hasText(value: JsonValue | undefined): boolean {
  if (value === undefined || value === null) return false;
  return typeof value !== "string" || value !== "";
}

/** A decimal whole number, else a real number cut toward zero, else null (present but empty). */
function readFigure(text: string): number | null {
  if (/^[+-]?\d+$/.test(text)) return Number(text);
  if (/^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/.test(text)) {
    const real = Number(text);
    if (!Number.isFinite(real)) throw new ProfileParseError("subscription-userinfo: a figure is not finite");
    return Math.trunc(real) || 0;
  }
  return null;
}

/** Traffic and expiry from a "subscription-userinfo" value, or none when a figure is missing. */
function parseSubscriptionInfo(text: string): SubscriptionInfo | null {
  const figures = new Map<string, number | null>();
  for (const entry of text.split(";")) {
    const at = entry.indexOf("=");
    if (at < 0) throw new ProfileParseError("subscription-userinfo: an entry without '='");
    const rest = entry.slice(at + 1);
    const end = rest.indexOf("=");
    figures.set(entry.slice(0, at).trim(), readFigure((end < 0 ? rest : rest.slice(0, end)).trim()));
  }
  if (!["upload", "download", "total", "expire"].every((k) => figures.has(k))) return null;
  const upload = figures.get("upload");
  const download = figures.get("download");
  if (upload === null || upload === undefined || download === null || download === undefined) return null;
  const total = figures.get("total") || unlimitedTotal;
  const expireSeconds = figures.get("expire") || noExpirySeconds;
  if (Math.abs(expireSeconds) > 8_640_000_000_000) {
    throw new ProfileParseError("subscription-userinfo: the expiry is out of range");
  }
  return new SubscriptionInfo({ upload, download, total, expire: new Date(expireSeconds * 1000) });
}

/** A "%" that starts no escape makes a line no address. */
const badEscape = /%(?![0-9A-Fa-f]{2})/;

/**
 * Turns a profile's content and subscription headers into the profile and the record that stores it. It
 * never converts the content itself: the core checks and converts the file afterwards.
 */
export class ProfileParser extends InfraLogger() {
  static readonly loggerName = "ProfileParser";

  /** Merges a profile's override text into the option document's JSON map. */
  static readonly applyProfileOverride = applyProfileOverride;

  constructor(private readonly context: ProfileFetchContext) {
    super();
  }

  /** Replaces the subscription addresses on the file's lines by what they return (four at a time). */
  expandRemoteLinesInParallel(cancelToken: AbortSignal, path: string): Promise<{ cancelled: boolean }> {
    return expandRemoteLinesInParallel(this.context, cancelToken, path);
  }

  /**
   * The kept subscription headers: those of the response, then those that comment lines among the first
   * ten lines of the content name and the response does not, limited to the eight known names with a value.
   */
  populateHeaders(content: string, options: { remoteHeaders?: HostHttpHeaders } = {}): PopulatedHeaders {
    const merged = new Map<string, JsonValue>();
    for (const [name, value] of Object.entries(options.remoteHeaders ?? {})) {
      merged.set(name, typeof value === "string" ? value : [...value]);
    }
    for (const [name, value] of parseHeadersFromContent(content)) {
      if (!merged.has(name)) merged.set(name, value);
    }
    const out: Record<string, JsonValue> = {};
    for (const [name, value] of merged) {
      if (populatedHeaderNames.includes(name) && hasText(value)) out[name] = value;
    }
    return out;
  }

  /**
   * Derives the profile's name, update interval, subscription information and override from its headers
   * and user override; `path` holds the content (a local profile without a name is named after it).
   */
  parse(profile: ProfileEntity, path: string): ResultAsync<ProfileEntity, ProfileFailure> {
    return ResultAsync.fromPromise(this.parseNow(profile, path), (e) =>
      ProfileFailure.unexpected(e, stackOf(e)),
    );
  }

  /** The label of a content: its protocol, or the name its first link carries. */
  protocol(content: string): string {
    if (content.includes("[Interface]")) return "WireGuard";
    for (const line of content.split("\n")) {
      const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(line)?.[1]?.toLowerCase();
      if (scheme === undefined || !isUri(line)) continue;
      const label = protocolLabels[scheme];
      if (label === undefined) continue;
      if (scheme === "vmess") return "VMess";
      const hash = line.indexOf("#");
      if (hash < 0) return label;
      let fragment: string;
      try {
        fragment = decodeURIComponent(line.slice(hash + 1));
      } catch {
        throw new ProfileParseError("the first link's name is not UTF-8");
      }
      // A link that names nothing still has its protocol's label.
      return fragment.trim() === "" ? label : fragment;
    }
    return "Unknown";
  }

  /** A new local profile from `content`, already written to `tempPath`. */
  addLocal(
    content: string,
    id: string,
    tempPath: string,
    cancelToken: AbortSignal = neverCancelled(),
  ): ResultAsync<ProfileEntriesCompanion, ProfileFailure> {
    return new ResultAsync(
      (async (): Promise<Result<ProfileEntriesCompanion, ProfileFailure>> => {
        try {
          const { cancelled } = await this.expandRemoteLinesInParallel(cancelToken, tempPath);
          if (cancelled) return err(ProfileFailure.cancelByUser());
        } catch {
          return err(ProfileFailure.unexpected());
        }
        let headers: PopulatedHeaders;
        try {
          headers = this.populateHeaders(content);
        } catch (e) {
          return err(ProfileFailure.unexpected(e, stackOf(e)));
        }
        const profile = new LocalProfileEntity({
          id,
          active: true,
          name: "",
          lastUpdate: new Date(),
          populatedHeaders: headers,
        });
        return this.parse(profile, tempPath).andThen(insertEntry);
      })(),
    );
  }

  /** A new remote profile: its content downloaded into `tempPath`. */
  addRemote(args: {
    cancelToken?: AbortSignal;
    id: string;
    tempPath: string;
    url: string;
    userOverride?: UserOverride | null;
  }): ResultAsync<ProfileEntriesCompanion, ProfileFailure> {
    return this.fetchHeaders(args.url, args.tempPath, args.cancelToken)
      .andThen((headers) =>
        this.parse(
          new RemoteProfileEntity({
            id: args.id,
            active: true,
            name: "",
            url: args.url,
            lastUpdate: new Date(),
            userOverride: args.userOverride ?? null,
            populatedHeaders: headers,
          }),
          args.tempPath,
        ),
      )
      .andThen(insertEntry);
  }

  /** A stored remote profile downloaded again from its own URL into `tempPath`. */
  updateRemote(args: {
    cancelToken?: AbortSignal;
    profile: RemoteProfileEntity;
    tempPath: string;
  }): ResultAsync<ProfileEntriesCompanion, ProfileFailure> {
    return this.fetchHeaders(args.profile.url, args.tempPath, args.cancelToken)
      .andThen((headers) => this.parse(args.profile.copyWith({ populatedHeaders: headers }), args.tempPath))
      .andThen(updateEntry);
  }

  /** A stored profile with new content in `tempPath`: no download; its stored headers stay. */
  offlineUpdate(
    profile: ProfileEntity,
    tempPath: string,
  ): ResultAsync<ProfileEntriesCompanion, ProfileFailure> {
    return this.parse(profile, tempPath).andThen(updateEntry);
  }

  private fetchHeaders(
    url: string,
    tempPath: string,
    cancelToken: AbortSignal | undefined,
  ): ResultAsync<PopulatedHeaders, ProfileFailure> {
    return new ResultAsync(downloadProfile(this.context, url, tempPath, cancelToken)).andThen(
      (remoteHeaders) =>
        ResultAsync.fromPromise(
          (async () =>
            this.populateHeaders(await this.context.files.readText(tempPath), { remoteHeaders }))(),
          readFailure,
        ),
    );
  }

  private async parseNow(profile: ProfileEntity, path: string): Promise<ProfileEntity> {
    const headers = new Map<string, JsonValue>(Object.entries(profile.populatedHeaders ?? {}));
    const text = (name: string): string | undefined => {
      const value = headers.get(name);
      return typeof value === "string" ? value : undefined;
    };
    const user = profile.userOverride;

    let name = nameFrom(profile, text);
    if (name.trim() === "") {
      name =
        profile.type === "remote" ? "Remote Profile" : this.protocol(await this.context.files.readText(path));
    }

    if (text("enable-warp") === "true" || user?.enableWarp === true) {
      headers.set("warp", warpOverride());
      headers.set("warp2", warpOverride());
    }
    if (text("enable-fragment") === "true" || user?.enableFragment === true) {
      headers.set("tls-tricks", { "enable-fragment": true });
    }

    let interval: Duration | null = null;
    if (user?.isAutoUpdateDisable !== true) {
      const hours = user?.updateInterval;
      const headerHours = text("profile-update-interval");
      if (hours !== null && hours !== undefined && Number.isInteger(hours) && hours > 0) {
        interval = Duration.of({ hours });
      } else if (headerHours !== undefined) {
        if (!/^[+-]?\d+$/.test(headerHours)) {
          throw new ProfileParseError("profile-update-interval is not a whole number of hours");
        }
        interval = Duration.of({ hours: Number(headerHours) });
      }
    }

    let subInfo: SubscriptionInfo | null = null;
    const userInfo = text("subscription-userinfo");
    if (userInfo !== undefined) {
      const info = parseSubscriptionInfo(userInfo);
      if (info !== null) {
        const web = text("profile-web-page-url");
        const support = text("support-url");
        subInfo = info.copyWith({
          webPageUrl: web !== undefined && isUrl(web) ? web : null,
          supportUrl: support !== undefined && isUrl(support) ? support : null,
        });
      }
    }

    const override: JsonObject = {};
    for (const [key, value] of headers) {
      if (profileOverrideKeys.includes(key) && hasText(value)) override[key] = value;
    }
    const common = { name, lastUpdate: new Date(), profileOverride: JSON.stringify(override) };
    return profile.type === "remote"
      ? profile.copyWith({
          ...common,
          options: interval === null ? null : new ProfileOptions(interval),
          subInfo,
        })
      : profile.copyWith(common);
  }
}

/** The first non-empty name: the user's, the title header, the file name, the URL's fragment or last segment. */
function nameFrom(profile: ProfileEntity, text: (name: string) => string | undefined): string {
  const own = profile.userOverride?.name;
  if (own !== null && own !== undefined && own !== "") return own;
  const title = text("profile-title");
  if (title !== undefined) {
    const name = title.startsWith("base64:") ? decodeBase64Text(title.slice("base64:".length)) : title.trim();
    if (name !== "") return name;
  }
  const disposition = text("content-disposition");
  if (disposition !== undefined) {
    const file = /filename="([^"]*)"/.exec(disposition)?.[1] ?? "";
    if (file !== "") return file;
  }
  if (profile.type === "remote") {
    const url = profile.url;
    const hash = url.indexOf("#");
    if (hash >= 0 && hash < url.length - 1) return url.slice(hash + 1);
    const segment = url.slice(url.lastIndexOf("/") + 1).replace(/\.(json|yaml|yml|txt)[\s\S]*/, "");
    if (segment !== "") return segment;
  }
  return "";
}

function isUri(line: string): boolean {
  if (badEscape.test(line)) return false;
  try {
    new URL(line);
    return true;
  } catch {
    return false;
  }
}

/** The comment-line headers among the first lines of a content (Base64 content decoded first). */
function parseHeadersFromContent(content: string): Map<string, string> {
  const headers = new Map<string, string>();
  const lines = firstLinesOfText(content, headerLinesSearched);
  for (const line of lines) {
    if (!(line.startsWith("#") || line.startsWith("//"))) continue;
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    const name = line
      .slice(0, colon)
      .replace(/^#|\/\//, "")
      .trim()
      .toLowerCase();
    headers.set(name, line.slice(colon + 1).trim());
  }
  return headers;
}

function insertEntry(profile: ProfileEntity): Result<ProfileEntriesCompanion, ProfileFailure> {
  try {
    return ok(ProfileEntityMapper.toInsertEntry(profile));
  } catch (e) {
    return err(ProfileFailure.unexpected(e, stackOf(e)));
  }
}

function updateEntry(profile: ProfileEntity): Result<ProfileEntriesCompanion, ProfileFailure> {
  try {
    return ok(ProfileEntityMapper.toUpdateEntry(profile));
  } catch (e) {
    return err(ProfileFailure.unexpected(e, stackOf(e)));
  }
}
