/**
 * The text form of any value, as log lines write it: texts as they are, errors as "Name: message",
 * objects through their own toString when they have one, other objects as JSON.
 */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return String(value);
  if (typeof value !== "object") return String(value);
  if (value instanceof Error) return String(value);
  const own = (value as { toString?: unknown }).toString;
  if (typeof own === "function" && own !== Object.prototype.toString && own !== Array.prototype.toString) {
    try {
      return String(own.call(value));
    } catch {
      // fall through to JSON
    }
  }
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // circular or otherwise not serialisable
  }
  return Object.prototype.toString.call(value);
}

/** The stack trace text an error carries, when it carries one. */
export function stackOf(error: unknown): string | undefined {
  if (error instanceof Error && typeof error.stack === "string" && error.stack.length > 0) return error.stack;
  return undefined;
}
