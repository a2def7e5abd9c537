// The changes the tree view makes to the document. They work in place on the shared decoded document,
// as the nodes hold references into it; the editor reports a copy afterwards.
import { isJsonObject, type JsonObject, type JsonValue } from "../../../../core/model/json_value";
import { outboundTemplate, subObjectTemplate, subObjectTemplateSeparator } from "./json_editor_templates";
import type { PathKey } from "./key_path";
import { MenuChoice, newKeyName } from "./node_menu";

/** What holds a node's value: an object by member name, or an array by index. */
export type Container = JsonObject | JsonValue[];

/**
 * Sets an own member, appended when new and kept in place when present. Defined rather than assigned,
 * so a member named "__proto__" stays data.
 */
export function setMember(object: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
}

export function deepCopy<T extends JsonValue>(value: Readonly<T>): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Stores a node's new value in its container under the node's key. */
export function setNodeValue(container: Container, key: PathKey, value: JsonValue): void {
  if (Array.isArray(container)) {
    if (typeof key === "number" && key >= 0 && key < container.length) container[key] = value;
    return;
  }
  setMember(container, String(key), value);
}

/** A node's value in its container; undefined where nothing is. */
export function childOf(container: Container, key: PathKey): JsonValue | undefined {
  if (Array.isArray(container)) return typeof key === "number" ? container[key] : undefined;
  const name = String(key);
  return Object.hasOwn(container, name) ? container[name] : undefined;
}

/** A copy of one object or array whose members are the same values, in the same order. */
export function shallowCopy(value: Container): Container {
  if (Array.isArray(value)) return [...value];
  const copy: JsonObject = {};
  for (const key of Object.keys(value)) setMember(copy, key, value[key] as JsonValue);
  return copy;
}

export type RenameOutcome =
  { readonly ok: true } | { readonly ok: false; readonly reason: "exists" | "missing" };

/**
 * Renames a member: it leaves its place and is set again under the new name, at the end of the object.
 * A name another member of the same object already has is refused and nothing changes, so no member's
 * value is lost to the rename.
 */
export function renameMember(object: JsonObject, from: string, to: string): RenameOutcome {
  if (to !== from && Object.hasOwn(object, to)) return { ok: false, reason: "exists" };
  const value = object[from] as JsonValue;
  delete object[from];
  setMember(object, to, value);
  return { ok: true };
}

/** Removes a node: the member of an object, or the element at its index in an array. */
export function deleteNode(container: Container, key: PathKey): void {
  if (Array.isArray(container)) {
    if (typeof key === "number" && key >= 0 && key < container.length) container.splice(key, 1);
    return;
  }
  delete container[String(key)];
}

function newTypedValue(choice: string): JsonValue | undefined {
  switch (choice) {
    case MenuChoice.map:
      return {};
    case MenuChoice.list:
      return [];
    case MenuChoice.string:
      return "";
    case MenuChoice.bool:
      return false;
    case MenuChoice.num:
      return 0;
    default:
      return undefined;
  }
}

/** Whether an adding menu choice applies to a value: typed items and templates to the right containers. */
export function canTake(value: JsonValue, choice: string): boolean {
  if (newTypedValue(choice) !== undefined) return isJsonObject(value) || Array.isArray(value);
  const separator = choice.indexOf(subObjectTemplateSeparator);
  if (separator >= 0) {
    return (
      isJsonObject(value) &&
      subObjectTemplate(
        choice.slice(0, separator),
        choice.slice(separator + subObjectTemplateSeparator.length),
      ) !== undefined
    );
  }
  return Array.isArray(value) && outboundTemplate(choice) !== undefined;
}

/**
 * Carries out an adding menu choice on a node's own value: a typed item adds a member "new_key_added"
 * (object) or appends an element (array); a sub-object template sets its members on the object; an
 * outbound template appends a copy to the array. Gives false when the choice does not apply.
 */
export function applyAddChoice(value: JsonValue, choice: string): boolean {
  const typed = newTypedValue(choice);
  if (typed !== undefined) {
    if (isJsonObject(value)) {
      setMember(value, newKeyName, typed);
      return true;
    }
    if (Array.isArray(value)) {
      value.push(typed);
      return true;
    }
    return false;
  }
  const separator = choice.indexOf(subObjectTemplateSeparator);
  if (separator >= 0) {
    const template = subObjectTemplate(
      choice.slice(0, separator),
      choice.slice(separator + subObjectTemplateSeparator.length),
    );
    if (template === undefined || !isJsonObject(value)) return false;
    for (const [key, member] of Object.entries(template)) setMember(value, key, deepCopy(member));
    return true;
  }
  const outbound = outboundTemplate(choice);
  if (outbound === undefined || !Array.isArray(value)) return false;
  value.push(deepCopy(outbound as JsonObject));
  return true;
}
