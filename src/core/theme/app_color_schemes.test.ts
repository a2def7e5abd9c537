/*
 * Checks that the stored colour schemes match what the solver computes from the seed, that the
 * generated file on disk equals the generator's present output character for character, and that
 * ARGB numbers become the right CSS text.
 */
import { readFile } from "node:fs/promises";
import { hexFromArgb } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { appColorSchemesFile, appColorSchemesSource } from "../../../scripts/gen_color_schemes";
import { appColorScheme, cssColor, seedColor } from "./color_scheme";
import { colorSchemeFromSeed } from "./seed_color_scheme";

describe("the seed's colour schemes worked out with the page", () => {
  it.each(["light", "dark"] as const)("give the solver's %s scheme", (brightness) => {
    expect(appColorScheme(brightness)).toEqual(colorSchemeFromSeed(seedColor, brightness));
    expect(Object.isFrozen(appColorScheme(brightness))).toBe(true);
  });

  it("are the file the generator writes now (run scripts/gen_color_schemes.ts after a change)", async () => {
    expect(await readFile(appColorSchemesFile, "utf8")).toBe(appColorSchemesSource());
  });
});

describe("a colour as CSS", () => {
  // Alpha moves from the front of the number to the end of the text: 0x80010203 gives #01020380,
  // which also shows that leading zeros are kept.
  it.each([
    [0xff000000, "#000000"],
    [0xffffffff, "#ffffff"],
    [0xff293ca0, "#293ca0"],
    [0x80010203, "#01020380"],
    [0x00ffffff, "#ffffff00"],
  ])("writes %s as %s, the opaque ones as the solver's library does", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
    expect(css.startsWith(hexFromArgb(argb))).toBe(true);
  });
});
