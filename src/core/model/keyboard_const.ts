/**
 * The keys that activate the focused control on a keyboard or a television remote: select, enter and
 * tab (by `KeyboardEvent.key`; a remote's centre key arrives as "Select" or "Enter").
 */
export const KeyboardConst = {
  select: new Set<string>(["Select", "Enter", "Tab"]),

  isSelect(key: string): boolean {
    return KeyboardConst.select.has(key);
  },
} as const;
