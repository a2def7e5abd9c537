import { isJsonObject, type JsonValue } from "../../../../core/model/json_value";
import { type KeyPath, keyPathText, rootKey } from "./key_path";

/** A top-level member to open at start, or a list of keys whose every level opens. */
export type ExpandedAtStart = string | readonly string[];

/**
 * The expansion texts of the members to open at start: ["config", entry] for a name, and for a list of
 * keys every prefix of ["config", keys...] from the whole path down to two elements.
 */
export function getExpandedParents(expandedAtStart: readonly ExpandedAtStart[]): string[] {
  const texts: string[] = [];
  for (const entry of expandedAtStart) {
    if (typeof entry === "string") {
      texts.push(keyPathText([rootKey, entry]));
      continue;
    }
    const path = [rootKey, ...entry];
    for (let end = path.length; end >= 2; end--) texts.push(keyPathText(path.slice(0, end)));
  }
  return texts;
}

/** The editor's expansion map at start: the root and the members named to open. */
export function initialExpandedObjects(expandedAtStart: readonly ExpandedAtStart[]): Set<string> {
  return new Set([keyPathText([rootKey]), ...getExpandedParents(expandedAtStart)]);
}

/** Marks every object and array below `path` expanded. */
export function expandAllObjects(value: JsonValue, path: KeyPath, expanded: Set<string>): void {
  const visit = (child: JsonValue, childPath: KeyPath) => {
    if (isJsonObject(child) || Array.isArray(child)) {
      expanded.add(keyPathText(childPath));
      expandAllObjects(child, childPath, expanded);
    }
  };
  if (Array.isArray(value)) {
    value.forEach((element, i) => {
      visit(element, [...path, i]);
    });
  } else if (isJsonObject(value)) {
    for (const key of Object.keys(value)) visit(value[key] as JsonValue, [...path, key]);
  }
}
