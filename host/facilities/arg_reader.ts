/*
 * Checks a call's arguments at run time, since declared types prove nothing about the values that
 * arrive. The constructor settles once that they form a map; each typed reader then looks up one
 * name and returns the value unconverted or throws through invalid().
 */
import type { ArgName, ChannelArgs } from "../../src/core/platform/channel_contract";
import type { ChannelMap, ChannelValue } from "../../src/core/platform/channel_value";
import { PlatformException } from "../../src/core/platform/exceptions";

/**
 * Reads a call's argument map by the names its contract declares (a name the contract does not declare
 * fails to compile); every malformed argument is a clear "invalid_argument" refusal.
 */
export class ArgReader<A> {
  private readonly map: ChannelMap;

  constructor(
    args: ChannelArgs<A>,
    private readonly method: string,
  ) {
    // typeof also gives "object" for null, arrays and byte arrays, so each needs its own test
    // before the cast below.
    if (args === null || typeof args !== "object" || Array.isArray(args) || args instanceof Uint8Array) {
      throw invalid(`${method} expects a map of arguments`);
    }
    this.map = args as ChannelMap;
  }

  string(name: ArgName<A>): string {
    const v = this.map[name];
    if (typeof v !== "string") throw invalid(`${this.method}: "${name}" must be a text`);
    return v;
  }

  optionalString(name: ArgName<A>): string | null {
    const v = this.map[name];
    // Missing and null both count as not given; an empty string is still returned as text.
    if (v === undefined || v === null) return null;
    if (typeof v !== "string") throw invalid(`${this.method}: "${name}" must be a text`);
    return v;
  }

  bytes(name: ArgName<A>): Uint8Array {
    const v = this.map[name];
    if (!(v instanceof Uint8Array)) throw invalid(`${this.method}: "${name}" must be bytes`);
    return v;
  }

  bool(name: ArgName<A>, fallback: boolean): boolean {
    const v = this.map[name];
    // Only absence selects the fallback: an explicit false is returned even when the fallback is
    // true.
    if (v === undefined || v === null) return fallback;
    if (typeof v !== "boolean") throw invalid(`${this.method}: "${name}" must be a boolean`);
    return v;
  }

  list(name: ArgName<A>, fallback: ChannelValue[] | null = null): ChannelValue[] {
    const v = this.map[name];
    // A null fallback marks the list as required, so a missing value falls through to the refusal
    // below. Elements are not checked here.
    if ((v === undefined || v === null) && fallback !== null) return fallback;
    if (!Array.isArray(v)) throw invalid(`${this.method}: "${name}" must be a list`);
    return v;
  }

  raw(name: ArgName<A>): ChannelValue | undefined {
    // No check at all: the caller must handle undefined and every value type.
    return this.map[name];
  }
}

export function invalid(message: string): PlatformException {
  return new PlatformException("invalid_argument", message);
}
