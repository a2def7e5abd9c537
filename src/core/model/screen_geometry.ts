/** A position on the screen in logical pixels. */
export interface ScreenOffset {
  readonly dx: number;
  readonly dy: number;
}

/** A size on the screen in logical pixels. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** A real number in its shortest decimal form with at least one decimal: 868 → "868.0", 0.5 → "0.5". */
export function realText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** Two real numbers joined by ",": "868.0,668.0". */
export function pairText(a: number, b: number): string {
  return `${realText(a)},${realText(b)}`;
}

/** The first two numbers of a text of numbers joined by ","; null when there are fewer or one does not parse. */
export function parsePair(text: string): [number, number] | null {
  const parts = text.split(",");
  if (parts.length < 2) return null;
  const a = parseReal(parts[0] as string);
  const b = parseReal(parts[1] as string);
  return a === null || b === null ? null : [a, b];
}

function parseReal(text: string): number | null {
  const t = text.trim();
  if (t === "") return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
