/** One step from a node to its child: a member name, or an index within an array. */
export type PathKey = string | number;

/** The keys from the root ("config") down to a node. */
export type KeyPath = readonly PathKey[];

/** The key of the root node. */
export const rootKey = "config";

/**
 * The expansion map's key of a node: "[config, outbounds, 0]". Member names and indexes are written
 * alike, as the node views and the editor agree on it.
 */
export function keyPathText(path: KeyPath): string {
  return `[${path.map(String).join(", ")}]`;
}

/**
 * The dotted form that menus and fixed choices are looked up by: member names only, indexes left out,
 * so every outbound's tls object is "config.outbounds.tls".
 */
export function dottedKeyPath(path: KeyPath): string {
  return path.filter((key): key is string => typeof key === "string").join(".");
}

export function sameKeyPath(a: KeyPath, b: KeyPath): boolean {
  return a.length === b.length && a.every((key, i) => key === b[i]);
}
