// The direction of a text by the bidirectional-text estimate: words whose first strong character is
// right to left, against all words with a strong character. A text counts as right to left when more
// than 40 % of those words are.
import type { TextDirection } from "./app_locale";

const ltrChars =
  "A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02B8\u0300-\u0590\u0800-\u1FFF\u2C00-\uFB1C\uFDFE-\uFE6F\uFEFD-\uFFFF";
const rtlChars = "\u0591-\u07FF\uFB1D-\uFDFD\uFE70-\uFEFC";

const startsWithRtl = new RegExp(`^[^${ltrChars}]*[${rtlChars}]`);
const hasAnyLtr = new RegExp(`[${ltrChars}]`);
const rtlThreshold = 0.4;

/** "rtl", "ltr", or null when the text has no strong character at all. */
export function estimateTextDirection(text: string): TextDirection | null {
  let rtlCount = 0;
  let total = 0;
  let weaklyLtr = false;
  for (const token of text.split(/\s+/)) {
    if (startsWithRtl.test(token)) {
      rtlCount++;
      total++;
    } else if (/^http:\/\//.test(token)) {
      weaklyLtr = true;
    } else if (hasAnyLtr.test(token)) {
      total++;
    } else if (/\d/.test(token)) {
      weaklyLtr = true;
    }
  }
  if (total === 0) return weaklyLtr ? "ltr" : null;
  return rtlCount > rtlThreshold * total ? "rtl" : "ltr";
}

/** Right to left when the text is detected as right to left, else left to right. */
export function textDirectionOf(text: string): TextDirection {
  return estimateTextDirection(text) === "rtl" ? "rtl" : "ltr";
}
