// JavaScript objects list member names that look like array indexes ("10", "443") first, whatever
// order they were set in. The editor keeps a document's members in the order written, so inside it such
// a name is stored behind a marker, and every way out (the tree's labels, the text form, copies and
// reports) writes the name as it was.
import { isJsonObject, type JsonValue } from "../../../../core/model/json_value";

/** Marks a stored name that is written without it; a private-use character no document needs. */
const marker = "\uE000";

function isIndexLike(name: string): boolean {
  return /^(0|[1-9][0-9]*)$/.test(name) && Number(name) < 2 ** 32 - 1;
}

/** The name a member is stored under in the editor's document. */
export function storedName(name: string): string {
  return isIndexLike(name) ? `${marker}${name}` : name;
}

/** The name a member shows and is written with. */
export function shownName(stored: string): string {
  return stored.startsWith(marker) && isIndexLike(stored.slice(1)) ? stored.slice(1) : stored;
}

/** Skips a JSON string starting at `start` (its opening quote); the index after its closing quote. */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    const c = text[i];
    if (c === "\\") i += 2;
    else if (c === '"') return i + 1;
    else i += 1;
  }
  return i;
}

/**
 * Decodes JSON text as `JSON.parse` does, keeping every object's members in the order written. Throws
 * what `JSON.parse` throws for text that does not decode.
 */
export function parseInOrder(text: string): JsonValue {
  let out = "";
  let last = 0;
  let i = 0;
  while (i < text.length) {
    if (text[i] !== '"') {
      i += 1;
      continue;
    }
    const end = stringEnd(text, i);
    let next = end;
    while (next < text.length && /\s/.test(text[next] as string)) next += 1;
    if (text[next] === ":") {
      let name: unknown;
      try {
        name = JSON.parse(text.slice(i, end));
      } catch {
        name = null;
      }
      if (typeof name === "string" && isIndexLike(name)) {
        out += `${text.slice(last, i)}${JSON.stringify(storedName(name))}`;
        last = end;
      }
    }
    i = end;
  }
  return JSON.parse(out + text.slice(last)) as JsonValue;
}

/**
 * JSON text of a document of the editor, as `JSON.stringify` writes it with `indent` blanks a level (0:
 * compact), with its members in their order and under their written names.
 */
export function stringifyInOrder(value: JsonValue, indent = 0): string {
  const write = (v: JsonValue, depth: number): string => {
    const inner = indent > 0 ? `\n${" ".repeat(indent * (depth + 1))}` : "";
    const outer = indent > 0 ? `\n${" ".repeat(indent * depth)}` : "";
    const colon = indent > 0 ? ": " : ":";
    if (Array.isArray(v)) {
      if (v.length === 0) return "[]";
      return `[${v.map((e) => `${inner}${write(e, depth + 1)}`).join(",")}${outer}]`;
    }
    if (isJsonObject(v)) {
      const keys = Object.keys(v);
      if (keys.length === 0) return "{}";
      const members = keys.map(
        (k) => `${inner}${JSON.stringify(shownName(k))}${colon}${write(v[k] as JsonValue, depth + 1)}`,
      );
      return `{${members.join(",")}${outer}}`;
    }
    return JSON.stringify(v) ?? "null";
  };
  return write(value, 0);
}
