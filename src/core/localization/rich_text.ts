// What a rich text gives: one span with no text of its own whose children are fixed runs and whatever the
// caller's span builders returned. Nothing here is markup: a screen turns the children into elements.

/** A fixed run of a rich text; it carries no style of its own. */
export class TextRun {
  constructor(readonly text: string) {}

  toString(): string {
    return this.text;
  }
}

/** The span of a rich text: its fixed runs and the builders' results, in order. */
export class RichTextSpan<S> {
  constructor(readonly children: readonly (TextRun | S)[]) {}
}

/** A span builder: given the link text, it returns the span that stands in its place. */
export type SpanBuilder<S> = (linkText: string) => S;
