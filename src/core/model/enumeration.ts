/**
 * Closed enumerations as string-literal unions: the member's name is the value itself, so a member is
 * matched exhaustively with `switch` and survives JSON untouched. The helpers here add what the
 * members need beyond that: their order, lookup by name or key, and the debugging text
 * "Enumeration.member".
 */
export interface Enumeration<M extends string> {
  /** The enumeration's own name, used in the debugging text. */
  readonly enumName: string;
  /** Every member, in declaration order. */
  readonly values: readonly M[];
  /** The member's position in declaration order, from 0. */
  indexOf(member: M): number;
  /** The member whose name is exactly `name` (case matters), or undefined. */
  byName(name: string): M | undefined;
  isMember(value: unknown): value is M;
  /** "Enumeration.member". */
  debugString(member: M): string;
}

/** An enumeration whose members each carry the exact text that the core and the stored options use. */
export interface KeyedEnumeration<M extends string> extends Enumeration<M> {
  keyOf(member: M): string;
  /** The member whose key is exactly `key` (case matters), or undefined. */
  byKey(key: string): M | undefined;
}

export function defineEnumeration<M extends string>(enumName: string, values: readonly M[]): Enumeration<M> {
  const ordered = Object.freeze([...values]);
  const positions = new Map<string, number>(ordered.map((m, i) => [m, i]));
  if (positions.size !== ordered.length) throw new Error(`${enumName}: repeated member`);
  const isMember = (value: unknown): value is M => typeof value === "string" && positions.has(value);
  return Object.freeze({
    enumName,
    values: ordered,
    indexOf: (member: M) => positions.get(member) ?? -1,
    byName: (name: string) => (isMember(name) ? name : undefined),
    isMember,
    debugString: (member: M) => `${enumName}.${member}`,
  });
}

/** `keys` lists every member with its key, in declaration order; the record type makes it complete. */
export function defineKeyedEnumeration<M extends string>(
  enumName: string,
  keys: { readonly [K in M]: string },
): KeyedEnumeration<M> {
  const members = Object.keys(keys) as M[];
  const base = defineEnumeration(enumName, members);
  const byKeyMap = new Map<string, M>();
  for (const member of members) {
    const key = keys[member];
    if (byKeyMap.has(key)) throw new Error(`${enumName}: repeated key "${key}"`);
    byKeyMap.set(key, member);
  }
  return Object.freeze({
    ...base,
    keyOf: (member: M) => keys[member],
    byKey: (key: string) => byKeyMap.get(key),
  });
}
