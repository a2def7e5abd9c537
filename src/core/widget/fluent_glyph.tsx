import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";

/** The font family the glyphs are drawn in; declared by `fluentIconsFontFace`. */
export const fluentIconsFontFamily = "FluentSystemIcons-Regular";

// The regular Fluent System Icons font as published with the icon package (MIT). The package does not
// export its font files, so the address is taken from where it is installed; the bundler copies the file.
const fontUrl = new URL(
  "../../../node_modules/@fluentui/react-icons/lib/utils/fonts/FluentSystemIcons-Regular.woff2",
  import.meta.url,
).href;

/** The `@font-face` rule of the icon font, for the page-wide styles. */
export const fluentIconsFontFace = {
  fontFamily: fluentIconsFontFamily,
  src: `url("${fontUrl}") format("woff2")`,
  fontWeight: "normal",
  fontStyle: "normal",
  fontDisplay: "block",
} as const;

/** The glyphs the screens use, by their code point in the regular font. */
export const FluentGlyphs = {
  errorCircle: 0xf3f2,
  moreVertical: 0xf557,
  shareAndroid: 0xf6b2,
  history: 0xf47f,
  textSortAscending: 0xed5b,
  arrowSortUp: 0xf821,
} as const;

export type FluentGlyphName = keyof typeof FluentGlyphs;

export interface FluentGlyphProps {
  readonly glyph: FluentGlyphName;
  readonly sx?: SxProps<Theme>;
}

/**
 * One glyph of the regular Fluent System Icons font, sized and coloured like a Material icon (1.5 rem,
 * the current text colour). Decorative: the control around it carries the label.
 */
export function FluentGlyph({ glyph, sx }: FluentGlyphProps) {
  const codePoint = FluentGlyphs[glyph];
  return (
    <Box
      component="span"
      aria-hidden
      data-glyph={codePoint.toString(16)}
      sx={[
        {
          fontFamily: fluentIconsFontFamily,
          fontSize: "1.5rem",
          fontStyle: "normal",
          fontWeight: "normal",
          lineHeight: 1,
          width: "1em",
          height: "1em",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
          userSelect: "none",
          direction: "ltr",
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {String.fromCodePoint(codePoint)}
    </Box>
  );
}
