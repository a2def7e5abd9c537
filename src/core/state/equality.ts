/** A value that decides its own equality (value classes, `AsyncValue`, providers of a family). */
export interface Equatable {
  equals(other: unknown): boolean;
}

function hasEquals(v: unknown): v is Equatable {
  return typeof v === "object" && v !== null && typeof (v as { equals?: unknown }).equals === "function";
}

/**
 * Whether a change from `a` to `b` is no change at all: a value with `equals` decides,
 * everything else is compared by identity (`Object.is`), so a new array is a new value.
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (hasEquals(a)) return a.equals(b);
  return false;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== "object" || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Equality of family arguments: `equals` when the argument has one, otherwise structural equality
 * of JSON-like data (primitives, arrays, plain objects, dates); other objects by identity.
 */
export function argsEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (hasEquals(a)) return a.equals(b);
  if (hasEquals(b)) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => argsEqual(item, b[i]));
  }
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  if (isPlainObject(a)) {
    if (!isPlainObject(b)) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((k) => Object.hasOwn(b, k) && argsEqual(a[k], b[k]));
  }
  return false;
}

const identityIds = new WeakMap<object, number>();
let nextIdentityId = 1;

function identityId(o: object): number {
  let id = identityIds.get(o);
  if (id === undefined) {
    id = nextIdentityId++;
    identityIds.set(o, id);
  }
  return id;
}

/**
 * A key such that arguments equal by `argsEqual` share it. Arguments with their own `equals`
 * share a bucket (or use their `hashCode` when they have one) and are told apart by `argsEqual`.
 */
export function argHash(v: unknown): string {
  if (v === null) return "null";
  switch (typeof v) {
    case "undefined":
      return "undef";
    case "string":
      return `s:${JSON.stringify(v)}`;
    case "number":
      return Object.is(v, -0) ? "n:-0" : `n:${v}`;
    case "bigint":
      return `b:${v}`;
    case "boolean":
      return `B:${v}`;
    case "symbol":
    case "function":
      return `id:${identityId(v as object)}`;
  }
  const o = v as object;
  if (hasEquals(o)) {
    const hc = (o as { hashCode?: unknown }).hashCode;
    const h = typeof hc === "function" ? (hc as () => unknown).call(o) : hc;
    return typeof h === "number" || typeof h === "string" ? `eq:${h}` : "eq";
  }
  if (Array.isArray(o)) return `[${o.map(argHash).join(",")}]`;
  if (o instanceof Date) return `d:${o.getTime()}`;
  if (isPlainObject(o)) {
    const keys = Object.keys(o).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${argHash(o[k])}`).join(",")}}`;
  }
  return `id:${identityId(o)}`;
}
