import { describe, expect, it } from "vitest";
import { estimateTextDirection, textDirectionOf } from "./text_direction";

describe("estimateTextDirection", () => {
  // Three of four words right to left pass the 40 % mark (3 > 1.6), while one of four does not (1
  // < 1.6).
  it.each([
    ["Persian", "سلام دنیا", "rtl"],
    ["Arabic with a Latin word", "مرحبا بك في Norvessa", "rtl"],
    ["English", "Hello world", "ltr"],
    ["English with one Persian word", "my profile ایران here", "ltr"],
    ["digits only", "12345", "ltr"],
    ["an address only", "http://1.2.3.4", "ltr"],
    ["punctuation only", "-- !!", null],
    ["empty", "", null],
  ])("%s", (_name, text, expected) => {
    expect(estimateTextDirection(text)).toBe(expected);
    // An undecided text, null above, must fall back to left to right.
    expect(textDirectionOf(text)).toBe(expected ?? "ltr");
  });
});
