// @vitest-environment jsdom
import Typography from "@mui/material/Typography";
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { startUiRoot, type UiRoot } from "../../../test/ui_root";
import { AppLocale } from "../localization/app_locale";
import { blackBackground } from "./app_theme";
import { seedColor } from "./color_scheme";
import { colorSchemeFromSeed } from "./seed_color_scheme";

/**
 * Held at module level so that afterEach can dispose of the root even when a test fails halfway
 * through.
 */
let world: UiRoot | undefined;

afterEach(async () => {
  await world?.dispose();
  world = undefined;
  // The scope writes `dir` on the page's root element and has no clean-up for it, so without this
  // the `rtl` of the Persian test would outlive its tree.
  document.documentElement.removeAttribute("dir");
});

const page = <Typography color="primary">Home</Typography>;
/**
 * Computed styles report colours as `rgb(r, g, b)`, so a "#rrggbb" value has to be turned into
 * that form to compare. "#293ca0" gives 0x29, 0x3c and 0xa0, hence "rgb(41, 60, 160)".
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe("AppThemeScope", () => {
  it("after choosing the dark entry (stored as black) a restart shows a black page", async () => {
    world = await startUiRoot({ seed: { theme_mode: "black" } });
    world.mount({ children: page, mode: "stored" });
    expect(getComputedStyle(document.body).backgroundColor).toBe(rgb(blackBackground));
    // Black mode replaces the page's background only: the primary colour is still the one from the
    // seed's dark scheme.
    expect(screen.getByText("Home")).toHaveStyle({
      color: rgb(colorSchemeFromSeed(seedColor, "dark").primary),
    });
  });

  it("the light mode paints the seed's light scheme", async () => {
    world = await startUiRoot();
    world.mount({ children: page, mode: "light" });
    const light = colorSchemeFromSeed(seedColor, "light");
    expect(getComputedStyle(document.body).backgroundColor).toBe(rgb(light.background));
    expect(screen.getByText("Home")).toHaveStyle({ color: rgb(light.primary) });
  });

  it("lays Persian out right to left", async () => {
    world = await startUiRoot();
    world.mount({ children: page, locale: AppLocale.fa });
    expect(document.documentElement).toHaveAttribute("dir", "rtl");
    expect(document.documentElement).toHaveAttribute("lang", "fa");
  });
});
