/*
 * Turns the text of a profile into one configuration object with outbounds and endpoints. The text
 * loses any leading byte order mark and goes to collect, which picks a reader by how it looks
 * (JSON, a WireGuard file or lines of links) and may first undo one layer of Base64. What comes
 * back is given unique tags, written into the objects themselves, and only then does assemble read
 * those tags to fill the selector and the URL test. Bad content travels back as a result with ok
 * false and a message, so callers test ok before touching the other fields.
 */
import { decodeBase64Text } from "./base64_text";
import { isJsonObject, type JsonObject } from "./json_object";
import { linkScheme, parseShareLink } from "./share_links";
import { parseWireguardIni } from "./wireguard_ini";

/** Tags of the outbounds this core adds around the user's proxies. */
export const SELECTOR_TAG = "select";
export const URLTEST_TAG = "auto";
export const DIRECT_TAG = "direct";
export const BYPASS_TAG = "bypass";
export const DIRECT_FRAGMENT_TAG = "direct-fragment";
export const BLOCK_TAG = "block";
export const DNS_TAG = "dns-out";

/**
 * A profile entry may not take one of these names: a proxy labelled "select" becomes "select 2".
 * The fragment tag is held back even when that outbound is not built, so the option does not
 * change how proxies are named.
 */
const reservedTags = new Set([
  SELECTOR_TAG,
  URLTEST_TAG,
  DIRECT_TAG,
  BYPASS_TAG,
  DIRECT_FRAGMENT_TAG,
  BLOCK_TAG,
  DNS_TAG,
]);
/** Outbound kinds the core builds itself; a configuration given back to it has them dropped and rebuilt. */
const generatedTypes = new Set(["selector", "urltest", "direct", "block", "dns"]);

/** What the options sent with ChangeTelmurkSettings change in a converted configuration. */
export interface BuildOptions {
  testUrl: string;
  /**
   * Written into the URL test with an "s" after it, as in "600s".
   */
  testIntervalSeconds: number;
  fragment: boolean;
}

export const defaultBuildOptions: BuildOptions = {
  testUrl: "http://cp.cloudflare.com/",
  testIntervalSeconds: 600,
  fragment: false,
};

/**
 * Starts from a copy of the defaults and replaces a field only when its setting has the right type
 * and a usable value; anything else silently leaves the default in place.
 */
export function buildOptionsFrom(settings: JsonObject | null): BuildOptions {
  const out = { ...defaultBuildOptions };
  if (!settings) return out;
  const url = settings["connection-test-url"];
  if (typeof url === "string" && url.trim() !== "") out.testUrl = url.trim();
  const interval = settings["url-test-interval"];
  // The range is tested before truncation, so the result cannot drop to 0: 90.7 becomes 90, while
  // 0.5 is ignored and 600 stays.
  if (typeof interval === "number" && interval >= 1) out.testIntervalSeconds = Math.trunc(interval);
  const tricks = settings["tls-tricks"];
  if (isJsonObject(tricks) && tricks["enable-fragment"] === true) out.fragment = true;
  return out;
}

/**
 * On success, proxies and endpoints hold the same objects as config, so a change made through one
 * is seen through the other. skipped can be non-empty although ok is true.
 */
export type ConvertResult =
  | { ok: true; config: JsonObject; proxies: JsonObject[]; endpoints: JsonObject[]; skipped: string[] }
  | { ok: false; message: string };

/**
 * Turns a profile's content into this core's configuration: share links one a line (or all of them
 * Base64-encoded), a WireGuard file, or a JSON configuration with "outbounds" and "endpoints" (this
 * core's own output included). Comment lines ("#", "//") are skipped; a bad line is skipped and named,
 * and the content fails only when nothing usable is left.
 */
export function convertProfile(content: string, options: BuildOptions = defaultBuildOptions): ConvertResult {
  const collected = collect(content.replace(/^\uFEFF/, ""));
  if (!collected.ok) return collected;
  const { proxies, endpoints, skipped } = collected;
  // The first bad line explains the failure best. The general message is for content with nothing
  // to name, such as a JSON configuration whose outbounds are all of generated types.
  if (proxies.length + endpoints.length === 0) {
    return {
      ok: false,
      message: skipped[0] ?? "the content holds no supported link or configuration",
    };
  }
  // One registry serves both lists, so an endpoint cannot share a tag with a proxy; proxies go
  // first and keep the plain name. This must precede assemble, which refers to the items by tag.
  const tags = new TagRegistry();
  for (const item of [...proxies, ...endpoints]) item.tag = tags.unique(item);
  return { ok: true, config: assemble(proxies, endpoints, options), proxies, endpoints, skipped };
}

