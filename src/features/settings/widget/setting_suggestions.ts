/** A value's plain text form, as the setting dialogs show it. */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value);
}

/**
 * The suggestions of the setting input for the typed text: the possible values whose text contains the
 * typed text (case aside) when two or more do, in their order; otherwise the typed text first, then
 * every possible value's text that differs from it.
 */
export function settingSuggestions(typed: string, possibleValues: readonly unknown[]): string[] {
  const texts = possibleValues.map(plainText);
  const needle = typed.toLowerCase();
  const matching = texts.filter((text) => text.toLowerCase().includes(needle));
  if (matching.length >= 2) return matching;
  return [typed, ...texts.filter((text) => text !== typed)];
}
