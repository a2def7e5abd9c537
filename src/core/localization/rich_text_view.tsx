import { Fragment, type ReactNode } from "react";
import { type RichTextSpan, TextRun } from "./rich_text";

/** Renders a rich text whose span builders returned React nodes: fixed runs as plain text, never markup. */
export function RichText({ span }: { readonly span: RichTextSpan<ReactNode> }): ReactNode {
  return (
    <>
      {span.children.map((child, index) => (
        // The children of a text never reorder, so their position is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed order
        <Fragment key={index}>{child instanceof TextRun ? child.text : child}</Fragment>
      ))}
    </>
  );
}
