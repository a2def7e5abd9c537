/*
 * Pins how a range moves between text and value, and how a duration becomes whole seconds and
 * back. Text goes through `parse` or `tryParse` into an immutable range, and `format`, `present`
 * or the JSON converter turns that range back into text. The empty range is the special case
 * running through the suites: it is refused by default, accepted on request, and shown as a
 * separate text on screen. The last suite covers seconds, where fractions are cut off and never
 * rounded.
 */
import { AppLocale } from "../localization/app_locale";
import { Translations } from "../localization/translations";
import { Duration } from "./duration";
import { IntervalInSecondsConverter } from "./interval_in_seconds_converter";
import { OptionalRange, OptionalRangeJsonConverter, RangeFormatError } from "./optional_range";

describe("OptionalRange.parse", () => {
  // The ends keep the order they were typed in, so "30-10" stays min 30, max 10. " 10 - 30 "
  // splits at "-" into " 10 " and " 30 ", and each part is trimmed before its digits are checked.
  it.each<[string, boolean, number | undefined, number | undefined]>([
    ["", true, undefined, undefined],
    ["7", false, 7, undefined],
    ["10-30", false, 10, 30],
    ["1-1500", false, 1, 1500],
    ["30-10", false, 30, 10],
    ["0-0", false, 0, 0],
    [" 10 - 30 ", false, 10, 30],
  ])("%j (allowEmpty %s) reads as min %s, max %s", (text, allowEmpty, min, max) => {
    const range = OptionalRange.parse(text, { allowEmpty });
    expect([range.min, range.max]).toEqual([min, max]);
  });

  // "-5" splits into "" and "5", so the failing part is the empty first end and nothing follows
  // the colon in the message. "1-2-3" gives three parts and is reported whole. The twenty nines
  // are all digits, but the number they make is beyond the safe integers.
  it.each<[string, string]>([
    ["", "Invalid number: "],
    ["1-2-3", "Invalid range: 1-2-3"],
    ["-5", "Invalid number: "],
    ["5-", "Invalid number: "],
    ["abc", "Invalid number: abc"],
    ["1.5", "Invalid number: 1.5"],
    ["0x10", "Invalid number: 0x10"],
    ["+5", "Invalid number: +5"],
    ["99999999999999999999", "Invalid number: 99999999999999999999"],
  ])("%j fails with %j", (text, message) => {
    expect(() => OptionalRange.parse(text)).toThrow(RangeFormatError);
    // A string given to `toThrow` matches as a substring, so the rows ending in a blank after the
    // colon only prove which kind of message was raised.
    expect(() => OptionalRange.parse(text)).toThrow(message);
    expect(OptionalRange.tryParse(text)).toBeUndefined();
  });

  it("gives the empty range for the empty text only when allowed", () => {
    expect(OptionalRange.tryParse("")).toBeUndefined();
    expect(OptionalRange.tryParse("", { allowEmpty: true })?.equals(OptionalRange.empty)).toBe(true);
    // `allowEmpty` is consulted only when the text has no "-". Here the split gives two empty
    // ends, and each must be a number.
    expect(() => OptionalRange.parse("-", { allowEmpty: true })).toThrow(RangeFormatError);
  });
});

describe("OptionalRange.format", () => {
  it.each<[OptionalRange, string]>([
    [OptionalRange.empty, ""],
    [new OptionalRange(7), "7"],
    [new OptionalRange(10, 30), "10-30"],
    [new OptionalRange(30, 10), "30-10"],
  ])("%s formats as %j", (range, text) => {
    expect(range.format()).toBe(text);
  });

  // Holds only for text already in its shortest form: " 10 - 30 " would come back as "10-30", and
  // "007" as "7".
  it.each(["7", "1-1500", "30-10", "2-8"])("round-trips %j", (text) => {
    expect(OptionalRange.parse(text).format()).toBe(text);
  });
});

describe("OptionalRange value", () => {
  it("is equal by both ends and immutable", () => {
    expect(new OptionalRange(10, 30).equals(OptionalRange.parse("10-30"))).toBe(true);
    expect(new OptionalRange(10, 30).equals(new OptionalRange(10))).toBe(false);
    // A left-out end and an explicit undefined are stored alike, so they compare equal.
    expect(new OptionalRange(10).equals(new OptionalRange(10, undefined))).toBe(true);
    expect(Object.isFrozen(new OptionalRange(1, 2))).toBe(true);
  });

  it("copies with one end changed or removed", () => {
    const range = new OptionalRange(10, 30);
    expect(range.copyWith({ max: 40 }).format()).toBe("10-40");
    // `copyWith` asks whether the key is present, not whether it has a value: an undefined `max`
    // removes that end, while leaving the key out keeps it.
    expect(range.copyWith({ max: undefined }).format()).toBe("10");
    expect(range.format()).toBe("10-30");
  });

  it("names the class and both ends in its debugging text", () => {
    expect(String(new OptionalRange(10, 30))).toBe("OptionalRange(min: 10, max: 30)");
    expect(String(OptionalRange.empty)).toBe("OptionalRange(min: null, max: null)");
  });

  it("refuses ends that are not whole numbers", () => {
    // The constructor raises the built-in `RangeError`; `RangeFormatError` is kept for text that
    // cannot be parsed.
    expect(() => new OptionalRange(1.5)).toThrow(RangeError);
    expect(() => new OptionalRange(Number.NaN, 3)).toThrow(RangeError);
  });

  it("presents the empty range as the not-set text and any other as its text", () => {
    const t = new Translations(AppLocale.en);
    expect(OptionalRange.empty.present(t)).toBe("Not set");
    expect(OptionalRange.parse("2-8").present(t)).toBe("2-8");
    // A range with an end never reads the translations, so the Persian not-set text must not
    // appear.
    expect(OptionalRange.parse("2-8").present({ common: { notSet: "تنظیم نشده" } })).toBe("2-8");
  });
});

describe("OptionalRangeJsonConverter", () => {
  it("reads the empty text as the empty range and writes it back as the empty text", () => {
    const range = OptionalRangeJsonConverter.fromJson("");
    expect(range.isEmpty).toBe(true);
    expect(OptionalRangeJsonConverter.toJson(range)).toBe("");
    expect(() => OptionalRangeJsonConverter.fromJson("a-b")).toThrow(RangeFormatError);
  });
});

describe("IntervalInSecondsConverter", () => {
  it("writes whole seconds, dropping the remainder, and reads seconds back", () => {
    // 90,900 ms is 90.9 s; rounding would give 91.
    expect(IntervalInSecondsConverter.toJson(Duration.milliseconds(90_900))).toBe(90);
    expect(IntervalInSecondsConverter.fromJson(600).equals(Duration.of({ minutes: 10 }))).toBe(true);
    expect(IntervalInSecondsConverter.fromJson(90.7).equals(Duration.seconds(90))).toBe(true);
  });

  it("gives durations equal by length", () => {
    expect(Duration.seconds(600).equals(Duration.of({ minutes: 10 }))).toBe(true);
    expect(Duration.seconds(600).equals(Duration.seconds(601))).toBe(false);
    expect(String(Duration.of({ minutes: 10, microseconds: 5 }))).toBe("0:10:00.000005");
  });
});
