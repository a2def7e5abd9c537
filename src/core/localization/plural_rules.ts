// How a plural text picks its form from the count. The rules are the product's own, not the CLDR ones:
// English 0 takes the zero form, and Arabic, Persian and the others have no rule of their own.
import type { PluralForm } from "./text_entries";

/** Whether a table passes a form, for the rule's "else" steps. */
export type FormAvailable = (form: PluralForm) => boolean;

/** A rule: the form for count `n`, given which forms the table passes (`null`: the count's text form). */
export type PluralRule = (n: number, has: FormAvailable) => PluralForm | null;

const mod = (n: number, m: number): number => ((n % m) + m) % m;
const between = (x: number, lo: number, hi: number): boolean => x >= lo && x <= hi;
const or = (has: FormAvailable, ...forms: PluralForm[]): PluralForm | null => forms.find(has) ?? null;

const enEs: PluralRule = (n, has) => {
  if (n === 0) return or(has, "zero", "other");
  if (n === 1) return or(has, "one", "other");
  return or(has, "other");
};

const fr: PluralRule = (n, has) => {
  const i = Math.trunc(n);
  if (n === 0) return or(has, "zero", "one", "other");
  if (i === 1) return or(has, "one", "other");
  if (i !== 0 && i % 1_000_000 === 0 && Number.isInteger(n)) return or(has, "many", "other");
  return or(has, "other");
};

const ru: PluralRule = (n, has) => {
  const m10 = mod(n, 10);
  const m100 = mod(n, 100);
  if (n === 0) return or(has, "zero", "other");
  if (m10 === 1 && m100 !== 11) return or(has, "one", "other");
  if (between(m10, 2, 4) && !between(m100, 12, 14)) return or(has, "few", "other");
  if (m10 === 0 || between(m10, 5, 9) || between(m100, 11, 14)) return or(has, "many", "other");
  return or(has, "other");
};

/** The rule of every code without one of its own; it never picks two, few or many. */
export const generalPluralRule: PluralRule = (n, has) => {
  if (n === 0) return or(has, "zero", "other");
  if (n === 1) return or(has, "one", "other");
  return or(has, "other");
};

const rules: Readonly<Record<string, PluralRule>> = { en: enEs, es: enEs, fr, ru };

/** The rule of `code`, or `null` when the code has none of its own (callers then use the general rule). */
export function pluralRuleOf(code: string): PluralRule | null {
  return Object.hasOwn(rules, code) ? (rules[code] ?? null) : null;
}

/** Chooses the form for `n` under the rule of `code`, writing the fallback notice when the code has none. */
export function selectPluralForm(code: string, n: number, has: FormAvailable): PluralForm | null {
  const rule = pluralRuleOf(code);
  if (rule !== null) return rule(n, has);
  console.debug(`No plural rule is configured for language code "${code}"; using the fallback rule.`);
  return generalPluralRule(n, has);
}
