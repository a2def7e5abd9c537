import { Logger } from "../logger/logger";
import { stackOf, textOf } from "../logger/text_of";
import type { PrefValueType } from "../platform/prefs_contract";
import type { KeyValueStore, KeyValueType } from "./key_value_store";

/**
 * The stored form of an entry's value: a text, a boolean, an integer, a real number, or a list of texts
 * (kept as one text, the items joined by ";").
 */
export type StoredType = PrefValueType;

export type StoredValue<K extends StoredType> = K extends "string"
  ? string
  : K extends "bool"
    ? boolean
    : K extends "int" | "double"
      ? number
      : readonly string[];

/** A stored form, or nothing: writing nothing removes the key. */
export type StoredForm = string | boolean | number | readonly string[] | null | undefined;

/** The separator of a list of texts in its stored text. */
export const LIST_SEPARATOR = ";";

/** A value of the wrong shape for its stored form. */
export class PreferencesFormatError extends Error {
  override readonly name = "FormatException";
}

const typeNames: Record<StoredType, string> = {
  string: "String",
  bool: "bool",
  int: "int",
  double: "double",
  string_list: "List<String>",
};

/** The name a value type is logged with when the entry does not name its own. */
export function storedTypeName(type: StoredType): string {
  return typeNames[type];
}

export interface PreferencesEntryOptions<T, S extends StoredForm> {
  readonly store: KeyValueStore;
  readonly key: string;
  readonly defaultValue: T;
  /** The stored form's type. */
  readonly type: StoredType;
  /** How the value type is named in log lines ("bool", "int", "PerAppProxyMode", "Region?"). */
  readonly typeName?: string;
  readonly mapFrom?: (stored: NonNullable<S>) => T;
  readonly mapTo?: (value: T) => S;
  readonly validator?: (value: T) => boolean;
  /** A credential: its value never appears in a log line. */
  readonly sensitive?: boolean;
}

/**
 * One typed preference: a key of the key-value store bound to a value type, a default, optional
 * converters between the value and its stored form, and an optional check. A read never fails; a write
 * answers whether the store took it.
 */
export class PreferencesEntry<T, S extends StoredForm = T & StoredForm> {
  readonly store: KeyValueStore;
  readonly key: string;
  readonly defaultValue: T;
  readonly type: StoredType;
  readonly typeName: string;
  readonly mapFrom: ((stored: NonNullable<S>) => T) | undefined;
  readonly mapTo: ((value: T) => S) | undefined;
  readonly validator: ((value: T) => boolean) | undefined;
  readonly sensitive: boolean;
  /** Named after the entry's class and its two type arguments. */
  readonly loggy: Logger;

  constructor(options: PreferencesEntryOptions<T, S>) {
    this.store = options.store;
    this.key = options.key;
    this.defaultValue = options.defaultValue;
    this.type = options.type;
    this.typeName =
      options.typeName ??
      (options.mapFrom === undefined ? storedTypeName(options.type) : valueTypeName(options.defaultValue));
    this.mapFrom = options.mapFrom;
    this.mapTo = options.mapTo;
    this.validator = options.validator;
    this.sensitive = options.sensitive ?? false;
    this.loggy = Logger.named(`PreferencesEntry<${this.typeName}, ${storedTypeName(this.type)}>`);
  }

  /** The stored value, or the default when the key is absent, unreadable or invalid. Never fails. */
  read(): T {
    try {
      const stored = this.readStored();
      if (stored === null) return this.defaultValue;
      const value = this.mapFrom ? this.mapFrom(stored as NonNullable<S>) : (stored as unknown as T);
      if (this.validator && !this.validator(value)) {
        this.loggy.warning(
          `error getting preference[${this.key}]: invalid value [${this.sensitive ? "" : textOf(value)}]`,
        );
        return this.defaultValue;
      }
      return value;
    } catch (e) {
      this.loggy.warning(`error getting preference[${this.key}]: ${textOf(e)}`, e, stackOf(e));
      return this.defaultValue;
    }
  }

