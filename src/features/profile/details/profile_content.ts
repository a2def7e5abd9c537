import { parseInOrder, stringifyInOrder } from "../widget/json_editor";

/** Whether the text decodes as JSON of any kind (object, array, number, text, boolean or null). */
export function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Outbound types and tags the core adds around the user's own servers; they are not edited. */
const builtInTypes: ReadonlySet<string> = new Set(["selector", "urltest", "dns", "block"]);
const builtInTags: ReadonlySet<string> = new Set(["direct", "bypass", "direct-fragment"]);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Content that cannot be reduced to its outbounds and endpoints. */
export class ProfileContentFormatError extends Error {
  override readonly name = "ProfileContentFormatError";
}

/**
 * A full configuration reduced to what the user edits: the user's own outbounds (built-in groups and
 * direct, bypass and block outbounds left out) and the endpoints, on one line. Throws for content that
 * is not a JSON object or whose "endpoints" is neither a list nor absent.
 */
export function reduceProfileContent(content: string): string {
  // Read and written in order: member names such as "443" stay where they were written.
  const decoded: unknown = parseInOrder(content);
  if (!isObject(decoded)) throw new ProfileContentFormatError("the content is not a JSON object");
  const outbounds = Array.isArray(decoded.outbounds)
    ? decoded.outbounds.filter(
        (o) =>
          isObject(o) &&
          o.type !== null &&
          o.type !== undefined &&
          !builtInTypes.has(String(o.type)) &&
          !builtInTags.has(String(o.tag)),
      )
    : [];
  const endpoints = decoded.endpoints ?? [];
  if (!Array.isArray(endpoints)) throw new ProfileContentFormatError('"endpoints" is not a list');
  return `{"outbounds": ${stringifyInOrder(outbounds)},"endpoints":${stringifyInOrder(endpoints)} }`;
}
