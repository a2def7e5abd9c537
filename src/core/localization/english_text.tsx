import type { ReactNode } from "react";
import type { Translations } from "./translations";

/**
 * The attributes of a text that is English whatever the page's language: it is marked as English and laid
 * out left to right, isolated from the page's direction (the `dir` attribute isolates), so a right-to-left
 * page does not move its closing punctuation or a leading number to the wrong end.
 */
export const englishTextProps = Object.freeze({ lang: "en", dir: "ltr" } as const);

/** The attributes of a table text: English's where this locale shows its English fallback, else none. */
export function tableTextProps(t: Translations, keyPath: string): { lang?: "en"; dir?: "ltr" } {
  return t.locale.name !== "en" && t.readsEnglish(keyPath) ? englishTextProps : {};
}

/** An English run inside a text of the page's language (a fixed English word, a unit). */
export function EnglishText({ children }: { readonly children?: ReactNode }) {
  return <bdi {...englishTextProps}>{children}</bdi>;
}
