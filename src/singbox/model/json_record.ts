import type { Duration } from "../../core/model/duration";
import type { Enumeration, KeyedEnumeration } from "../../core/model/enumeration";
import { IntervalInSecondsConverter } from "../../core/model/interval_in_seconds_converter";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/model/json_value";
import { type OptionalRange, OptionalRangeJsonConverter } from "../../core/model/optional_range";
import { OptionDocumentFormatError } from "./option_document_format_error";

// The option document's records are described once, field by field and in key order; writing, reading,
// equality and the debugging text all follow that one description, so they cannot drift apart.

/** Shown in place of a secret in debugging texts and redacted JSON. */
export const REDACTED = "<redacted>";

export interface FieldCodec<T> {
  write(value: T, redact: boolean): JsonValue;
  /** Throws `OptionDocumentFormatError` naming `path`. */
  read(raw: unknown, path: string): T;
  equals(a: T, b: T): boolean;
  debug(value: T): string;
}

export interface FieldSpec<P, K extends keyof P> {
  readonly key: string;
  readonly field: K;
  readonly codec: FieldCodec<P[K]>;
  /** The value an absent or null key reads as; without it the key is required. */
  readonly whenAbsent?: () => P[K];
  /** A credential: never shown in a debugging text or a redacted JSON. */
  readonly sensitive?: boolean;
}

export type AnyFieldSpec<P> = { [K in keyof P]: FieldSpec<P, K> }[keyof P];

export interface RecordSchema<P> {
  readonly className: string;
  readonly fields: readonly AnyFieldSpec<P>[];
}

export function field<P, K extends keyof P>(
  key: string,
  name: K,
  codec: FieldCodec<P[K]>,
  options: { whenAbsent?: () => P[K]; sensitive?: boolean } = {},
): FieldSpec<P, K> {
  return Object.freeze({ key, field: name, codec, ...options });
}

/**
 * A field of a schema whose record type is read off the fields themselves (`RecordOf`): the property's name
 * and its codec's value type declare it once.
 */
export function schemaField<const K extends string, T>(
  key: string,
  name: K,
  codec: FieldCodec<T>,
  options: { whenAbsent?: () => T; sensitive?: boolean } = {},
): {
  readonly key: string;
  readonly field: K;
  readonly codec: FieldCodec<T>;
  readonly whenAbsent?: () => T;
  readonly sensitive?: boolean;
} {
  return Object.freeze({ key, field: name, codec, ...options });
}

/** The record a list of `schemaField`s describes: each field's name with its codec's value type. */
export type RecordOf<F extends readonly { readonly field: string; readonly codec: unknown }[]> = {
  readonly [S in F[number] as S["field"]]: S["codec"] extends FieldCodec<infer T> ? T : never;
};

/** A base class whose instances carry the schema's fields, in the schema's order, taken from the props. */
export function fieldsOf<P extends object>(recordSchema: RecordSchema<P>): new (props: P) => Readonly<P> {
  return class {
    constructor(props: P) {
      const self = this as Record<string, unknown>;
      for (const f of recordSchema.fields)
        self[f.field as string] = (props as Record<string, unknown>)[f.field as string];
    }
  } as unknown as new (
    props: P,
  ) => Readonly<P>;
}

function describe(raw: unknown): string {
  if (raw === null) return "null";
  if (Array.isArray(raw)) return "an array";
  return typeof raw === "object" ? "an object" : `${typeof raw} ${JSON.stringify(raw)}`;
}

function fail(path: string, expected: string, raw: unknown): never {
  throw new OptionDocumentFormatError(path, `expected ${expected}, got ${describe(raw)}`);
}

function hidden(value: unknown): string {
  return typeof value === "string" && value === "" ? "" : REDACTED;
}

export function writeRecord<P>(schema: RecordSchema<P>, value: P, redact: boolean): JsonObject {
  const out: JsonObject = {};
  for (const spec of schema.fields) {
    const fieldValue = value[spec.field];
    out[spec.key] = redact && spec.sensitive ? hidden(fieldValue) : spec.codec.write(fieldValue, redact);
  }
  return out;
}

export function readRecord<P>(schema: RecordSchema<P>, raw: unknown, path: string): P {
  if (!isJsonObject(raw)) fail(path === "" ? "(document)" : path, "an object", raw);
  const out: Record<string, unknown> = {};
  for (const spec of schema.fields) {
    const fieldPath = path === "" ? spec.key : `${path}.${spec.key}`;
    const present = Object.hasOwn(raw, spec.key) ? raw[spec.key] : undefined;
    if ((present === undefined || present === null) && spec.whenAbsent !== undefined) {
      out[spec.field as string] = spec.whenAbsent();
    } else if (present === undefined) {
      throw new OptionDocumentFormatError(fieldPath, "missing");
    } else if (spec.sensitive) {
      // The wrong value of a credential field is not repeated in the message.
      try {
        out[spec.field as string] = spec.codec.read(present, fieldPath);
      } catch (error) {
        if (!(error instanceof OptionDocumentFormatError)) throw error;
        throw new OptionDocumentFormatError(fieldPath, "wrong type");
      }
    } else {
      out[spec.field as string] = spec.codec.read(present, fieldPath);
    }
  }
  return out as P;
}

export function recordEquals<P>(schema: RecordSchema<P>, a: P, b: P): boolean {
  return schema.fields.every((spec) => spec.codec.equals(a[spec.field], b[spec.field]));
}

