import type { ChannelValue } from "./channel_value";

/**
 * Frames of the page ↔ host WebSocket. Every frame is one JSON text; byte arrays travel as
 * { "\u0000b": base64 }, a key no JSON a handler writes can hold by accident.
 */
export type ClientFrame =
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
  | { t: "end"; id: number };

const BYTES = "\u0000b";

export function encodeFrame(frame: ClientFrame | HostFrame): string {
  return JSON.stringify(frame, (_k, v: unknown) => (v instanceof Uint8Array ? { [BYTES]: toBase64(v) } : v));
}

export function decodeFrame<T extends ClientFrame | HostFrame>(text: string): T {
  return JSON.parse(text, (_k, v: unknown) => {
    if (v !== null && typeof v === "object" && !Array.isArray(v)) {
      const keys = Object.keys(v);
      const b = (v as Record<string, unknown>)[BYTES];
      if (keys.length === 1 && typeof b === "string") return fromBase64(b);
    }
    return v;
  }) as T;
}

export function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
