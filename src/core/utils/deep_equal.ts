/** Structural equality of plain data, arrays, dates, maps, sets and errors (name, message, own fields). */
export function deepEqual(a: unknown, b: unknown): boolean {
  // A new map for each call keeps the pairs of one comparison out of the next.
  return equal(a, b, new Map());
}

function equal(a: unknown, b: unknown, seen: Map<object, object>): boolean {
  // Makes NaN equal to itself, but keeps 0 and -0 apart.
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  // A pair met before counts as equal: it is either still being compared, as in a cycle, or has
  // matched, since the first mismatch ends the whole walk.
  if (seen.get(a) === b) return true;
  seen.set(a, b);
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (a instanceof Error) {
    const e = b as Error;
    if (a.name !== e.name || a.message !== e.message) return false;
  }
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((v, i) => equal(v, other[i], seen));
  }
  if (a instanceof Map) {
    const other = b as Map<unknown, unknown>;
    if (a.size !== other.size) return false;
    // Keys are looked up, not compared deeply, so object keys match only by identity; values are
    // compared deeply.
    for (const [k, v] of a) if (!other.has(k) || !equal(v, other.get(k), seen)) return false;
    return true;
  }
  if (a instanceof Set) {
    const other = b as Set<unknown>;
    // Members that are objects also match only by identity.
    return a.size === other.size && [...a].every((v) => other.has(v));
  }
  const keysA = Object.keys(a).filter((k) => k !== "stack");
  const keysB = Object.keys(b).filter((k) => k !== "stack");
  if (keysA.length !== keysB.length) return false;
  return keysA.every(
    (k) =>
      Object.hasOwn(b, k) &&
      equal((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k], seen),
  );
}
