/*
 * Checks which plural form a count gets, given a language code and the forms a table passes. Each
 * table is reduced to a predicate over form names, so a row can withhold a form and show the rule
 * stepping on to the next one it accepts. A spy on console.debug is set before each test and
 * restored after it, which keeps the fallback notice out of the test output and lets the later
 * tests count it.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { pluralRuleOf, selectPluralForm } from "./plural_rules";
import type { PluralForm } from "./text_entries";

const passes =
  (...forms: PluralForm[]) =>
  (form: PluralForm) =>
    forms.includes(form);

// The forms each table passes: Arabic all six, Russian all but two, every other table zero, one, other.
const arabicForms = passes("zero", "one", "two", "few", "many", "other");
const russianForms = passes("zero", "one", "few", "many", "other");
const usualForms = passes("zero", "one", "other");

let debug: MockInstance<typeof console.debug>;
beforeEach(() => {
  // A new spy for each test starts its call count at zero, which the exact counts below depend on.
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

describe("plural rules", () => {
  // Russian 21 leaves 1 by ten and 21 by a hundred, so it is one; 111 also leaves 1 by ten, but
  // its 11 by a hundred rules out one and leads to many. French 1,000,000.5 truncates to a full
  // million, yet it is no integer and so gets other instead of many.
  it.each<[string, (f: PluralForm) => boolean, number, PluralForm]>([
    // English and Spanish: 0 zero, 1 one, everything else other.
    ["en", usualForms, 0, "zero"],
    ["en", usualForms, 1, "one"],
    ["en", usualForms, 2, "other"],
    ["en", usualForms, 1_000_000, "other"],
    ["en", usualForms, 1.5, "other"],
    ["es", usualForms, 0, "zero"],
    ["es", usualForms, 1, "one"],
    ["es", usualForms, 2, "other"],
    ["es", usualForms, 1_000_000, "other"],
    // French: the integer part decides one; many is asked for but French passes none.
    ["fr", usualForms, 0, "zero"],
    ["fr", passes("one", "other"), 0, "one"],
    ["fr", passes("other"), 0, "other"],
    ["fr", usualForms, 1, "one"],
    ["fr", usualForms, 1.5, "one"],
    ["fr", usualForms, 2, "other"],
    ["fr", usualForms, 1_000_000, "other"],
    ["fr", passes("zero", "one", "many", "other"), 1_000_000, "many"],
    ["fr", passes("zero", "one", "many", "other"), 2_000_000, "many"],
    ["fr", passes("zero", "one", "many", "other"), 1_000_000.5, "other"],
    // Russian.
    ["ru", russianForms, 0, "zero"],
    ["ru", russianForms, 1, "one"],
    ["ru", russianForms, 21, "one"],
    ["ru", russianForms, 101, "one"],
    ["ru", russianForms, 2, "few"],
    ["ru", russianForms, 3, "few"],
    ["ru", russianForms, 4, "few"],
    ["ru", russianForms, 22, "few"],
    ["ru", russianForms, 5, "many"],
    ["ru", russianForms, 11, "many"],
    ["ru", russianForms, 12, "many"],
    ["ru", russianForms, 14, "many"],
    ["ru", russianForms, 20, "many"],
    ["ru", russianForms, 25, "many"],
    ["ru", russianForms, 111, "many"],
    ["ru", russianForms, 1.5, "other"],
    ["ru", passes("zero", "one", "other"), 2, "other"],
    // The general rule: zero, one or other, never two, few or many.
    ["ar", arabicForms, 0, "zero"],
    ["ar", arabicForms, 1, "one"],
    ["ar", arabicForms, 2, "other"],
    ["ar", arabicForms, 3, "other"],
    ["ar", arabicForms, 11, "other"],
    ["ar", arabicForms, 100, "other"],
    ["ar", arabicForms, 1.5, "other"],
    ["fa", usualForms, 0, "zero"],
    ["fa", usualForms, 1, "one"],
    ["fa", usualForms, 5, "other"],
    ["id", usualForms, 1, "one"],
    ["id", usualForms, 5, "other"],
    ["pt", usualForms, 0, "zero"],
    ["pt", usualForms, 1, "one"],
    ["pt", usualForms, 5, "other"],
    ["tr", usualForms, 1, "one"],
    ["tr", usualForms, 5, "other"],
    ["zh", usualForms, 0, "zero"],
    ["zh", usualForms, 1, "one"],
    ["zh", usualForms, 5, "other"],
    ["zh", passes("other"), 1, "other"],
  ])("%s with forms passed, n = %d gives %s", (code, has, n, form) => {
    expect(selectPluralForm(code, n, has)).toBe(form);
  });

  // A count of 7 asks for other alone, which is not passed, so the result is null; 0 finds zero
  // before other is tried.
  it("gives no form under the general rule when even other is missing, so the count stands", () => {
    expect(selectPluralForm("ar", 7, passes("zero"))).toBeNull();
    expect(selectPluralForm("ar", 0, passes("zero"))).toBe("zero");
  });

  // Two equal calls must give two notices: selection keeps no record of codes already reported.
  it.each(["ar", "fa", "id", "pt", "tr", "zh", "xx"])(
    "writes the fallback notice for %s at every call",
    (code) => {
      selectPluralForm(code, 2, usualForms);
      selectPluralForm(code, 2, usualForms);
      expect(debug).toHaveBeenCalledTimes(2);
      expect(debug.mock.calls[0]?.[0]).toContain(`"${code}"`);
      expect(debug.mock.calls[0]?.[0]).toMatch(/no plural rule is configured.*fallback/i);
    },
  );

  // The null check proves the code has its own entry; the silent call proves that the entry is
  // used instead of the general rule.
  it.each(["en", "es", "fr", "ru"])("has a rule of its own for %s and writes nothing", (code) => {
    expect(pluralRuleOf(code)).not.toBeNull();
    selectPluralForm(code, 2, usualForms);
    expect(debug).not.toHaveBeenCalled();
  });

  // Every plain object inherits "constructor", so only an own-property lookup gives null here.
  // Codes are matched with their case, so "EN" does not find "en".
  it("knows no rule for codes that only look like rule names", () => {
    expect(pluralRuleOf("constructor")).toBeNull();
    expect(pluralRuleOf("EN")).toBeNull();
  });
});
