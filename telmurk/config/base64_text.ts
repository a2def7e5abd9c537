/**
 * Decodes Base64 (standard or URL-safe alphabet, padding optional, line breaks ignored) as strict UTF-8;
 * null when the text is not Base64 or the bytes are not UTF-8 text.
 */
export function decodeBase64Text(text: string): string | null {
  const compact = text.replace(/[\r\n\t ]+/g, "");
  if (compact === "" || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(compact)) return null;
  const body = compact.replace(/=+$/, "");
  if (body.length % 4 === 1) return null;
  const bytes = Buffer.from(body.replace(/-/g, "+").replace(/_/g, "/"), "base64");
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}
