/** Characters a terminal may act on (escape sequences, bidirectional overrides, line breaks). */
const unsafe = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** True when the text holds a character that must not reach a terminal as it is. */
export function hasControlCharacters(text: string): boolean {
  unsafe.lastIndex = 0;
  const found = unsafe.test(text);
  unsafe.lastIndex = 0;
  return found;
}

/** The text with every such character written as an escape (`\x1b`, `\u202e`), so it prints as seen. */
export function forTerminal(text: string): string {
  return text.replace(unsafe, (c) => {
    const code = c.codePointAt(0) ?? 0;
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, "0")}`
      : `\\u${code.toString(16).padStart(4, "0")}`;
  });
}
