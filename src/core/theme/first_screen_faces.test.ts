import { describe, expect, it } from "vitest";
import { AppLocale } from "../localization/app_locale";
import { loadDefaultFaces, loadFacesOfLocale } from "./first_screen_faces";

/** A font set that records what is asked for; with `failing`, every face fails to load. */
function recordingFonts(failing = false) {
  const asked: string[] = [];
  return {
    asked,
    load(font: string) {
      asked.push(font);
      return failing ? Promise.reject(new Error("no such face")) : Promise.resolve([]);
    },
  };
}

describe("the first screen's faces asked for at start", () => {
  it("asks for the default face in each weight the screens use", () => {
    const fonts = recordingFonts();
    loadDefaultFaces(fonts);
    expect(fonts.asked).toEqual(["300 1em Roboto", "400 1em Roboto", "500 1em Roboto", "700 1em Roboto"]);
  });

  it.each([
    [AppLocale.fa, ['400 1em "Shabnam"']],
    [AppLocale.ar, []],
    [AppLocale.en, []],
  ])("asks for the own family of %s only where it has one", (locale, expected) => {
    const fonts = recordingFonts();
    loadFacesOfLocale(locale, fonts);
    expect(fonts.asked).toEqual(expected);
  });

  // The loaders return nothing to await, so a rejection they failed to catch would surface as an
  // unhandled one, which Vitest reports as an error. The five requests are four default weights
  // and one Persian face.
  it("leaves a face that fails to the fallback, with no rejection left unhandled", async () => {
    const fonts = recordingFonts(true);
    loadDefaultFaces(fonts);
    loadFacesOfLocale(AppLocale.fa, fonts);
    await Promise.resolve();
    expect(fonts.asked).toHaveLength(5);
  });

  it("goes without where the page has no font set", () => {
    // Null has to be passed explicitly: undefined would select the default argument, the page's
    // own font set.
    expect(() => loadDefaultFaces(null)).not.toThrow();
    expect(() => loadFacesOfLocale(AppLocale.fa, null)).not.toThrow();
  });
});