export function recordDebugString<P>(schema: RecordSchema<P>, value: P): string {
  const parts = schema.fields.map((spec) => {
    const fieldValue = value[spec.field];
    return `${String(spec.field)}: ${spec.sensitive ? hidden(fieldValue) : spec.codec.debug(fieldValue)}`;
  });
  return `${schema.className}(${parts.join(", ")})`;
}

const same = <T>(a: T, b: T) => a === b;

export const boolCodec: FieldCodec<boolean> = {
  write: (v) => v,
  read: (raw, path) => (typeof raw === "boolean" ? raw : fail(path, "a boolean", raw)),
  equals: same,
  debug: String,
};

export const textCodec: FieldCodec<string> = {
  write: (v) => v,
  read: (raw, path) => (typeof raw === "string" ? raw : fail(path, "a string", raw)),
  equals: same,
  debug: (v) => v,
};

export const nullableTextCodec: FieldCodec<string | null> = {
  write: (v) => v,
  read: (raw, path) => (raw === null || typeof raw === "string" ? raw : fail(path, "a string or null", raw)),
  equals: same,
  debug: (v) => (v === null ? "null" : v),
};

/** Any JSON number is accepted; its integer part is kept. */
export const intCodec: FieldCodec<number> = {
  write: (v) => v,
  read: (raw, path) => (typeof raw === "number" ? Math.trunc(raw) || 0 : fail(path, "a number", raw)),
  equals: same,
  debug: String,
};

export const textListCodec: FieldCodec<readonly string[]> = {
  write: (v) => [...v],
  read: (raw, path) => {
    if (!Array.isArray(raw)) fail(path, "an array of strings", raw);
    return Object.freeze(
      raw.map((item, i) => (typeof item === "string" ? item : fail(`${path}[${i}]`, "a string", item))),
    );
  },
  equals: (a, b) => a.length === b.length && a.every((item, i) => item === b[i]),
  debug: (v) => `[${v.join(", ")}]`,
};

/** A member written as its key; reading needs the exact key. */
export function keyedCodec<M extends string>(enumeration: KeyedEnumeration<M>): FieldCodec<M> {
  return {
    write: (v) => enumeration.keyOf(v),
    read: (raw, path) => {
      if (typeof raw !== "string") fail(path, `a ${enumeration.enumName} key`, raw);
      return enumeration.byKey(raw) ?? fail(path, `a ${enumeration.enumName} key`, raw);
    },
    equals: same,
    debug: (v) => enumeration.debugString(v),
  };
}

/** A member written as its name; reading needs the exact name. */
export function namedCodec<M extends string>(enumeration: Enumeration<M>): FieldCodec<M> {
  return {
    write: (v) => v,
    read: (raw, path) => {
      if (typeof raw !== "string") fail(path, `a ${enumeration.enumName} name`, raw);
      return enumeration.byName(raw) ?? fail(path, `a ${enumeration.enumName} name`, raw);
    },
    equals: same,
    debug: (v) => enumeration.debugString(v),
  };
}

/** A range as its text; "" is the empty range. */
export const rangeCodec: FieldCodec<OptionalRange> = {
  write: (v) => OptionalRangeJsonConverter.toJson(v),
  read: (raw, path) => {
    if (typeof raw !== "string") fail(path, "a range text", raw);
    try {
      return OptionalRangeJsonConverter.fromJson(raw);
    } catch (error) {
      throw new OptionDocumentFormatError(path, error instanceof Error ? error.message : String(error));
    }
  },
  equals: (a, b) => a.equals(b),
  debug: (v) => v.toString(),
};

/** A duration as whole seconds. */
export const secondsCodec: FieldCodec<Duration> = {
  write: (v) => IntervalInSecondsConverter.toJson(v),
  read: (raw, path) =>
    typeof raw === "number"
      ? IntervalInSecondsConverter.fromJson(raw)
      : fail(path, "a number of seconds", raw),
  equals: (a, b) => a.equals(b),
  debug: (v) => `${v.inSeconds}s`,
};

/** What a nested record class offers to the record that holds it. */
export interface NestedRecord<T> {
  read(raw: unknown, path: string): T;
  write(value: T, redact: boolean): JsonObject;
  equals(a: T, b: T): boolean;
  debug(value: T): string;
}

/** The `NestedRecord` of a class whose fields are its schema's: reading builds an instance with `make`. */
export function nestedRecord<P, T extends P>(
  schema: RecordSchema<P>,
  make: (props: P) => T,
): NestedRecord<T> {
  return {
    read: (raw, path) => make(readRecord(schema, raw, path)),
    write: (value, redact) => writeRecord(schema, value, redact),
    equals: (a, b) => recordEquals(schema, a, b),
    debug: (value) => recordDebugString(schema, value),
  };
}

export function recordCodec<T>(nested: NestedRecord<T>): FieldCodec<T> {
  return {
    write: (v, redact) => nested.write(v, redact),
    read: (raw, path) => nested.read(raw, path),
    equals: (a, b) => nested.equals(a, b),
    debug: (v) => nested.debug(v),
  };
}

export function recordListCodec<T>(nested: NestedRecord<T>): FieldCodec<readonly T[]> {
  return {
    write: (v, redact) => v.map((item) => nested.write(item, redact)),
    read: (raw, path) => {
      if (!Array.isArray(raw)) fail(path, "an array of objects", raw);
      return Object.freeze(raw.map((item, i) => nested.read(item, `${path}[${i}]`)));
    },
    equals: (a, b) => a.length === b.length && a.every((item, i) => nested.equals(item, b[i] as T)),
    debug: (v) => `[${v.map((item) => nested.debug(item)).join(", ")}]`,
  };
}
