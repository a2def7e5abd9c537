import { isUrl } from "./validators";

/** A subscription found in a text: its address and the name it carries ("" when none). */
export interface ProfileLink {
  readonly url: string;
  readonly name: string;
}

/** The schemes of other clients' import links; compared in lower case. */
export const importLinkSchemes: readonly string[] = Object.freeze([
  "v2ray",
  "v2rayn",
  "v2rayng",
  "clash",
  "clashmeta",
  "sing-box",
]);

const schemeWithAuthority = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\//;

function tryParseUri(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

const unreserved = /[A-Za-z0-9\-._~]/;

/** RFC 3986 percent-encoding normalisation: unreserved characters decoded, hex digits in capitals. */
function normalisePercentEncoding(href: string): string {
  return href.replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) => {
    const char = String.fromCharCode(Number.parseInt(hex, 16));
    return unreserved.test(char) ? char : `%${hex.toUpperCase()}`;
  });
}

/**
 * The one form a subscription address is stored and looked up in: the URI written out again normalised
 * (lower-case scheme and host, percent escapes normalised); a text that is no URI stays as it is.
 */
export function normaliseUrl(text: string): string {
  const uri = tryParseUri(text.trim());
  return uri === undefined ? text : normalisePercentEncoding(uri.href);
}

/** The last occurrence of a query parameter, decoded the form way ("+" is a blank). */
function lastQueryValue(uri: URL, name: string): string | undefined {
  return uri.searchParams.getAll(name).at(-1);
}

export const LinkParser = Object.freeze({
  /** A plain web address, else an import link, else nothing. */
  parse(text: string): ProfileLink | undefined {
    return LinkParser.simple(text) ?? LinkParser.deep(text);
  },

  /** A plain http, https or ftp address, written out again in its normalised form. */
  simple(text: string): ProfileLink | undefined {
    if (!isUrl(text)) return undefined;
    // `isUrl` is looser than URI syntax (it takes "host:8 and more words"); such a text is no address.
    const uri = tryParseUri(text.trim());
    if (uri === undefined) return undefined;
    return Object.freeze({
      url: normaliseUrl(text),
      name: lastQueryValue(uri, "name") ?? "",
    });
  },

  /**
   * An import link of another client ("clash://install-config?url=…&name=…"): the subscription address
   * as it decodes, not trimmed nor checked, and the name ("" when none; a fragment is not read).
   */
  deep(text: string): ProfileLink | undefined {
    const trimmed = text.trim();
    const scheme = schemeWithAuthority.exec(trimmed)?.[1]?.toLowerCase();
    if (scheme === undefined || !importLinkSchemes.includes(scheme)) return undefined;
    const uri = tryParseUri(trimmed);
    if (uri === undefined) return undefined;
    const url = lastQueryValue(uri, "url");
    if (url === undefined) return undefined;
    return Object.freeze({ url, name: lastQueryValue(uri, "name") ?? "" });
  },

  /**
   * The link a remote profile is shared by: its subscription URL from scheme, host, path and query (no
   * port, no user information, no fragment of its own) with the profile's name as the fragment; the
   * empty text when the URL does not parse.
   */
  generateSubShareLink(url: string, name: string): string {
    const uri = tryParseUri(url);
    if (uri === undefined) return "";
    const scheme = uri.protocol.replace(/:$/, "");
    const query = uri.search.replace(/^\?/, "");
    return `${scheme}://${uri.hostname}${uri.pathname}?${query}#${encodeFragment(name)}`;
  },
});

// What a fragment may hold as it is (RFC 3986: unreserved, sub-delimiters, ":", "@", "/" and "?").
const fragmentSafe = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?]/;

function encodeFragment(text: string): string {
  let out = "";
  for (const char of text) {
    if (fragmentSafe.test(char)) out += char;
    else
      for (const byte of new TextEncoder().encode(char))
        out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

const base64Text = /^[A-Za-z0-9+/_-]*={0,2}$/;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The Base64 digits of `text` without padding, when the whole of it is Base64 of a valid length. */
function base64Digits(text: string): string | undefined {
  if (!base64Text.test(text)) return undefined;
  const data = text.replace(/=+$/, "");
  const padding = text.length - data.length;
  const remainder = data.length % 4;
  // Completed with "=" to a multiple of four: the padding given may not exceed what is missing.
  if (remainder === 1 || (padding > 0 && padding > (4 - remainder) % 4)) return undefined;
  return data;
}

function decodeBase64Bytes(text: string): Uint8Array | undefined {
  const data = base64Digits(text);
  if (data === undefined) return undefined;
  return decodeDigits(data);
}

/** Bytes of unpadded Base64 digits (either alphabet); undefined when the engine refuses them. */
function decodeDigits(data: string): Uint8Array | undefined {
  const remainder = data.length % 4;
  const standard = data.replaceAll("-", "+").replaceAll("_", "/");
  let binary: string;
  try {
    binary = atob(standard + "=".repeat((4 - remainder) % 4));
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The text decoded from Base64 (standard or URL-safe alphabet, padding optional) as strict UTF-8, or the
 * text unchanged when it is not such Base64: blanks or line breaks anywhere, other characters, a bad
 * length or bytes that are not UTF-8.
 */
export function safeDecodeBase64(text: string): string {
  if (text === "") return text;
  const bytes = decodeBase64Bytes(text);
  if (bytes === undefined) return text;
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return text;
  }
}

/** Base64 digits decoded per piece while looking for lines; a multiple of 4. */
const FIRST_LINES_CHUNK = 4096;

/**
 * The first `count` lines of a text, or of what it decodes to when the whole text is Base64 (as
 * `safeDecodeBase64` decides, checked on the whole text): only as much is decoded and split as the lines
 * need, since a subscription of thousands of links is read for its first few header lines.
 */
export function firstLinesOfText(text: string, count: number): string[] {
  const data = text === "" ? undefined : base64Digits(text);
  let source = text;
  if (data !== undefined) {
    const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
    let decoded = "";
    let valid = true;
    for (let at = 0; at < data.length; at += FIRST_LINES_CHUNK) {
      const bytes = decodeDigits(data.slice(at, at + FIRST_LINES_CHUNK));
      const last = at + FIRST_LINES_CHUNK >= data.length;
      try {
        if (bytes === undefined) throw new Error("not Base64");
        decoded += decoder.decode(bytes, { stream: !last });
      } catch {
        valid = false;
        break;
      }
      if (countLines(decoded, count)) break;
    }
    if (valid) source = decoded;
  }
  const lines: string[] = [];
  let start = 0;
  while (lines.length < count) {
    const end = source.indexOf("\n", start);
    if (end < 0) {
      lines.push(source.slice(start));
      break;
    }
    lines.push(source.slice(start, end));
    start = end + 1;
  }
  return lines;
}

/** Whether `text` holds at least `count` complete lines. */
function countLines(text: string, count: number): boolean {
  let seen = 0;
  for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n", i + 1)) if (++seen >= count) return true;
  return false;
}
