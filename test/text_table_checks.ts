// Checks that hold for every text table; each locale's test runs them against its module.

import {
  isTextLeaf,
  type KeyRef,
  LinkedText,
  ParameterisedText,
  PluralText,
  RichText,
  type TextGroupData,
  type TextLeaf,
} from "../src/core/localization/text_entries";
import type { EnglishOnlyKeyPath } from "../src/core/localization/text_tree";
import { texts as englishTexts } from "../src/gen/translations_en";

export type LeafKind = "plain" | "parameterised" | "plural" | "rich" | "linked";

export const englishOnlyKeyPaths: readonly EnglishOnlyKeyPath[] = [
  "pages.proxies.sortOptions.usage",
  "dialogs.proxyInfo.download",
  "dialogs.proxyInfo.upload",
];

/** Every leaf of a table with its key path, in table order. */
export function flattenTexts(group: TextGroupData, prefix = ""): [string, TextLeaf][] {
  const out: [string, TextLeaf][] = [];
  for (const [key, value] of Object.entries(group)) {
    if (isTextLeaf(value)) out.push([`${prefix}${key}`, value]);
    else out.push(...flattenTexts(value, `${prefix}${key}.`));
  }
  return out;
}

/** Every group path of a table below its root, in table order. */
export function groupPaths(group: TextGroupData, prefix = ""): string[] {
  const out: string[] = [];
  for (const [key, value] of Object.entries(group)) {
    if (isTextLeaf(value)) continue;
    out.push(`${prefix}${key}`, ...groupPaths(value, `${prefix}${key}.`));
  }
  return out;
}

export function kindOf(leaf: TextLeaf): LeafKind {
  if (typeof leaf === "string") return "plain";
  if (leaf instanceof ParameterisedText) return "parameterised";
  if (leaf instanceof PluralText) return "plural";
  if (leaf instanceof RichText) return "rich";
  if (leaf instanceof LinkedText) return "linked";
  throw new Error("unknown leaf");
}

function refsOf(leaf: TextLeaf): KeyRef[] {
  if (leaf instanceof LinkedText) return leaf.pieces.filter((p): p is KeyRef => typeof p !== "string");
  if (leaf instanceof RichText) {
    return leaf.spans.flatMap((s) => (typeof s !== "string" && typeof s.text !== "string" ? [s.text] : []));
  }
  return [];
}

const sameList = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/** Problems of a table's own references: each must name a plain or composed text of the table. */
export function referenceProblems(texts: TextGroupData): string[] {
  const leaves = new Map(flattenTexts(texts));
  const englishLeaves = new Map(flattenTexts(englishTexts));
  const problems: string[] = [];
  for (const [path, leaf] of leaves) {
    for (const { ref } of refsOf(leaf)) {
      const target = leaves.get(ref) ?? englishLeaves.get(ref);
      if (target === undefined || !["plain", "linked"].includes(kindOf(target))) {
        problems.push(`${path}: refers to ${ref}, which is no text`);
      }
    }
  }
  return problems;
}

/**
 * Problems of a locale's table against the English one: keys English lacks, English keys it lacks (but
 * the English-only ones), a kind other than the English one (composed English texts are plain here),
 * other parameter names or span builders, and a plural text without its `other` form.
 */
export function localeTableProblems(texts: TextGroupData, { complete = true } = {}): string[] {
  const english = new Map(flattenTexts(englishTexts));
  const own = flattenTexts(texts);
  const problems: string[] = [...referenceProblems(texts)];
  for (const [path, leaf] of own) {
    const base = english.get(path);
    if (base === undefined) {
      problems.push(`${path}: not an English key`);
      continue;
    }
    if ((englishOnlyKeyPaths as readonly string[]).includes(path)) problems.push(`${path}: English only`);
    const expected = kindOf(base) === "linked" ? "plain" : kindOf(base);
    if (kindOf(leaf) !== expected) problems.push(`${path}: ${kindOf(leaf)}, English has ${kindOf(base)}`);
    else if (leaf instanceof ParameterisedText && base instanceof ParameterisedText) {
      if (!sameList([...leaf.parameters].sort(), [...base.parameters].sort())) {
        problems.push(
          `${path}: parameters ${leaf.parameters.join(",")}, English ${base.parameters.join(",")}`,
        );
      }
    } else if (leaf instanceof RichText && base instanceof RichText) {
      if (!sameList(leaf.builders, base.builders)) {
        problems.push(`${path}: builders ${leaf.builders.join(",")}, English ${base.builders.join(",")}`);
      }
    } else if (leaf instanceof PluralText && leaf.forms.other === undefined) {
      problems.push(`${path}: no other form`);
    }
  }
  if (complete) {
    const ownPaths = new Set(own.map(([path]) => path));
    for (const path of english.keys()) {
      if (!ownPaths.has(path) && !(englishOnlyKeyPaths as readonly string[]).includes(path)) {
        problems.push(`${path}: missing`);
      }
    }
    const order = own.map(([path]) => path);
    const englishOrder = [...english.keys()].filter((path) => ownPaths.has(path));
    if (!sameList(order, englishOrder)) problems.push("keys are not in the English order");
  }
  return problems;
}

/**
 * Every fixed text of a table with its key path, in table order: the plain texts and the fixed pieces of
 * parameterised, plural, rich and composed texts (a rich text's own link texts too), for checks of a
 * locale's writing conventions.
 */
export function fixedTexts(texts: TextGroupData): [string, string][] {
  const out: [string, string][] = [];
  for (const [path, leaf] of flattenTexts(texts)) {
    const pieces: readonly unknown[] =
      typeof leaf === "string"
        ? [leaf]
        : leaf instanceof ParameterisedText || leaf instanceof LinkedText
          ? leaf.pieces
          : leaf instanceof PluralText
            ? Object.values(leaf.forms).flat()
            : leaf instanceof RichText
              ? leaf.spans.map((s) => (typeof s === "string" ? s : s.text))
              : [];
    for (const piece of pieces) if (typeof piece === "string" && piece !== "") out.push([path, piece]);
  }
  return out;
}
