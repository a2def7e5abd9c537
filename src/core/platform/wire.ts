import type { ChannelValue } from "./channel_value";
import { MissingPluginException, PlatformException } from "./exceptions";

/**
 * Frames of the page ↔ host WebSocket. Every frame is one JSON text; byte arrays travel as
 * { "\u0000b": base64 }, a key no JSON a handler writes can hold by accident. The one exception is a
 * stream event of a single byte array, sent by the host as a binary frame (`encodeBinaryEvent`).
 *
 * The page's first frame is "hello" with the launch's token; the host answers nothing else before it.
 */
export type ClientFrame =
  | { t: "hello"; token: string }
  | { t: "call"; id: number; channel: string; method: string; args: ChannelValue }
  | { t: "listen"; id: number; channel: string; args: ChannelValue }
  | { t: "cancel"; id: number };

export type WireError = {
  kind: "platform" | "missing";
  code: string;
  message: string;
  details: ChannelValue;
};

export type HostFrame =
  | { t: "result"; id: number; value: ChannelValue }
  | { t: "error"; id: number; error: WireError }
  | { t: "event"; id: number; value: ChannelValue }
  | { t: "event_error"; id: number; error: WireError }
  | { t: "end"; id: number }
  /** Answer to a frame the host could not read and could not tie to a call. */
  | { t: "protocol_error"; message: string };

/** Where the host accepts the bridge's WebSocket. */
export const BRIDGE_PATH = "/bridge";

/** Close codes the host uses when it refuses a connection; the reason text says why. */
export const CloseCodes = {
  /** Missing or wrong token, or no hello as the first frame. */
  unauthorized: 4401,
  /** No hello within the host's waiting time. */
  authTimeout: 4408,
  /** The host is shutting down. */
  goingAway: 1001,
} as const;

const BYTES = "\u0000b";
/** How the BYTES key reads inside JSON text. */
const BYTES_JSON = JSON.stringify(BYTES).slice(1, -1);

/** A frame larger than the bridge carries; thrown before the frame is built, so it can be caught. */
export class FrameTooLargeError extends Error {
  constructor(
    readonly size: number,
    readonly limit: number,
  ) {
    super(`the answer is too large for the bridge: about ${size} bytes, at most ${limit}`);
    this.name = "FrameTooLargeError";
  }
}

/**
 * Encodes a frame as one JSON text of at most `maxChars` characters. The size of byte arrays is summed
 * before any of them is turned into Base64, so an oversized answer fails with FrameTooLargeError instead
 * of exhausting the engine's string space.
 */
export function encodeFrame(frame: ClientFrame | HostFrame, maxChars = Number.POSITIVE_INFINITY): string {
  let base64Chars = 0;
  let hasBytes = false;
  const visit = (v: unknown, depth: number): void => {
    if (v === null || typeof v !== "object" || depth > 256) return;
    if (v instanceof Uint8Array) {
      hasBytes = true;
      base64Chars += Math.ceil(v.byteLength / 3) * 4;
      if (base64Chars > maxChars) throw new FrameTooLargeError(base64Chars, maxChars);
      return;
    }
    if (Array.isArray(v)) for (const item of v) visit(item, depth + 1);
    else for (const key in v) visit((v as Record<string, unknown>)[key], depth + 1);
  };
  visit(frame, 0);
  let text: string;
  try {
    // Without byte arrays the plain encoder does the same work at a fraction of the cost. The holder's own
    // value is checked in the replacer: a Node Buffer would otherwise reach it already turned into
    // { type: "Buffer", data: [...] } by its toJSON.
    text = hasBytes
      ? JSON.stringify(frame, function (this: Record<string, unknown>, key: string, v: unknown) {
          const raw = this[key];
          return raw instanceof Uint8Array ? { [BYTES]: toBase64(raw) } : v;
        })
      : JSON.stringify(frame);
  } catch (e) {
    if (e instanceof RangeError && Number.isFinite(maxChars))
      throw new FrameTooLargeError(Infinity, maxChars);
    throw e;
  }
  if (text.length > maxChars) throw new FrameTooLargeError(text.length, maxChars);
  return text;
}

/**
 * A stream event whose value is a map of one byte array (a batch of messages) travels as a binary frame
 * instead: its kind (1 byte), the stream's id (a float64), the key's length (1 byte) and UTF-8, then the
 * bytes as they are, with no Base64 or JSON on either side.
 */
