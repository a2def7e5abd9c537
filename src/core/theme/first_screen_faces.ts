// The faces the first screen's texts are drawn in, asked for as the page starts. Laid out before a face
// has arrived, a text is shaped in the platform's fallback fonts first (a system lookup for each
// family, size and weight, tens of milliseconds on the first screen) and again once the face arrives.
import type { AppLocale } from "../localization/app_locale";
import { fontFamilyOf } from "./app_theme_scope";

/** The theme's default face in the weights the screens use (its Latin subset: every locale shows some). */
const defaultFaces = ["300 1em Roboto", "400 1em Roboto", "500 1em Roboto", "700 1em Roboto"] as const;

type FaceLoader = Pick<FontFaceSet, "load">;

function pageFonts(): FaceLoader | null {
  return typeof document === "undefined" || document.fonts === undefined ? null : document.fonts;
}

/** Asks for the default faces; a face that fails to load is left to the browser's fallback. */
export function loadDefaultFaces(fonts: FaceLoader | null = pageFonts()): void {
  for (const font of defaultFaces) fonts?.load(font).catch(() => {});
}

/** Asks for the family of `locale`, when it has one of its own (one face for every weight). */
export function loadFacesOfLocale(locale: AppLocale, fonts: FaceLoader | null = pageFonts()): void {
  const family = fontFamilyOf(locale);
  if (family !== "") fonts?.load(`400 1em "${family}"`).catch(() => {});
}
