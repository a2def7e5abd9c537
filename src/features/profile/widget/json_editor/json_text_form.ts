import { isJsonObject, type JsonValue } from "../../../../core/model/json_value";
import { shownName } from "./member_names";

function indent(depth: number): string {
  return "  ".repeat(depth);
}

/**
 * The text view's form of a document: two blanks per depth, and an object or array that is a member's
 * value starts with its own indent after the "key": , so nesting stays visible at a glance. The output
 * is valid JSON and decodes back to the same value.
 */
export function stringifyData(value: JsonValue, depth = 0, isLast = true): string {
  const comma = isLast ? "" : ",";
  if (Array.isArray(value)) {
    let out = `${indent(depth)}[\n`;
    value.forEach((element, i) => {
      const last = i === value.length - 1;
      if (isJsonObject(element) || Array.isArray(element)) {
        out += `${stringifyData(element, depth + 1, last)}\n`;
      } else {
        out += `${indent(depth)}  ${stringifyData(element, depth + 1, last)}\n`;
      }
    });
    return `${out}${indent(depth)}]${comma}`;
  }
  if (isJsonObject(value)) {
    const keys = Object.keys(value);
    let out = `${indent(depth)}{\n`;
    keys.forEach((key, i) => {
      const member = value[key] as JsonValue;
      out += `${indent(depth)}  ${JSON.stringify(shownName(key))}: ${stringifyData(member, depth + 1, i === keys.length - 1)}\n`;
    });
    return `${out}${indent(depth)}}${comma}`;
  }
  if (typeof value === "string") return `${JSON.stringify(value)}${comma}`;
  return `${String(value)}${comma}`;
}

/**
 * The plain text of a value as a collapsed row shows it: texts unquoted, objects as
 * {name: value, ...}, arrays as [a, b]. Only the first `limit` characters are built, so a large
 * collapsed object costs no more than a small one.
 */
export function plainTextPrefix(value: JsonValue, limit: number): string {
  const parts: string[] = [];
  let length = 0;
  const push = (text: string): boolean => {
    parts.push(text);
    length += text.length;
    return length < limit;
  };
  const walk = (v: JsonValue): boolean => {
    if (Array.isArray(v)) {
      if (!push("[")) return false;
      for (let i = 0; i < v.length; i++) {
        if (i > 0 && !push(", ")) return false;
        if (!walk(v[i] as JsonValue)) return false;
      }
      return push("]");
    }
    if (isJsonObject(v)) {
      if (!push("{")) return false;
      let first = true;
      for (const key of Object.keys(v)) {
        if (!first && !push(", ")) return false;
        first = false;
        if (!push(`${shownName(key)}: `)) return false;
        if (!walk(v[key] as JsonValue)) return false;
      }
      return push("}");
    }
    return push(String(v));
  };
  walk(value);
  return parts.join("").slice(0, limit);
}

/**
 * What a collapsed object's row shows after its key: "{vless [proxy-1]}" for an outbound, or the start
 * of its contents when it has no tag. An expanded object shows nothing, its members being in view.
 */
export function objectSummary(value: Record<string, JsonValue>, expanded: boolean): string {
  if (expanded) return "";
  let out = "{";
  const type = Object.hasOwn(value, "type") ? value.type : null;
  if (type !== null && type !== undefined) out += plainTextPrefix(type, Number.POSITIVE_INFINITY);
  const tag = Object.hasOwn(value, "tag") ? value.tag : null;
  if (tag !== null && tag !== undefined) {
    out += ` [${plainTextPrefix(tag, Number.POSITIVE_INFINITY)}]`;
  } else {
    out += ` [${plainTextPrefix(value, 20)}...]`;
  }
  return `${out}}`;
}

/** What an array's row shows after its key: the element count. */
export function arraySummary(value: readonly JsonValue[]): string {
  return `[${value.length}]`;
}
