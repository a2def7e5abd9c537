import { deepEqual } from "../utils/deep_equal";

/** Equal when a value with its own `equals` says so, else by structure. */
function fieldEquals(a: unknown, b: unknown): boolean {
  if (typeof a === "object" && a !== null && typeof (a as { equals?: unknown }).equals === "function") {
    return Boolean((a as { equals: (o: unknown) => unknown }).equals(b));
  }
  return deepEqual(a, b);
}

/** What every case of a union built with `defineUnion` has. */
export interface UnionCase<K extends string> {
  readonly kind: K;
  /** Same case class and equal fields. */
  equals(other: unknown): boolean;
  /** "<Union>.<kind>(<field>: <value>, …)", the text the logs show. */
  toString(): string;
}

/** How a union prints a field that holds a value (null and undefined always print as "null"). */
export type UnionFieldText = (value: unknown) => string;

/**
 * The shared part of a failure or status union: `case(kind, fields)` gives the base class of one case,
 * with its `kind`, `equals` over the named fields and the debugging text "<unionName>.<kind>(field: value,
 * …)". The case class declares its fields (as constructor parameters), what it presents, and freezes
 * itself. A union may print its values its own way (`fieldText`), a case one field its own way.
 */
export function defineUnion(unionName: string, options: { readonly fieldText?: UnionFieldText } = {}) {
  const fieldText = options.fieldText ?? String;
  return Object.freeze({
    unionName,
    case<const K extends string>(
      kind: K,
      fields: readonly string[],
      fieldTexts: Readonly<Record<string, UnionFieldText>> = {},
    ) {
      const textOfField = (field: string, value: unknown) =>
        value === null || value === undefined ? "null" : (fieldTexts[field] ?? fieldText)(value);
      abstract class Case implements UnionCase<K> {
        readonly kind: K = kind;

        equals(other: unknown): boolean {
          if (typeof other !== "object" || other === null || other.constructor !== this.constructor)
            return false;
          const self = this as unknown as Record<string, unknown>;
          const that = other as Record<string, unknown>;
          return fields.every((f) => fieldEquals(self[f], that[f]));
        }

        toString(): string {
          const self = this as unknown as Record<string, unknown>;
          return `${unionName}.${kind}(${fields.map((f) => `${f}: ${textOfField(f, self[f])}`).join(", ")})`;
        }
      }
      return Case;
    },
  });
}
