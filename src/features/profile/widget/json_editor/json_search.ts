import { isJsonObject, type JsonValue } from "../../../../core/model/json_value";
import type { SearchActions } from "./editor_modes";
import { type KeyPath, keyPathText, rootKey, sameKeyPath } from "./key_path";
import { shownName } from "./member_names";

export interface SearchOutcome {
  /** The names of the members that matched, for highlighting. */
  readonly matchedKeys: ReadonlySet<string>;
  /** The key path of every matching member, in display order. */
  readonly hits: readonly KeyPath[];
}

/**
 * Finds the object members whose name, or whose text value, contains the query in any letter case.
 * Array elements are searched inside but are never hits themselves.
 */
export function searchDocument(data: JsonValue, query: string, root: KeyPath = [rootKey]): SearchOutcome {
  const needle = query.toLowerCase();
  const matchedKeys = new Set<string>();
  const hits: KeyPath[] = [];
  const walk = (value: JsonValue, path: KeyPath) => {
    if (Array.isArray(value)) {
      value.forEach((element, i) => {
        if (isJsonObject(element) || Array.isArray(element)) walk(element, [...path, i]);
      });
      return;
    }
    if (!isJsonObject(value)) return;
    for (const key of Object.keys(value)) {
      const member = value[key] as JsonValue;
      if (
        shownName(key).toLowerCase().includes(needle) ||
        (typeof member === "string" && member.toLowerCase().includes(needle))
      ) {
        matchedKeys.add(key);
        hits.push([...path, key]);
      }
      if (isJsonObject(member) || Array.isArray(member)) walk(member, [...path, key]);
    }
  };
  walk(data, root);
  return { matchedKeys, hits };
}

/** The hit a step moves to; the ends wrap around, and the first step goes to the first or last hit. */
export function stepHit(current: number | null, count: number, action: SearchActions): number | null {
  if (count === 0) return null;
  if (action === "next") return current === null || current >= count - 1 ? 0 : current + 1;
  return current === null || current <= 0 ? count - 1 : current - 1;
}

/** The nodes to open for a hit to be in view: its ancestors, from its parent up to the root. */
export function ancestorPaths(hit: KeyPath): KeyPath[] {
  const paths: KeyPath[] = [];
  for (let end = hit.length - 1; end >= 1; end--) paths.push(hit.slice(0, end));
  return paths;
}

/**
 * The row, counted from 1 for the root's row, that shows the member at `hit` when the nodes in
 * `expanded` are open.
 */
export function hitRow(
  data: JsonValue,
  hit: KeyPath,
  expanded: ReadonlySet<string>,
  root: KeyPath = [rootKey],
) {
  let row = 1;
  const opens = (value: JsonValue, path: KeyPath) =>
    (isJsonObject(value) || Array.isArray(value)) && expanded.has(keyPathText(path));
  // Gives true once the hit's row is reached, which ends the whole walk.
  const walk = (value: JsonValue, path: KeyPath): boolean => {
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        row += 1;
        const element = value[i] as JsonValue;
        const elementPath = [...path, i];
        if (opens(element, elementPath) && walk(element, elementPath)) return true;
      }
      return false;
    }
    if (!isJsonObject(value)) return false;
    for (const key of Object.keys(value)) {
      row += 1;
      const memberPath = [...path, key];
      if (sameKeyPath(memberPath, hit)) return true;
      const member = value[key] as JsonValue;
      if (opens(member, memberPath) && walk(member, memberPath)) return true;
    }
    return false;
  };
  walk(data, root);
  return row;
}

/** Every row of the tree is this high, which lets a hit's row be found without measuring. */
export const treeRowHeight = 30;

/** The scroll position that brings a row into view, a few rows below the top edge. */
export function scrollOffsetOfRow(row: number): number {
  return row * treeRowHeight - 90;
}
