import { isJsonObject, type JsonObject } from "../../../core/model/json_value";

export interface UserOverrideFields {
  readonly version?: number;
  readonly name?: string | null;
  readonly isAutoUpdateDisable?: boolean;
  /** Whole hours; 0 means that the subscription's own interval applies. */
  readonly updateInterval?: number | null;
  readonly enableWarp?: boolean | null;
  readonly enableFragment?: boolean | null;
}

/** A stored user override that cannot be read. */
export class UserOverrideFormatError extends Error {
  override readonly name = "UserOverrideFormatError";
}

function optional<T>(json: JsonObject, key: string, is: (v: unknown) => v is T, what: string): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!is(value)) throw new UserOverrideFormatError(`user override: "${key}" is not ${what}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === "string";
const isBool = (v: unknown): v is boolean => typeof v === "boolean";
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The user's own settings for one profile; they win over what the subscription headers say. */
export class UserOverride {
  /** Format version of the stored form; always 1. */
  readonly version: number;
  readonly name: string | null;
  readonly isAutoUpdateDisable: boolean;
  readonly updateInterval: number | null;
  readonly enableWarp: boolean | null;
  readonly enableFragment: boolean | null;

  constructor(fields: UserOverrideFields = {}) {
    this.version = fields.version ?? 1;
    this.name = fields.name ?? null;
    this.isAutoUpdateDisable = fields.isAutoUpdateDisable ?? false;
    this.updateInterval = fields.updateInterval ?? null;
    this.enableWarp = fields.enableWarp ?? null;
    this.enableFragment = fields.enableFragment ?? null;
    Object.freeze(this);
  }

  /** The stored form: all six keys, in order, absent values as null. */
  toJson(): JsonObject {
    return {
      version: this.version,
      name: this.name,
      isAutoUpdateDisable: this.isAutoUpdateDisable,
      updateInterval: this.updateInterval,
      enableWarp: this.enableWarp,
      enableFragment: this.enableFragment,
    };
  }

  /**
   * Reads the stored form. "version" and "updateInterval" take any number's integer part; a missing
   * "isAutoUpdateDisable" is false. Another type of value is an error.
   */
  static fromJson(json: JsonObject): UserOverride {
    const version = optional(json, "version", isNumber, "a number");
    const interval = optional(json, "updateInterval", isNumber, "a number");
    return new UserOverride({
      version: version === null ? 1 : Math.trunc(version),
      name: optional(json, "name", isText, "a text"),
      isAutoUpdateDisable: optional(json, "isAutoUpdateDisable", isBool, "a boolean") ?? false,
      updateInterval: interval === null ? null : Math.trunc(interval),
      enableWarp: optional(json, "enableWarp", isBool, "a boolean"),
      enableFragment: optional(json, "enableFragment", isBool, "a boolean"),
    });
  }

  toStr(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * The stored text as an override; absent text gives none. Whatever version the text names, the
   * override read is of version 1. Text that is not a JSON object is an error.
   */
  static fromStr(text: string | null | undefined): UserOverride | null {
    if (text === null || text === undefined) return null;
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) throw new UserOverrideFormatError("user override is not a JSON object");
    return UserOverride.fromJson({ ...decoded, version: 1 });
  }

  copyWith(changes: UserOverrideFields): UserOverride {
    return new UserOverride({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UserOverride &&
      other.version === this.version &&
      other.name === this.name &&
      other.isAutoUpdateDisable === this.isAutoUpdateDisable &&
      other.updateInterval === this.updateInterval &&
      other.enableWarp === this.enableWarp &&
      other.enableFragment === this.enableFragment
    );
  }

  toString(): string {
    return (
      `UserOverride(version: ${this.version}, name: ${this.name}, isAutoUpdateDisable: ${this.isAutoUpdateDisable}, ` +
      `updateInterval: ${this.updateInterval}, enableWarp: ${this.enableWarp}, enableFragment: ${this.enableFragment})`
    );
  }
}
