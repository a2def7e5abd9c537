/** Height of a row of tiles, in logical pixels. */
export const proxyRowHeight = 72;
/** Free space under the last row, so the floating button does not cover it. */
export const proxyGridBottomSpace = 86;

/** Columns of the grid: one below 600 px of available width, else one per full 268 px (at least one). */
export function proxyGridColumns(width: number): number {
  if (!(width >= 600)) return 1;
  return Math.max(1, Math.floor(width / 268));
}
