const hexInteger = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const decimalFraction = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The number a field's text reads as: a decimal integer, a hexadecimal one written with 0x, or a
 * decimal fraction with an optional exponent; null otherwise. NaN and the infinities read as none:
 * JSON cannot hold them, so such a text stays text.
 */
export function readNumber(text: string): number | null {
  let n: number;
  const hex = hexInteger.exec(text);
  if (hex !== null) {
    const magnitude = Number.parseInt(hex[2] as string, 16);
    n = hex[1] === "-" ? -magnitude : magnitude;
  } else if (decimalFraction.test(text)) {
    n = Number(text);
  } else {
    return null;
  }
  return Number.isFinite(n) ? n : null;
}

/** What a value field commits for its text: trimmed, a number when it reads as one, else the text. */
export function committedValue(text: string): number | string {
  const trimmed = text.trim();
  return readNumber(trimmed) ?? trimmed;
}
