import type { ChannelMap, ChannelValue } from "../../src/core/platform/channel_value";
import { PlatformException } from "../../src/core/platform/exceptions";

/** Reads a call's argument map; every malformed argument is a clear "invalid_argument" refusal. */
export class ArgReader {
  private readonly map: ChannelMap;

  constructor(
    args: ChannelValue,
    private readonly method: string,
  ) {
    if (args === null || typeof args !== "object" || Array.isArray(args) || args instanceof Uint8Array) {
      throw invalid(`${method} expects a map of arguments`);
    }
    this.map = args;
  }

  string(name: string): string {
    const v = this.map[name];
    if (typeof v !== "string") throw invalid(`${this.method}: "${name}" must be a text`);
    return v;
  }

  optionalString(name: string): string | null {
    const v = this.map[name];
    if (v === undefined || v === null) return null;
    if (typeof v !== "string") throw invalid(`${this.method}: "${name}" must be a text`);
    return v;
  }

  bytes(name: string): Uint8Array {
    const v = this.map[name];
    if (!(v instanceof Uint8Array)) throw invalid(`${this.method}: "${name}" must be bytes`);
    return v;
  }

  bool(name: string, fallback: boolean): boolean {
    const v = this.map[name];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== "boolean") throw invalid(`${this.method}: "${name}" must be a boolean`);
    return v;
  }

  list(name: string, fallback: ChannelValue[] | null = null): ChannelValue[] {
    const v = this.map[name];
    if ((v === undefined || v === null) && fallback !== null) return fallback;
    if (!Array.isArray(v)) throw invalid(`${this.method}: "${name}" must be a list`);
    return v;
  }

  raw(name: string): ChannelValue | undefined {
    return this.map[name];
  }
}

export function invalid(message: string): PlatformException {
  return new PlatformException("invalid_argument", message);
}
