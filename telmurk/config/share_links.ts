/*
 * Converts one proxy link into an outbound or a WireGuard endpoint, or into a reason why it cannot
 * be used. parseShareLink picks a builder by scheme; most builders split the link with parseUrl,
 * check the credentials and then fill an object, taking the TLS and transport blocks from shared
 * helpers. Helpers and builders report a bad link by throwing LinkError, which parseShareLink
 * turns into an error result, so its callers need no try block. Optional fields are written as
 * undefined and removed at the end, and a link without a name keeps an empty tag.
 */
import { isIP } from "node:net";
import { decodeBase64Text } from "./base64_text";
import { isJsonObject, type JsonObject } from "./json_object";

/** What one share link becomes: an outbound, a WireGuard endpoint, or why it cannot be used. */
export type LinkResult =
  | { kind: "outbound"; value: JsonObject }
  | { kind: "endpoint"; value: JsonObject }
  | { kind: "error"; reason: string };

/** Schemes this core turns into outbounds or endpoints. */
export const supportedSchemes = [
  "vless",
  "vmess",
  "trojan",
  "ss",
  "hy2",
  "hysteria2",
  "tuic",
  "wg",
  "ssh",
  "socks",
  "socks5",
  "socks4",
  "http",
  "https",
] as const;

/**
 * The "://" is required, so text with a mere colon, such as "mailto:x", has no scheme here.
 */
const schemeRe = /^([a-z][a-z0-9+.-]*):\/\//i;

/** The scheme of a line that looks like a link, lower-cased; null for any other text. */
export function linkScheme(line: string): string | null {
  const m = schemeRe.exec(line);
  return m?.[1] ? m[1].toLowerCase() : null;
}

/**
 * Converts one share link. Reasons name what is wrong and never repeat the link: it holds passwords,
 * user ids and keys.
 */
export function parseShareLink(line: string): LinkResult {
  const scheme = linkScheme(line);
  if (scheme === null) return fail("not a share link");
  // Throws from the builders end here, which lets a subscription go on to its next line after a
  // bad one.
  try {
    switch (scheme) {
      case "vless":
        return vless(line);
      case "vmess":
        return vmess(line);
      case "trojan":
        return trojan(line);
      case "ss":
        return shadowsocks(line);
      case "hy2":
      case "hysteria2":
        return hysteria2(line);
      case "tuic":
        return tuic(line);
      case "wg":
        return wireguard(line);
      case "ssh":
        return ssh(line);
      case "socks":
      case "socks5":
      case "socks4":
        return socks(line, scheme === "socks4" ? "4" : "5");
      case "http":
      case "https":
        return httpProxy(line, scheme === "https");
      default:
        return fail(`unsupported link scheme [${scheme}]`);
    }
  } catch (e) {
    return fail(e instanceof LinkError ? e.message : `malformed ${scheme} link`);
  }
}

/**
 * Its message is shown to the user as the reason. The message of any other error is replaced by
 * "malformed ... link", since it might quote the link.
 */
class LinkError extends Error {}

function fail(reason: string): LinkResult {
  return { kind: "error", reason };
}

function outbound(value: JsonObject): LinkResult {
  return { kind: "outbound", value: dropUndefined(value) };
}

/**
 * Goes down into nested objects but does not clean items inside arrays, which is why wireguard
 * calls it separately for its peer. Empty strings are kept.
 */
function dropUndefined(value: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(value)) {
    if (v === undefined) continue;
    out[k] = isJsonObject(v) ? dropUndefined(v) : v;
  }
  return out;
}

/**
 * A stray percent sign, as in "100%", makes decodeURIComponent throw; the text is then used as
 * written instead of losing the link.
 */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

interface Parsed {
  user: string;
  password: string;
  host: string;
  /**
   * Null when the link names no port, so that requirePort can choose between a default and an
   * error.
   */
  port: number | null;
  query: URLSearchParams;
  name: string;
}

