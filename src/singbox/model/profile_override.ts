import { isJsonObject, type JsonObject, type JsonValue } from "../../core/model/json_value";

/** A profile override that is not the text of a JSON object. */
export class ProfileOverrideFormatError extends Error {
  override readonly name = "ProfileOverrideFormatError";
}

function setMember(target: JsonObject, key: string, value: JsonValue): void {
  // A plain assignment to "__proto__" would swap the object's prototype instead of adding a member.
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * Merges `override` into `base` in place, key by key in the override's order: where both hold an
 * object under a key the two are merged the same way, otherwise the override's value replaces or adds
 * the member (arrays and plain values whole). Returns `base`.
 */
export function mergeJson(base: JsonObject, override: JsonObject): JsonObject {
  for (const [key, value] of Object.entries(override)) {
    const current = Object.hasOwn(base, key) ? base[key] : undefined;
    if (isJsonObject(current) && isJsonObject(value)) {
      mergeJson(current, value);
    } else {
      setMember(base, key, value);
    }
  }
  return base;
}

/**
 * Merges a profile's override text into the option document's JSON map, in place, and returns the map.
 * An absent override, or one without "{", leaves the map as it is; otherwise the text must be a JSON
 * object, or this throws (a `SyntaxError` for text that is not JSON, `ProfileOverrideFormatError` for
 * JSON that is no object).
 */
export function applyProfileOverride(document: JsonObject, profileOverride?: string | null): JsonObject {
  if (profileOverride == null || !profileOverride.includes("{")) return document;
  const decoded: unknown = JSON.parse(profileOverride);
  if (!isJsonObject(decoded)) {
    throw new ProfileOverrideFormatError(
      `profile override is not a JSON object but ${Array.isArray(decoded) ? "an array" : typeof decoded}`,
    );
  }
  return mergeJson(document, decoded);
}
