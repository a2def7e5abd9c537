/** Relative luminance of an opaque "#RRGGBB" colour, by the WCAG 2 formula. */
export function relativeLuminance(hex: string): number {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (match === null) throw new Error(`Not an opaque #RRGGBB colour: ${hex}`);
  const value = Number.parseInt(match[1] ?? "", 16);
  const channel = (shift: number) => {
    const c = ((value >> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The WCAG contrast ratio of two opaque colours, from 1 (none) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/** The least contrast for normal-size text (WCAG AA). */
export const minimumTextContrast = 4.5;

/**
 * The text colour for a background: the first candidate that reaches `minimumTextContrast` against it,
 * else the candidate with the most contrast.
 */
export function readableTextColor(
  background: string,
  candidates: readonly string[] = ["#FFFFFF", "#1A1C1E"],
): string {
  let best = candidates[0] ?? "#000000";
  for (const candidate of candidates) {
    if (contrastRatio(candidate, background) >= minimumTextContrast) return candidate;
    if (contrastRatio(candidate, background) > contrastRatio(best, background)) best = candidate;
  }
  return best;
}
