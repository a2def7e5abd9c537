/*
 * Checks the theme layer from the seed colour up to the finished MUI theme: palette tones, the
 * choice between light, dark and black, reduced motion, fonts and direction, and the blending of
 * the connection button's colours. Expected colours come from palettes built here with the colour
 * library or from the scheme solver, so most cases follow a change of seed without edits.
 */
import { argbFromHex, Hct, TonalPalette } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { AppLocale } from "../localization/app_locale";
import { Translations } from "../localization/translations";
import { AppTheme, blackBackground } from "./app_theme";
import { AppThemeMode } from "./app_theme_mode";
import { fontFamilyOf } from "./app_theme_scope";
import { cssColor, seedColor } from "./color_scheme";
import { ConnectionButtonTheme, lerpArgb } from "./connection_button_theme";
import { colorSchemeFromSeed } from "./seed_color_scheme";

// The tonal-spot rules: the primary palette keeps the seed's hue at chroma 36, the neutral one at chroma 6.
const hue = Hct.fromInt(seedColor).hue;
const primary = TonalPalette.fromHueAndChroma(hue, 36);
const neutral = TonalPalette.fromHueAndChroma(hue, 6);

describe("colour schemes from the seed", () => {
  it.each([
    ["light", 40, 98],
    ["dark", 80, 6],
  ] as const)(
    "the %s scheme takes primary tone %i and background tone %i of the seed's palettes",
    (brightness, p, bg) => {
      const scheme = colorSchemeFromSeed(seedColor, brightness);
      expect(scheme.primary).toBe(cssColor(primary.tone(p)));
      expect(scheme.background).toBe(cssColor(neutral.tone(bg)));
      expect(scheme.brightness).toBe(brightness);
    },
  );

  it("writes colours as CSS, with the alpha only when not opaque", () => {
    expect(cssColor(0xff293ca0)).toBe("#293ca0");
    expect(cssColor(0x80000000)).toBe("#00000080");
  });
});

describe("AppTheme", () => {
  it("draws no ripples and ends transitions at once when the platform asks for reduced motion", () => {
    const reduced = new AppTheme("light", { reducedMotion: true }).lightTheme();
    expect(reduced.components?.MuiButtonBase?.defaultProps?.disableRipple).toBe(true);
    expect(reduced.transitions.create("opacity")).toBe("none");
    const moving = new AppTheme("light").lightTheme();
    // Undefined here means the override is absent altogether, which leaves MUI's own ripple
    // setting in force.
    expect(moving.components?.MuiButtonBase?.defaultProps?.disableRipple).toBeUndefined();
    expect(moving.transitions.create("opacity")).not.toBe("none");
  });

  it("without a platform scheme both themes derive from the seed", () => {
    const theme = new AppTheme("system");
    const light = theme.lightTheme();
    const dark = theme.darkTheme();
    expect(light.palette.mode).toBe("light");
    expect(light.palette.primary.main).toBe(colorSchemeFromSeed(seedColor, "light").primary);
    expect(light.palette.background.default).toBe(colorSchemeFromSeed(seedColor, "light").background);
    expect(dark.palette.mode).toBe("dark");
    expect(dark.palette.primary.main).toBe(colorSchemeFromSeed(seedColor, "dark").primary);
    expect(light.connectionButtonTheme).toEqual(ConnectionButtonTheme.standard);
  });

  it("the black mode's dark theme has a pure black scaffold; surfaces keep the scheme", () => {
    const dark = new AppTheme("black").darkTheme();
    expect(dark.palette.background.default).toBe(blackBackground);
    // Only the page background turns black; paper still takes the dark scheme's surface, so cards
    // and sheets stay distinct from the scaffold.
    expect(dark.palette.background.paper).toBe(colorSchemeFromSeed(seedColor, "dark").surface);
    expect(new AppTheme("dark").darkTheme().palette.background.default).toBe(
      colorSchemeFromSeed(seedColor, "dark").background,
    );
    // The mode alone must not blacken the page: the light theme built under it keeps its own
    // background.
    expect(new AppTheme("black").lightTheme().palette.background.default).not.toBe(blackBackground);
  });

  it("uses the platform's scheme when one is given", () => {
    // A seed unlike the app's own, so that a theme ignoring the passed scheme would show a
    // different primary colour and fail.
    const platform = colorSchemeFromSeed(argbFromHex("#b00020"), "light");
    expect(new AppTheme("light").lightTheme(platform).palette.primary.main).toBe(platform.primary);
  });

  // Only the system mode may follow the platform flag. The fixed modes are paired with the
  // opposite flag, such as light on a dark platform, so a theme that wrongly consulted it would
  // fail.
  it.each([
    ["system", false, "light"],
    ["system", true, "dark"],
    ["light", true, "light"],
    ["dark", false, "dark"],
    ["black", false, "dark"],
  ] as const)("mode %s with a %s platform shows the %s theme", (mode, platformIsDark, expected) => {
    expect(new AppTheme(mode).themeFor(platformIsDark).palette.mode).toBe(expected);
    // The mode helper and the theme builder decide darkness separately, so each row holds them to
    // the same answer.
    expect(AppThemeMode.isDark(mode, platformIsDark)).toBe(expected === "dark");
  });

  it("carries the font family and the text direction", () => {
    const theme = new AppTheme("light", {
      fontFamily: fontFamilyOf(AppLocale.fa),
      direction: "rtl",
    }).lightTheme();
    expect(theme.direction).toBe("rtl");
    // Anchored at the start because the locale's family has to come before the default stack;
    // placed later, it would only serve glyphs the earlier fonts lack.
    expect(theme.typography.fontFamily).toMatch(/^"Shabnam", /);
    expect(fontFamilyOf(AppLocale.en)).toBe("");
    expect(new AppTheme("light").lightTheme().typography.fontFamily).not.toMatch(/Shabnam/);
  });
});