/** Splits a link with the usual authority form; the URL parser treats these schemes as opaque hosts. */
function parseUrl(line: string, scheme: string): Parsed {
  let url: URL;
  try {
    // The constructor itself refuses an unclosed IPv6 bracket and a port above 65535.
    url = new URL(line);
  } catch {
    throw new LinkError(`malformed ${scheme} link`);
  }
  // Takes the brackets off an IPv6 address: "[::1]" becomes "::1", the form isIP recognises and
  // the server field carries.
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  if (host === "") throw new LinkError(`${scheme} link without a server address`);
  let port: number | null = null;
  // Catches port 0, which the URL parser lets through.
  if (url.port !== "") port = checkPort(url.port, scheme);
  return {
    user: decode(url.username),
    password: decode(url.password),
    host,
    port,
    query: url.searchParams,
    name: decode(url.hash.replace(/^#/, "")).trim(),
  };
}

function checkPort(text: string | number, scheme: string): number {
  // Text must be all digits apart from outer spaces: " 443 " gives 443, while "", "-1" and "4.5"
  // become NaN and fail the integer test below.
  const port = typeof text === "number" ? text : /^\d+$/.test(text.trim()) ? Number(text.trim()) : Number.NaN;
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new LinkError(`${scheme} link with an invalid port`);
  }
  return port;
}

/**
 * A port that is present was already range-checked by parseUrl. Schemes that pass no fallback
 * refuse a link without one.
 */
function requirePort(p: Parsed, scheme: string, fallback?: number): number {
  if (p.port !== null) return p.port;
  if (fallback !== undefined) return fallback;
  throw new LinkError(`${scheme} link without a port`);
}

function flag(value: string | null): boolean {
  return value !== null && ["1", "true", "yes"].includes(value.toLowerCase());
}

/**
 * Returns undefined rather than an empty array, so that a caller's default after "??" applies.
 * "h3, ,h2" gives ["h3", "h2"], and "," gives undefined.
 */
function list(value: string | null): string[] | undefined {
  if (value === null || value.trim() === "") return undefined;
  const items = value
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  return items.length > 0 ? items : undefined;
}

function serverName(q: URLSearchParams, host: string): string | undefined {
  // "||" rather than "??" lets an empty parameter fall through to the next name.
  const sni = q.get("sni") || q.get("peer") || q.get("servername");
  if (sni) return sni;
  // The host stands in only when it is a name; for a bare IP address the field is left out.
  return isIP(host) === 0 ? host : undefined;
}

/** TLS block from the common link parameters; undefined when the link asks for none. */
function tls(q: URLSearchParams, host: string, onByDefault: boolean): JsonObject | undefined {
  // A missing or empty value takes the scheme's default: on for trojan, off for vless and vmess.
  // An explicit "none" turns TLS off even for trojan.
  const security = (q.get("security") || (onByDefault ? "tls" : "none")).toLowerCase();
  if (security === "none" || security === "") return undefined;
  // "xtls" is accepted and gives the same block as "tls".
  if (!["tls", "reality", "xtls"].includes(security))
    throw new LinkError(`unsupported security [${security}]`);
  const block: JsonObject = {
    enabled: true,
    server_name: serverName(q, host),
    insecure: flag(q.get("allowInsecure")) || flag(q.get("insecure")) || undefined,
    alpn: list(q.get("alpn")),
  };
  const fp = q.get("fp");
  if (fp) block.utls = { enabled: true, fingerprint: fp };
  if (security === "reality") {
    const publicKey = q.get("pbk");
    if (!publicKey) throw new LinkError("reality link without a public key");
    block.reality = { enabled: true, public_key: publicKey, short_id: q.get("sid") ?? "" };
    // A reality block is accompanied by a uTLS block even when the link names no fingerprint.
    if (!fp) block.utls = { enabled: true, fingerprint: "chrome" };
  }
  return block;
}

function transport(kind: string | null, q: URLSearchParams): JsonObject | undefined {
  // Plain TCP, under any of its names or when the link gives no type, needs no transport block and
  // yields undefined. An unknown type is an error, so the link is not quietly turned into a TCP
  // one.
  const type = (kind ?? "tcp").toLowerCase();
  const host = q.get("host") || undefined;
  const path = q.get("path") || undefined;
  switch (type) {
    case "":
    case "tcp":
    case "raw":
    case "none":
      return undefined;
    case "ws":
    case "websocket":
      return { type: "ws", path: path ?? "/", headers: host ? { Host: host } : undefined };
    case "grpc":
      // The service name falls back to the path, then to an empty string.
      return { type: "grpc", service_name: q.get("serviceName") || path || "" };
    case "http":
    case "h2":
      return { type: "http", host: host ? [host] : undefined, path };
    case "httpupgrade":
      return { type: "httpupgrade", host, path: path ?? "/" };
    default:
      throw new LinkError(`unsupported transport [${type}]`);
  }
}

function vless(line: string): LinkResult {
  const p = parseUrl(line, "vless");
  if (p.user === "") throw new LinkError("vless link without a user id");
  // The fields are evaluated in order, so a missing port is reported before an unsupported
  // security or transport.
  return outbound({
    type: "vless",
    tag: p.name,
    server: p.host,
    server_port: requirePort(p, "vless"),
    uuid: p.user,
    flow: p.query.get("flow") || undefined,
    packet_encoding: p.query.get("packetEncoding") || undefined,
    tls: tls(p.query, p.host, false),
    transport: transport(p.query.get("type"), p.query),
  });
}

function trojan(line: string): LinkResult {
  const p = parseUrl(line, "trojan");
  // The password sits in the user part of a trojan link. Port 443 and TLS are the defaults below.
  if (p.user === "") throw new LinkError("trojan link without a password");
  return outbound({
    type: "trojan",
    tag: p.name,
    server: p.host,
    server_port: requirePort(p, "trojan", 443),
    password: p.user,
    tls: tls(p.query, p.host, true),
    transport: transport(p.query.get("type"), p.query),
  });
}

function vmess(line: string): LinkResult {
  const body = line.slice("vmess://".length);
  // The name after "#" is cut off first because it is not part of the Base64 body. A null result
  // means the link is not in the encoded form.
  const decoded = decodeBase64Text(body.split("#")[0] ?? "");
  if (decoded === null) {
    // The newer form is an ordinary link with the user id as its user.
    const p = parseUrl(line, "vmess");
    if (p.user === "") throw new LinkError("vmess link without a user id");
    return outbound({
      type: "vmess",
      tag: p.name,
      server: p.host,
      server_port: requirePort(p, "vmess"),
      uuid: p.user,
      alter_id: Number(p.query.get("aid") ?? 0) || 0,
      security: p.query.get("encryption") || "auto",
      tls: tls(p.query, p.host, false),
      transport: transport(p.query.get("type"), p.query),
    });
  }
  let json: unknown;
  try {
    json = JSON.parse(decoded);
  } catch {
    throw new LinkError("vmess link whose body is not JSON");
  }
  if (!isJsonObject(json)) throw new LinkError("vmess link whose body is not a JSON object");
  // Bodies may carry numbers as numbers or as text: a port of 443 and one of "443" both give
  // "443". Other kinds of value count as absent.
  const text = (key: string): string => {
    const v = json[key];
    return typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "";
  };
  const host = text("add");
  if (host === "") throw new LinkError("vmess link without a server address");
  if (text("id") === "") throw new LinkError("vmess link without a user id");
  // The body's fields are repacked as link parameters so that tls and transport can serve both
  // vmess forms. Blank values are not set, which leaves the helpers' own defaults in force.
  const q = new URLSearchParams();
  const set = (key: string, value: string) => {
    if (value !== "") q.set(key, value);
  };
  set("security", text("tls") === "tls" ? "tls" : "none");
  set("sni", text("sni"));
  set("alpn", text("alpn"));
  set("fp", text("fp"));
  set("host", text("host"));
  set("path", text("path"));
  // In the JSON body the gRPC service name is taken from the path field.
  if (text("net") === "grpc") set("serviceName", text("path"));
  return outbound({
    type: "vmess",
    tag: text("ps"),
    server: host,
    server_port: checkPort(text("port"), "vmess"),
    uuid: text("id"),
    alter_id: Number(text("aid")) || 0,
    security: text("scy") || "auto",
    tls: tls(q, host, false),
    transport: transport(text("net") || "tcp", q),
  });
}

function splitHostPort(text: string, scheme: string): { host: string; port: number } {
  // An IPv6 address needs its brackets: "[::1]:8388" gives "::1" and 8388, while "::1:8388"
  // matches neither pattern, since its last colon could belong to the address.
  const m = /^\[([^\]]+)\]:(\d+)$/.exec(text) ?? /^([^:/?#]+):(\d+)$/.exec(text);
  if (!m?.[1] || !m[2]) throw new LinkError(`${scheme} link without a server address and port`);
  return { host: m[1], port: checkPort(m[2], scheme) };
}

function shadowsocks(line: string): LinkResult {
  // Cut up by hand because in the legacy form host and port appear only after decoding. The name
  // goes first, then the query, so that a "?" or "@" inside the name is not taken for a separator.
  let rest = line.slice("ss://".length);
  let name = "";
  const hash = rest.indexOf("#");
  if (hash >= 0) {
    name = decode(rest.slice(hash + 1)).trim();
    rest = rest.slice(0, hash);
  }
  let query = new URLSearchParams();
  const question = rest.indexOf("?");
  if (question >= 0) {
    query = new URLSearchParams(rest.slice(question + 1));
    rest = rest.slice(0, question);
  }
  // Links with a query often have a slash before the "?"; left in place, it would make the address
  // fail in splitHostPort.
  rest = rest.replace(/\/$/, "");
  let userinfo: string;
  let address: string;
  // The last "@" is the separator, so one inside the password stays with the password.
  const at = rest.lastIndexOf("@");
  if (at >= 0) {
    const raw = rest.slice(0, at);
    address = rest.slice(at + 1);
    const plain = decode(raw);
    // Base64 has no colon in its alphabet, so a colon marks a plain "method:password"; without one
    // the raw text is decoded. A failed decoding gives "", which is refused below.
    userinfo = plain.includes(":") ? plain : (decodeBase64Text(raw) ?? "");
  } else {
    // The legacy form encodes method, password and address together.
    const whole = decodeBase64Text(rest);
    const split = whole?.lastIndexOf("@") ?? -1;
    if (whole === null || split < 0) throw new LinkError("malformed ss link");
    userinfo = whole.slice(0, split);
    address = whole.slice(split + 1);
  }
  const colon = userinfo.indexOf(":");
  // The first colon splits, so the password may contain more of them. A colon at position 0 would
  // mean an empty method and is refused.
  if (colon <= 0) throw new LinkError("ss link without a method and password");
  const { host, port } = splitHostPort(address, "ss");
  const plugin = query.get("plugin");
  let pluginName: string | undefined;
  let pluginOpts: string | undefined;
  if (plugin) {
    // Splits at the first semicolon: "name;a=1;b=2" gives the plugin "name" with the options
    // "a=1;b=2".
    const semi = plugin.indexOf(";");
    pluginName = semi >= 0 ? plugin.slice(0, semi) : plugin;
    pluginOpts = semi >= 0 ? plugin.slice(semi + 1) : undefined;
  }
  return outbound({
    type: "shadowsocks",
    tag: name,
    server: host,
    server_port: port,
    method: userinfo.slice(0, colon),
    password: userinfo.slice(colon + 1),
    plugin: pluginName,
    plugin_opts: pluginOpts,
  });
}

function hysteria2(line: string): LinkResult {
  const p = parseUrl(line, "hysteria2");
  // The password may itself contain a colon, at which the URL parser splits it. "a:b" arrives as
  // user "a" and password "b" and is joined again here.
  const password = p.password !== "" ? `${p.user}:${p.password}` : p.user;
  if (password === "") throw new LinkError("hysteria2 link without a password");
  const obfs = p.query.get("obfs");
  // TLS is on whatever the link says, and "h3" is offered when it lists no ALPN.
  return outbound({
    type: "hysteria2",
    tag: p.name,
    server: p.host,
    server_port: requirePort(p, "hysteria2", 443),
    password,
    obfs: obfs && obfs !== "none" ? { type: obfs, password: p.query.get("obfs-password") ?? "" } : undefined,
    tls: {
      enabled: true,
      server_name: serverName(p.query, p.host),
      insecure: flag(p.query.get("insecure")) || undefined,
      alpn: list(p.query.get("alpn")) ?? ["h3"],
    },
  });
}

function tuic(line: string): LinkResult {
  const p = parseUrl(line, "tuic");
  if (p.user === "") throw new LinkError("tuic link without a user id");
  if (p.password === "") throw new LinkError("tuic link without a password");
  return outbound({
    type: "tuic",
    tag: p.name,
    server: p.host,
    server_port: requirePort(p, "tuic"),
    uuid: p.user,
    password: p.password,
    congestion_control: p.query.get("congestion_control") || "cubic",
    udp_relay_mode: p.query.get("udp_relay_mode") || undefined,
    tls: {
      enabled: true,
      server_name: serverName(p.query, p.host),
      insecure: flag(p.query.get("allow_insecure")) || flag(p.query.get("insecure")) || undefined,
      alpn: list(p.query.get("alpn")) ?? ["h3"],
    },
  });
}

function wireguard(line: string): LinkResult {
  const p = parseUrl(line, "wg");
  const q = p.query;
  // Parameter names are case-sensitive, so both spellings are tried, after the user part.
  const privateKey = p.user || q.get("privatekey") || q.get("privateKey") || q.get("pk") || "";
  if (privateKey === "") throw new LinkError("wg link without a private key");
  // Here "peer" holds a key, whereas serverName reads a parameter of that name as a TLS server
  // name; this builder does not call it.
  const publicKey = q.get("publickey") || q.get("publicKey") || q.get("peer") || "";
  if (publicKey === "") throw new LinkError("wg link without the peer's public key");
  // Text that is not a number becomes NaN and fails the integer test below. Without the parameter
  // the value stays undefined and the field is dropped.
  const reserved = list(q.get("reserved"))?.map(Number);
  // WireGuard's reserved field is exactly three bytes.
  if (
    reserved !== undefined &&
    (reserved.length !== 3 || reserved.some((n) => !Number.isInteger(n) || n < 0 || n > 255))
  ) {
    throw new LinkError("wg link with an invalid reserved value");
  }
  // 1280 is used when the link gives no mtu. Non-numeric text turns into NaN and is refused rather
  // than replaced by the default.
  const mtu = q.get("mtu") ? Number(q.get("mtu")) : 1280;
  if (!Number.isInteger(mtu) || mtu < 576 || mtu > 65535) throw new LinkError("wg link with an invalid mtu");
  // The server's address and port belong to the peer, so a missing port is discovered while the
  // peer is being built.
  return {
    kind: "endpoint",
    value: dropUndefined({
      type: "wireguard",
      tag: p.name,
      address: list(q.get("address") ?? q.get("ip")) ?? ["172.16.0.2/32"],
      private_key: privateKey,
      mtu,
      peers: [
        dropUndefined({
          address: p.host,
          port: requirePort(p, "wg"),
          public_key: publicKey,
          pre_shared_key: q.get("presharedkey") || q.get("psk") || undefined,
          allowed_ips: ["0.0.0.0/0", "::/0"],
          reserved,
        }),
      ],
    }),
  };
}

function ssh(line: string): LinkResult {
  const p = parseUrl(line, "ssh");
  if (p.user === "") throw new LinkError("ssh link without a user");
  const privateKey = p.query.get("pk") || p.query.get("private_key") || undefined;
  // Either credential is enough, and when both are given both are passed on.
  if (p.password === "" && privateKey === undefined)
    throw new LinkError("ssh link without a password or key");
  return outbound({
    type: "ssh",
    tag: p.name,
    server: p.host,
    server_port: requirePort(p, "ssh", 22),
    user: p.user,
    password: p.password || undefined,
    private_key: privateKey,
    host_key: list(p.query.get("hk")),
  });
}

function socks(line: string, version: "4" | "5"): LinkResult {
  const p = parseUrl(line, "socks");
  let user = p.user;
  let password = p.password;
  // Tried only when the link has no separate password. If the user part does not decode to text
  // with a colon after its first character, it is kept as a plain user name.
  if (user !== "" && password === "") {
    // Some clients encode "user:password" in Base64 as the user part.
    const decoded = decodeBase64Text(user);
    const colon = decoded?.indexOf(":") ?? -1;
    if (decoded && colon > 0) {
      user = decoded.slice(0, colon);
      password = decoded.slice(colon + 1);
    }
  }
  return outbound({
    type: "socks",
    tag: p.name,
    server: p.host,
    server_port: requirePort(p, "socks", 1080),
    version,
    username: user || undefined,
    password: password || undefined,
  });
}

/** An http(s) line is a proxy only with an explicit port and no path; other addresses are web pages. */
function httpProxy(line: string, secure: boolean): LinkResult {
  if (!/^https?:\/\/(?:[^@/?#]*@)?(?:\[[^\]]+\]|[^/?#:@]+):\d+\/?(?:#.*)?$/i.test(line)) {
    return fail("web address, not a proxy link");
  }
  const p = parseUrl(line.replace(/^https?/i, "proxy"), "http");
  // The scheme alone decides on TLS. The pattern above admits no query, so the server name can
  // only come from the host.
  return outbound({
    type: "http",
    tag: p.name,
    server: p.host,
    server_port: requirePort(p, "http"),
    username: p.user || undefined,
    password: p.password || undefined,
    tls: secure ? { enabled: true, server_name: serverName(p.query, p.host) } : undefined,
  });
}
