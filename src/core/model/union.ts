import { deepEqual } from "../utils/deep_equal";

/** A value's text in a case's debugging form: "null" for null and undefined, else its own text. */
export const unionFieldText = (value: unknown): string =>
  value === null || value === undefined ? "null" : String(value);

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

/**
 * The shared part of a failure or status union: `case(kind, fields)` gives the base class of one case,
 * with its `kind`, `equals` over the named fields and the debugging text "<unionName>.<kind>(field: value,
 * …)". The case class declares its fields (as constructor parameters, in the same order), what it
 * presents, and freezes itself.
 */
export function defineUnion(unionName: string) {
  return Object.freeze({
    unionName,
    case<const K extends string>(kind: K, fields: readonly string[]) {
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
          return `${unionName}.${kind}(${fields.map((f) => `${f}: ${unionFieldText(self[f])}`).join(", ")})`;
        }
      }
      return Case;
    },
  });
}