describe("AppThemeMode", () => {
  const t = new Translations(AppLocale.en);

  it("lists its members in order and shows black as the dark mode", () => {
    expect(AppThemeMode.values).toEqual(["system", "light", "dark", "black"]);
    // Black and dark share one label, so the shown text cannot be used to tell the modes apart.
    expect(AppThemeMode.values.map((m) => AppThemeMode.present(m, t))).toEqual([
      "System default",
      "Light mode",
      "Dark mode",
      "Dark mode",
    ]);
    expect(AppThemeMode.debugString("black")).toBe("AppThemeMode.black");
  });
});

describe("ConnectionButtonTheme", () => {
  const a = ConnectionButtonTheme.standard;
  const b = new ConnectionButtonTheme(0xff000000, 0xffffffff);

  it("has the idle and connected colours", () => {
    expect([a.idleCss, a.connectedCss]).toEqual(["#4a4d8b", "#44a334"]);
  });

  it("interpolates both colours linearly, and ignores an extension of another kind", () => {
    expect(a.lerp(b, 0)).toEqual(a);
    expect(a.lerp(b, 1)).toEqual(b);
    // Halfway, each channel is the mean of its ends: 0x64 is 100, giving 50 or 0x32, and 0xc8 is
    // 200, giving 100 or 0x64. Alpha is 255 at both ends and stays there.
    const half = new ConnectionButtonTheme(0xff000000, 0xff000000).lerp(
      new ConnectionButtonTheme(0xff646464, 0xffc8c8c8),
      0.5,
    );
    expect([half.idleColor, half.connectedColor]).toEqual([0xff323232, 0xff646464]);
    // A plain object is not a ConnectionButtonTheme, even with a matching field, so the very same
    // instance must come back; toBe checks identity.
    expect(a.lerp({ idleColor: 0 }, 0.5)).toBe(a);
    // Alpha runs from 0 to 255, so the midpoint 127.5 rounds up to 128, or 0x80. The result must
    // also be unsigned, since a signed 32-bit value with the top bit set would be negative and
    // fail the comparison.
    expect(lerpArgb(0x00000000, 0xff000000, 0.5)).toBe(0x80000000);
  });
});
