import type { Timestamp } from "@bufbuild/protobuf/wkt";
import type { LogMessage } from "../../proto/gen/tcore/core_pb";

/**
 * The core's log message read straight from its bytes: the log stream carries thousands a second, and
 * the library's reflective reader costs several times as much for the same object. Anything this does
 * not know (another field, another wire type, a repeated time, a number past 2^49 or below 0, text that
 * is not UTF-8) answers null, and the
 * caller reads the message with the library instead, which keeps unknown fields.
 */
/** Tags: field number and wire type (0 varint, 2 length-delimited). */
const VARINT_1 = (1 << 3) | 0;
const VARINT_2 = (2 << 3) | 0;
const BYTES_3 = (3 << 3) | 2;
const BYTES_4 = (4 << 3) | 2;

export function decodeLogMessage(bytes: Uint8Array): LogMessage | null {
  const reader = new Reader(bytes, 0, bytes.byteLength);
  const out: LogMessage = { $typeName: "tcore.LogMessage", level: 0, type: 0, message: "" };
  while (reader.at < reader.end) {
    const tag = reader.varint();
    if (tag === null) return null;
    switch (tag) {
      case VARINT_1: {
        const level = reader.int32();
        if (level === null) return null;
        out.level = level;
        break;
      }
      case VARINT_2: {
        const type = reader.int32();
        if (type === null) return null;
        out.type = type;
        break;
      }
      case BYTES_3: {
        const text = reader.string();
        if (text === null) return null;
        out.message = text;
        break;
      }
      case BYTES_4: {
        const length = reader.varint();
        if (out.time !== undefined || length === null || reader.at + length > reader.end) return null;
        const time = decodeTimestamp(new Reader(bytes, reader.at, reader.at + length));
        if (time === null) return null;
        out.time = time;
        reader.at += length;
        break;
      }
      default:
        return null;
    }
  }
  return reader.at === reader.end ? out : null;
}

function decodeTimestamp(reader: Reader): Timestamp | null {
  const out: Timestamp = { $typeName: "google.protobuf.Timestamp", seconds: 0n, nanos: 0 };
  while (reader.at < reader.end) {
    const tag = reader.varint();
    if (tag === VARINT_1) {
      const seconds = reader.varint();
      if (seconds === null) return null;
      out.seconds = BigInt(seconds);
    } else if (tag === VARINT_2) {
      const nanos = reader.int32();
      if (nanos === null) return null;
      out.nanos = nanos;
    } else {
      return null;
    }
  }
  return reader.at === reader.end ? out : null;
}

// Invalid UTF-8 is refused here as the library refuses it: the caller's fallback then fails the same way.
const utf8 = new TextDecoder("utf-8", { fatal: true });

class Reader {
  constructor(
    private readonly bytes: Uint8Array,
    public at: number,
    readonly end: number,
  ) {}

  /** A varint of at most 7 bytes (below 2^49, exact as a number), or null. */
  varint(): number | null {
    let value = 0;
    let scale = 1;
    for (let i = 0; i < 7; i++) {
      if (this.at >= this.end) return null;
      const b = this.bytes[this.at++] as number;
      value += (b & 0x7f) * scale;
      if (b < 0x80) return value;
      scale *= 128;
    }
    return null;
  }

  /** A non-negative int32 (a negative one takes ten bytes and is left to the library), or null. */
  int32(): number | null {
    const v = this.varint();
    return v === null || v > 0x7fffffff ? null : v;
  }

  string(): string | null {
    const length = this.varint();
    if (length === null || this.at + length > this.end) return null;
    let text: string;
    try {
      text = utf8.decode(this.bytes.subarray(this.at, this.at + length));
    } catch {
      return null;
    }
    this.at += length;
    return text;
  }
}