type Collected =
  | { ok: true; proxies: JsonObject[]; endpoints: JsonObject[]; skipped: string[] }
  | { ok: false; message: string };

/**
 * decodedOnce limits the recursion to a single Base64 layer; the decoded text may again be JSON, a
 * WireGuard file or links.
 */
function collect(text: string, decodedOnce = false): Collected {
  const trimmed = text.trim();
  if (trimmed === "") return { ok: false, message: "the content is empty" };
  // Tested before JSON because "[Interface]" also begins with the bracket of a JSON array. Comment
  // lines starting with "#" or ";" may stand above the header.
  const wireguardFile = /^(?:[#;][^\n]*\n\s*)*\[interface\]/i.test(trimmed);
  if (!wireguardFile && (trimmed.startsWith("{") || trimmed.startsWith("["))) return fromJson(trimmed);
  // Only the start of the text is looked at. If it does not open with a scheme, the whole text is
  // tried as Base64, and null leaves it unchanged for the line reader below.
  if (!decodedOnce && !wireguardFile && linkScheme(trimmed) === null) {
    const decoded = decodeBase64Text(trimmed);
    if (decoded !== null) return collect(decoded, true);
  }
  if (wireguardFile) {
    const wg = parseWireguardIni(trimmed);
    if ("reason" in wg) return { ok: false, message: wg.reason };
    return { ok: true, proxies: [], endpoints: [wg.value], skipped: [] };
  }
  const proxies: JsonObject[] = [];
  const endpoints: JsonObject[] = [];
  const skipped: string[] = [];
  // Blank and comment lines are passed over but still counted, so the reported numbers match the
  // trimmed (and, where it applied, decoded) text.
  const lines = trimmed.split(/\r?\n/);
  lines.forEach((raw, index) => {
    const line = raw.trim();
    if (line === "" || line.startsWith("#") || line.startsWith("//")) return;
    const result = parseShareLink(line);
    if (result.kind === "outbound") proxies.push(result.value);
    else if (result.kind === "endpoint") endpoints.push(result.value);
    else skipped.push(`line ${index + 1}: ${result.reason}`);
  });
  return { ok: true, proxies, endpoints, skipped };
}

/** Deeper than any real configuration; past it the content is refused before it is parsed. */
export const MAX_JSON_DEPTH = 64;

/** Whether the JSON text nests deeper than `limit` (strings skipped), found without parsing it. */
function nestsDeeperThan(text: string, limit: number): boolean {
  // Both kinds of bracket share one counter and are not matched against each other, since
  // JSON.parse judges the syntax later. With a limit of 2, [{"a":"[["}] reaches depth 2 and
  // passes, because the brackets in the string do not count.
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // Steps over the escaped character, so an escaped quote does not end the string early.
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      if (++depth > limit) return true;
    } else if (c === 125 || c === 93) depth--;
  }
  return false;
}

/**
 * Unlike the line reader, this is all or nothing: a single malformed item refuses the whole
 * configuration, and skipped stays empty.
 */
function fromJson(text: string): Collected {
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
    return { ok: false, message: `the JSON configuration is nested deeper than ${MAX_JSON_DEPTH} levels` };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's own message quotes the content, which may hold credentials.
    return { ok: false, message: "the content is not valid JSON" };
  }
  let outbounds: unknown = [];
  let endpoints: unknown = [];
  // A bare array is taken as the list of outbounds.
  if (Array.isArray(value)) outbounds = value;
  else if (isJsonObject(value)) {
    if (!("outbounds" in value) && !("endpoints" in value)) {
      return { ok: false, message: "the JSON configuration has no outbounds or endpoints" };
    }
    outbounds = value.outbounds ?? [];
    endpoints = value.endpoints ?? [];
  } else return { ok: false, message: "the content is not a JSON configuration" };
  if (!Array.isArray(outbounds)) return { ok: false, message: "outbounds is not an array" };
  if (!Array.isArray(endpoints)) return { ok: false, message: "endpoints is not an array" };
  const proxies: JsonObject[] = [];
  const eps: JsonObject[] = [];
  for (const [i, item] of outbounds.entries()) {
    const problem = checkItem(item, `outbound ${i + 1}`);
    if (problem) return { ok: false, message: problem };
    const o = item as JsonObject;
    // checkItem has already run, so even an entry about to be dropped must be well formed.
    if (generatedTypes.has(o.type as string)) continue;
    proxies.push({ ...o });
  }
  for (const [i, item] of endpoints.entries()) {
    const problem = checkItem(item, `endpoint ${i + 1}`);
    if (problem) return { ok: false, message: problem };
    eps.push({ ...(item as JsonObject) });
  }
  return { ok: true, proxies, endpoints: eps, skipped: [] };
}

