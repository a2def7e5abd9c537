// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { render, screen } from "@testing-library/react";
import { FluentGlyph, type FluentGlyphName, FluentGlyphs, fluentIconsFontFace } from "./fluent_glyph";

// Tests run from the repository's root.
const fontsDir = join(process.cwd(), "node_modules/@fluentui/react-icons/lib/utils/fonts");
// The icon package's own table of the regular font: glyph name to code point.
const fontMap: Record<string, number> = JSON.parse(
  readFileSync(join(fontsDir, "FluentSystemIcons-Regular.json"), "utf8"),
);

describe("Fluent glyphs", () => {
  it.each([
    // The glyphs the screens draw: the profile menu's anchor and its Share item, the sort dialog's two
    // keys and its direction arrow, the failed selection's toast.
    ["errorCircle", "F3F2", "ErrorCircle24Regular"],
    ["moreVertical", "F557", "MoreVertical24Regular"],
    ["shareAndroid", "F6B2", "ShareAndroid24Regular"],
    ["history", "F47F", "History24Regular"],
    ["textSortAscending", "ED5B", "TextSortAscending24Regular"],
    ["arrowSortUp", "F821", "ArrowSortUp24Regular"],
  ] as const)("%s is U+%s, the font's %s, and renders it", (glyph, hex, fontName) => {
    const codePoint = Number.parseInt(hex, 16);
    expect(FluentGlyphs[glyph]).toBe(codePoint);
    expect(fontMap[fontName]).toBe(codePoint);
    render(<FluentGlyph glyph={glyph} />);
    const shown = screen.getByText(String.fromCodePoint(codePoint));
    expect(shown).toHaveAttribute("aria-hidden", "true");
    expect(getComputedStyle(shown).fontFamily).toBe(fluentIconsFontFace.fontFamily);
  });

  it("names only glyphs the font has", () => {
    const inFont = new Set(Object.values(fontMap));
    for (const name of Object.keys(FluentGlyphs) as FluentGlyphName[]) {
      expect(inFont.has(FluentGlyphs[name]), name).toBe(true);
    }
  });

  it("declares its face from the package's font file", () => {
    const url = /^url\("(.+)"\) format\("woff2"\)$/.exec(fluentIconsFontFace.src)?.[1] ?? "";
    // The bundler's address of the file, relative to the root it serves.
    const file = decodeURIComponent(new URL(url, "http://page.invalid/").pathname);
    expect(file).toBe("/node_modules/@fluentui/react-icons/lib/utils/fonts/FluentSystemIcons-Regular.woff2");
    expect(readFileSync(join(process.cwd(), file)).subarray(0, 4).toString("latin1")).toBe("wOF2");
  });
});
