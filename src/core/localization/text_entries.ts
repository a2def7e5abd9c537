// The vocabulary of the text tables in src/gen/: a table is a tree of plain strings and of the entry
// values built here. Tables are data only; src/core/localization/translations.ts gives them behaviour.

/** A plural form name; `other` is the one every plural text must give. */
export type PluralForm = "zero" | "one" | "two" | "few" | "many" | "other";

/** The place in a text where a parameter's value goes. */
export interface ArgPiece<N extends string = string> {
  readonly arg: N;
}

/** A reference to another key of the same table, read when the referring text is read. */
export interface KeyRef {
  readonly ref: string;
}

/** A fixed piece of text or a parameter's place. */
export type TextPiece<N extends string = string> = string | ArgPiece<N>;

/** The place in a rich text where a span builder's result goes, with the link text it is given. */
export interface LinkSpan<B extends string = string> {
  readonly builder: B;
  readonly text: string | KeyRef;
}

/** Base of every non-plain entry; tables hold plain strings and instances of its subclasses. */
export abstract class TextEntry {
  abstract readonly kind: "parameterised" | "plural" | "rich" | "linked";
}

/** A text with named, required parameters. */
export class ParameterisedText<N extends string> extends TextEntry {
  readonly kind = "parameterised" as const;
  // Keeps the parameter names invariant, so a table that drops or renames one does not type-check.
  declare readonly _parameters?: (name: N) => N;
  readonly parameters: readonly N[];

  constructor(readonly pieces: readonly TextPiece<N>[]) {
    super();
    this.parameters = distinct(pieces.flatMap((p) => (typeof p === "string" ? [] : [p.arg])));
  }
}

/** The forms of a plural text, each a fixed text or pieces around the count `n`. */
export type PluralFormsData = {
  readonly [F in Exclude<PluralForm, "other">]?: string | readonly TextPiece<"n">[];
} & { readonly other: string | readonly TextPiece<"n">[] };

/** A text of the count `n`, in the form that the table's plural rule chooses. */
export class PluralText extends TextEntry {
  readonly kind = "plural" as const;
  readonly forms: Readonly<Partial<Record<PluralForm, readonly TextPiece<"n">[]>>>;

  constructor(forms: PluralFormsData) {
    super();
    const out: Partial<Record<PluralForm, readonly TextPiece<"n">[]>> = {};
    for (const [form, value] of Object.entries(forms) as [PluralForm, PluralFormsData[PluralForm]][]) {
      if (value !== undefined) out[form] = typeof value === "string" ? [value] : value;
    }
    this.forms = out;
  }
}

/** A run of fixed texts and links; each link is made by the caller's span builder of that name. */
export class RichText<B extends string> extends TextEntry {
  readonly kind = "rich" as const;
  declare readonly _builders?: (name: B) => B;
  readonly builders: readonly B[];

  constructor(readonly spans: readonly (string | LinkSpan<B>)[]) {
    super();
    this.builders = distinct(spans.flatMap((s) => (typeof s === "string" ? [] : [s.builder])));
  }
}

/** A text composed, each time it is read, of fixed pieces and the current texts of other keys. */
export class LinkedText extends TextEntry {
  readonly kind = "linked" as const;

  constructor(readonly pieces: readonly (string | KeyRef)[]) {
    super();
  }
}

/** Any leaf of a table. */
export type TextLeaf = string | TextEntry;

/** A group of a table: leaves and subgroups by key. */
export interface TextGroupData {
  readonly [key: string]: TextLeaf | TextGroupData;
}

type ArgNames<P extends readonly unknown[]> = P[number] extends infer X
  ? X extends ArgPiece<infer N>
    ? N
    : never
  : never;

type BuilderNames<P extends readonly unknown[]> = P[number] extends infer X
  ? X extends LinkSpan<infer B>
    ? B
    : never
  : never;

/** The place of parameter `name`. */
export function arg<const N extends string>(name: N): ArgPiece<N> {
  return { arg: name };
}

/** The current text of key `path` of the same table. */
export function ref(path: string): KeyRef {
  return { ref: path };
}

/** A parameterised text: fixed pieces and `arg(...)` places in order. */
export function params<const P extends readonly TextPiece[]>(...pieces: P): ParameterisedText<ArgNames<P>> {
  return new ParameterisedText<ArgNames<P>>(pieces as readonly TextPiece<ArgNames<P>>[]);
}

/** A plural text of the count `n`. */
export function plural(forms: PluralFormsData): PluralText {
  return new PluralText(forms);
}

/** A link span made by the builder `builder`, given `text` (or the current text of a key). */
export function link<const B extends string>(builder: B, text: string | KeyRef): LinkSpan<B> {
  return { builder, text };
}

/** A rich text: fixed runs and `link(...)` spans in order. */
export function rich<const P extends readonly (string | LinkSpan)[]>(...spans: P): RichText<BuilderNames<P>> {
  return new RichText<BuilderNames<P>>(spans as readonly (string | LinkSpan<BuilderNames<P>>)[]);
}

/** A text composed of fixed pieces and `ref(...)` keys in order. */
export function linked(...pieces: readonly (string | KeyRef)[]): LinkedText {
  return new LinkedText(pieces);
}

/** Whether a table value is a leaf (as opposed to a group). */
export function isTextLeaf(value: unknown): value is TextLeaf {
  return typeof value === "string" || value instanceof TextEntry;
}

function distinct<T>(items: readonly T[]): T[] {
  return [...new Set(items)];
}