/**
 * Returns the first problem found, or null. Just the type, tag, ports and peers are examined;
 * other fields pass through as they are. A missing tag is accepted because the registry makes one
 * up.
 */
function checkItem(item: unknown, what: string): string | null {
  if (!isJsonObject(item)) return `${what} is not an object`;
  if (typeof item.type !== "string" || item.type.trim() === "") return `${what} has no type`;
  if (item.tag !== undefined && typeof item.tag !== "string") return `${what} has a tag that is not text`;
  const port = item.server_port;
  if (
    port !== undefined &&
    (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535)
  ) {
    return `${what} has a server port outside 1 to 65535`;
  }
  // An endpoint names its servers' ports in its peers.
  const peers = item.peers;
  if (peers !== undefined) {
    if (!Array.isArray(peers)) return `${what} has peers that are not an array`;
    for (const [j, peer] of peers.entries()) {
      if (!isJsonObject(peer)) return `${what} has a peer that is not an object`;
      const peerPort = peer.port;
      if (
        peerPort !== undefined &&
        (typeof peerPort !== "number" || !Number.isInteger(peerPort) || peerPort < 1 || peerPort > 65535)
      ) {
        return `${what} peer ${j + 1} has a port outside 1 to 65535`;
      }
    }
  }
  return null;
}

/**
 * Hands out tags: a repeated name gets " 2", " 3", … Subscriptions often repeat one label (a country) for
 * thousands of servers, so each name remembers the next number to try instead of counting up from 2.
 */
class TagRegistry {
  private readonly used = new Set<string>();
  private readonly next = new Map<string, number>();

  unique(item: JsonObject): string {
    let base = typeof item.tag === "string" ? item.tag.trim() : "";
    if (base === "") {
      const server = typeof item.server === "string" ? item.server : "";
      base = server ? `${item.type} ${server}` : String(item.type);
    }
    let tag = base;
    if (reservedTags.has(tag) || this.used.has(tag)) {
      // Three items named "DE" become "DE", "DE 2" and "DE 3": the second stores 3 as the next
      // number and the third starts there. If another item already took "DE 3" as its own label,
      // the loop moves on to "DE 4".
      let n = this.next.get(base) ?? 2;
      for (; reservedTags.has(`${base} ${n}`) || this.used.has(`${base} ${n}`); n++);
      tag = `${base} ${n}`;
      this.next.set(base, n + 1);
    }
    this.used.add(tag);
    return tag;
  }
}

function assemble(proxies: JsonObject[], endpoints: JsonObject[], options: BuildOptions): JsonObject {
  // Needs the tags to be final. The list is not empty here, since convertProfile returns earlier
  // when nothing was found.
  const members = [...proxies, ...endpoints].map((o) => o.tag as string);
  const outbounds: JsonObject[] = [
    {
      type: "selector",
      tag: SELECTOR_TAG,
      outbounds: [URLTEST_TAG, ...members],
      default: URLTEST_TAG,
      interrupt_exist_connections: true,
    },
    {
      type: "urltest",
      tag: URLTEST_TAG,
      outbounds: members,
      url: options.testUrl,
      interval: `${options.testIntervalSeconds}s`,
      tolerance: 1,
      idle_timeout: "30m",
      interrupt_exist_connections: true,
    },
    ...proxies,
    { type: "direct", tag: DIRECT_TAG },
    { type: "direct", tag: BYPASS_TAG },
  ];
  if (options.fragment) outbounds.push({ type: "direct", tag: DIRECT_FRAGMENT_TAG });
  outbounds.push({ type: "block", tag: BLOCK_TAG }, { type: "dns", tag: DNS_TAG });
  return { outbounds, endpoints };
}
