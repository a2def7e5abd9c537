/**
 * The keys that activate the focused control on a keyboard or a television remote: select, enter and
 * tab (by `KeyboardEvent.key`; a remote's centre key arrives as "Select" or "Enter").
 */
export const KeyboardConst = {
  select: new Set<string>(["Select", "Enter", "Tab"]),

  isSelect(key: string): boolean {
    return KeyboardConst.select.has(key);
  },

  /** Arrow keys by axis, as `KeyboardEvent.key` names them (the rail's focus hand-off). */
  horizontalArrows: Object.freeze(["ArrowLeft", "ArrowRight"]) as readonly string[],
  verticalArrows: Object.freeze(["ArrowUp", "ArrowDown"]) as readonly string[],
} as const;