  /**
   * Checks the value and stores its stored form; true when the store took it. A stored form of nothing
   * removes the key (and succeeds). Failures are logged and answered false; nothing is stored then.
   */
  async write(value: T): Promise<boolean> {
    try {
      const stored = this.mapTo ? this.mapTo(value) : (value as unknown as StoredForm);
      if (this.sensitive) this.loggy.debug(`updating preference [${this.key}](${this.typeName})`);
      else this.loggy.debug(`updating preference [${this.key}](${this.typeName}) to [${formText(stored)}]`);
      if (this.validator && !this.validator(value)) {
        this.loggy.warning(
          `invalid value [${this.sensitive ? "" : textOf(value)}] for preference [${this.key}](${this.typeName})`,
        );
        return false;
      }
      if (stored === null || stored === undefined) {
        await this.store.remove(this.key);
        return true;
      }
      return await this.storeForm(stored);
    } catch (e) {
      this.loggy.warning(`error updating preference[${this.key}]: ${textOf(e)}`, e, stackOf(e));
      return false;
    }
  }

  /** Removes the key; a failure is logged and otherwise ignored. */
  async remove(): Promise<void> {
    try {
      await this.store.remove(this.key);
    } catch (e) {
      this.loggy.warning(`error removing preference[${this.key}]: ${textOf(e)}`, e, stackOf(e));
    }
  }

  /** The stored form, checked against the entry's type; null when the key is absent. */
  private readStored(): StoredForm {
    if (this.type === "string_list") {
      const text = this.store.getString(this.key);
      if (text === null) return null;
      return text === "" ? [] : text.split(LIST_SEPARATOR);
    }
    const actual = this.store.getType(this.key);
    if (actual === null) return null;
    if (actual !== (this.type as KeyValueType)) {
      throw new PreferencesFormatError(
        `the value of [${this.key}] is a ${actual}, not a ${storedTypeName(this.type)}`,
      );
    }
    return this.store.get(this.key);
  }

  private storeForm(stored: NonNullable<StoredForm>): Promise<boolean> {
    switch (this.type) {
      case "string":
        if (typeof stored === "string") return this.store.setString(this.key, stored);
        break;
      case "bool":
        if (typeof stored === "boolean") return this.store.setBool(this.key, stored);
        break;
      case "int":
        if (Number.isSafeInteger(stored)) return this.store.setInt(this.key, stored as number);
        break;
      case "double":
        if (typeof stored === "number" && Number.isFinite(stored))
          return this.store.setDouble(this.key, stored);
        break;
      case "string_list":
        if (Array.isArray(stored) && stored.every((i) => typeof i === "string")) {
          return this.store.setString(this.key, joinList(stored));
        }
        break;
    }
    throw new PreferencesFormatError("Invalid Type");
  }
}

/**
 * The stored text of a list. An item holding the separator, or a list of one empty item, would read back
 * as another list, so it is refused rather than stored.
 */
export function joinList(items: readonly string[]): string {
  if (items.some((i) => i.includes(LIST_SEPARATOR))) {
    throw new PreferencesFormatError(`a list item contains "${LIST_SEPARATOR}" and cannot be stored`);
  }
  if (items.length === 1 && items[0] === "") {
    throw new PreferencesFormatError("a list of one empty item cannot be stored");
  }
  return items.join(LIST_SEPARATOR);
}

/** The value type's name as far as a value tells it (entries with converters should name their own). */
function valueTypeName(value: unknown): string {
  if (value === null || value === undefined) return "Object?";
  if (typeof value === "boolean") return "bool";
  if (typeof value === "string") return "String";
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  if (Array.isArray(value)) return "List<String>";
  if (value instanceof Date) return "DateTime";
  return (value as object).constructor?.name || "Object";
}

function formText(stored: StoredForm): string {
  if (Array.isArray(stored)) return `[${stored.join(", ")}]`;
  return textOf(stored);
}