const BINARY_EVENT = 1;
const BINARY_HEAD = 1 + 8 + 1;
const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder();

/** The frame as a binary frame, or null when it is not an event of one byte array. */
export function encodeBinaryEvent(frame: HostFrame): Uint8Array | null {
  if (frame.t !== "event") return null;
  const value = frame.value;
  if (value === null || typeof value !== "object" || Array.isArray(value) || value instanceof Uint8Array)
    return null;
  let key: string | null = null;
  for (const k in value) {
    if (key !== null) return null;
    key = k;
  }
  const bytes = key === null ? undefined : value[key];
  if (key === null || !(bytes instanceof Uint8Array)) return null;
  const keyBytes = utf8.encode(key);
  if (keyBytes.byteLength > 255) return null;
  const out = new Uint8Array(BINARY_HEAD + keyBytes.byteLength + bytes.byteLength);
  const view = new DataView(out.buffer);
  view.setUint8(0, BINARY_EVENT);
  view.setFloat64(1, frame.id);
  view.setUint8(9, keyBytes.byteLength);
  out.set(keyBytes, BINARY_HEAD);
  out.set(bytes, BINARY_HEAD + keyBytes.byteLength);
  return out;
}

/** A binary frame from the host; the event's bytes are a view into `data`. Throws when malformed. */
export function decodeBinaryFrame(data: Uint8Array): HostFrame {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  if (data.byteLength < BINARY_HEAD || view.getUint8(0) !== BINARY_EVENT)
    throw new Error("not a binary frame of the bridge");
  const keyEnd = BINARY_HEAD + view.getUint8(9);
  if (keyEnd > data.byteLength) throw new Error("a binary frame cut short");
  const key = utf8Decoder.decode(data.subarray(BINARY_HEAD, keyEnd));
  return { t: "event", id: view.getFloat64(1), value: { [key]: data.subarray(keyEnd) } };
}

/** A frame from the host as the socket delivered it: text, or bytes of a binary frame. */
export function decodeHostFrame(data: string | Uint8Array): HostFrame {
  return typeof data === "string" ? decodeFrame<HostFrame>(data) : decodeBinaryFrame(data);
}

export function decodeFrame<T extends ClientFrame | HostFrame>(text: string): T {
  // Byte arrays always travel under the BYTES key, so a text without it needs no reviver.
  if (!text.includes(BYTES_JSON)) return JSON.parse(text) as T;
  return JSON.parse(text, (_k, v: unknown) => {
    if (v !== null && typeof v === "object" && !Array.isArray(v)) {
      const keys = Object.keys(v);
      const b = (v as Record<string, unknown>)[BYTES];
      if (keys.length === 1 && typeof b === "string") return fromBase64(b);
    }
    return v;
  }) as T;
}

const ALPHABET = new TextEncoder().encode("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/");
const EQUALS = 61;
const ascii = new TextDecoder("latin1");

type NativeBase64 = Uint8Array & { toBase64?: () => string };

// Engines that have Uint8Array#toBase64 use it; elsewhere (Node 20) a table encoder into bytes, since
// btoa over a binary string costs about ten times as much there.
export function toBase64(bytes: Uint8Array): string {
  const native = (bytes as NativeBase64).toBase64;
  if (typeof native === "function") return native.call(bytes);
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = ALPHABET[n >> 18]!;
    out[o++] = ALPHABET[(n >> 12) & 63]!;
    out[o++] = ALPHABET[(n >> 6) & 63]!;
    out[o++] = ALPHABET[n & 63]!;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = (bytes[whole]! << 16) | (rest === 2 ? bytes[whole + 1]! << 8 : 0);
    out[o++] = ALPHABET[n >> 18]!;
    out[o++] = ALPHABET[(n >> 12) & 63]!;
    out[o++] = rest === 2 ? ALPHABET[(n >> 6) & 63]! : EQUALS;
    out[o++] = EQUALS;
  }
  return ascii.decode(out);
}

export function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function toWireError(e: PlatformException | MissingPluginException): WireError {
  return e instanceof MissingPluginException
    ? { kind: "missing", code: "missing_plugin", message: e.message, details: null }
    : { kind: "platform", code: e.code, message: e.message, details: e.details };
}

export function fromWireError(w: WireError): PlatformException | MissingPluginException {
  return w.kind === "missing"
    ? new MissingPluginException(w.message)
    : new PlatformException(w.code, w.message, w.details ?? null);
}
