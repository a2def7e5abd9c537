// Types derived from the English table: how code reads the tree, and what another locale's table must hold.
import type { texts as englishTexts } from "../../gen/translations_en";
import type { RichTextSpan, SpanBuilder } from "./rich_text";
import type {
  LinkedText,
  ParameterisedText,
  PluralText,
  RichText,
  TextGroupData,
  TextLeaf,
} from "./text_entries";

/** The English table's data type: the key scheme of every table. */
export type EnglishTexts = typeof englishTexts;

/** A parameter value; it is inserted in its text form (a whole number as its decimal digits). */
export type TextValue = string | number;

/** The named arguments of a parameterised text. */
export type TextArgs<N extends string> = { readonly [K in N]: TextValue };

/** A parameterised text as the tree gives it. */
export type ParameterisedTextFn<N extends string> = (args: TextArgs<N>) => string;

/** A plural text as the tree gives it. */
export type PluralTextFn = (args: { readonly n: number }) => string;

/** A rich text as the tree gives it: one builder per link, each called once with its link text. */
export type RichTextFn<B extends string> = <S>(
  builders: { readonly [K in B]: SpanBuilder<S> },
) => RichTextSpan<S>;

/** What reading a leaf of the tree gives. */
export type TextReader<E> = E extends string
  ? string
  : E extends LinkedText
    ? string
    : E extends ParameterisedText<infer N>
      ? ParameterisedTextFn<N>
      : E extends PluralText
        ? PluralTextFn
        : E extends RichText<infer B>
          ? RichTextFn<B>
          : E extends TextGroupData
            ? TextTree<E>
            : never;

/** A node of the tree of texts: each group a node, each leaf its text or text function. */
export type TextTree<G> = { readonly [K in keyof G]: TextReader<G[K]> };

/** The six sections that the root offers; `intro` is reached by key path only. */
export type SectionName = "common" | "pages" | "components" | "dialogs" | "connection" | "errors";

/** What the flat lookup gives for a key path: a text, or the function of a parameterised, plural or rich text. */
export type TextLookupValue =
  string | ((args: Readonly<Record<string, unknown>>) => string | RichTextSpan<unknown>);

/** The three keys that the English table alone holds; every locale shows them in English. */
export type EnglishOnlyKeyPath =
  "pages.proxies.sortOptions.usage" | "dialogs.proxyInfo.download" | "dialogs.proxyInfo.upload";

/** What another locale's table holds in place of an English leaf. */
export type LocaleLeaf<E> = E extends string
  ? string
  : E extends LinkedText
    ? string
    : E extends ParameterisedText<infer N>
      ? ParameterisedText<N>
      : E extends PluralText
        ? PluralText
        : E extends RichText<infer B>
          ? RichText<B>
          : never;

/**
 * A locale's whole table: every English key but the English-only ones, with the same parameters and span
 * builders; the English composed texts are finished texts here.
 */
export type LocaleTexts<G = EnglishTexts, P extends string = ""> = {
  readonly [K in keyof G & string as `${P}${K}` extends EnglishOnlyKeyPath ? never : K]: G[K] extends TextLeaf
    ? LocaleLeaf<G[K]>
    : LocaleTexts<G[K], `${P}${K}.`>;
};

/** A table that may lack any key; the runtime answers what it lacks in English. */
export type PartialLocaleTexts<G = EnglishTexts> = {
  readonly [K in keyof G]?: G[K] extends TextLeaf ? LocaleLeaf<G[K]> : PartialLocaleTexts<G[K]>;
};
