/*
 * Checks two things that reach beyond the settings page: a changed routing option makes a running
 * connection restart exactly once, and a chosen language changes texts, direction and font and
 * outlives a restart of the host. Restarts are counted from a line the host prints at each start
 * of the core. Elements are looked up by the app's own translation tables, so the helpers must be
 * told which language is on screen at that moment. The language steps run in order, English to
 * Persian to Arabic, each starting from the language the one before left behind.
 */
import type { Page } from "playwright-core";
import { AppLocale } from "../../src/core/localization/app_locale";
import { MaterialLocalizations } from "../../src/core/localization/material_localizations";
import type { Translations } from "../../src/core/localization/translations";
import { localeOwnNames } from "../../src/features/settings/widget/locale_pref_tile";
import { chromiumPath, noChromiumMessage } from "./browser";
import {
  connect,
  type JourneyWorld,
  slow,
  startJourney,
  tearDownJourney,
  untilConnected,
} from "./journey_world";

/** Each start of the background core: the host says what it would do with the per-app choice. */
const coreStarts = (out: string) => out.split("vpn service: per-app proxy mode").length - 1;

/** The fonts Chromium actually drew the element's text with: family names as the font files give them. */
async function renderedFonts(
  page: Page,
  selector: string,
): Promise<{ familyName: string; isCustomFont: boolean }[]> {
  // A DevTools session is used because the page itself can read only the requested font list, not
  // the font that was drawn. Such sessions exist in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  try {
    // The order is required: the CSS domain needs the DOM domain enabled, and node ids are valid
    // only after the document has been requested.
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
    // Takes the first match in document order, so a selector list such as "h1, h2" reports on one
    // element, not on all headings.
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    return fonts.map((f) => ({ familyName: f.familyName, isCustomFont: f.isCustomFont }));
  } finally {
    // Runs on failure too, so a failed query leaves no session attached to the page.
    await cdp.detach();
  }
}

/**
 * The font here is the computed list of wanted families. Whether the first of them exists on the
 * machine cannot be told from it; renderedFonts answers that.
 */
const layout = (page: Page) =>
  page.evaluate(() => ({
    dir: document.documentElement.dir,
    lang: document.documentElement.lang,
    font: getComputedStyle(document.body).fontFamily,
  }));

describe.skipIf(chromiumPath === null)(
  `journey: settings and languages${chromiumPath === null ? ` (${noChromiumMessage})` : ""}`,
  () => {
    let world: JourneyWorld;
    // Filled before the test with the three languages it uses, so that t can stay synchronous.
    const texts = new Map<AppLocale, Translations>();

    beforeAll(async () => {
      for (const locale of [AppLocale.en, AppLocale.fa, AppLocale.ar])
        texts.set(locale, await locale.build());
      world = await startJourney({ name: "settings_languages", faults: { urlTestDelay: 120 } });
    }, 240_000);

    tearDownJourney(() => world);

    const t = (locale: AppLocale): Translations => {
      const table = texts.get(locale);
      // A language that was not loaded fails here with its name, rather than later as a property
      // read on undefined.
      if (table === undefined) throw new Error(`no texts for ${locale.name}`);
      return table;
    };

    const rail = (page: Page) => page.getByRole("navigation", { name: "Sections" });
    const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true }).first();

    // Goes to one settings page from wherever the settings section was left. The locale is the
    // language now on screen, since the rail, the headings and the back button are found by their
    // texts.
    async function openSettingsPage(page: Page, locale: AppLocale, section: string) {
      const now = t(locale);
      await rail(page).getByRole("button", { name: now.pages.settings.title, exact: true }).click();
      // The settings branch comes back where it was left: the overview or one of its pages.
      const overview = heading(page, now.pages.settings.title);
      const wanted = heading(page, section);
      const back = page
        .getByRole("button", { name: MaterialLocalizations.backButtonTooltip(locale) })
        .first();
      // Waits until one of the three possible states is visible. The isVisible checks below answer
      // at once, and without this wait they would see a page still switching.
      await overview.or(wanted).or(back).first().waitFor();
      if (await wanted.isVisible()) return;
      // Neither the wanted page nor the overview is showing, so another settings page is open. One
      // step back is expected to reach the overview.
      if (!(await overview.isVisible())) {
        await back.click();
        await overview.waitFor();
      }
      await page.getByRole("button", { name: section, exact: true }).click();
      await heading(page, section).waitFor();
    }

    // Texts of the old language find the controls, texts of the new one confirm the change. It
    // ends on the general settings page, already in the new language.
    async function chooseLanguage(page: Page, from: AppLocale, to: AppLocale) {
      await openSettingsPage(page, from, t(from).pages.settings.general.title);
      await page.getByRole("button", { name: t(from).pages.settings.general.locale }).click();
      const picker = page.getByRole("dialog");
      // Languages are listed under their own names, so this lookup does not depend on the language
      // now in use.
      await picker.getByRole("radio", { name: localeOwnNames[to.name] }).click();
      await picker.waitFor({ state: "detached" });
      await heading(page, t(to).pages.settings.general.title).waitFor();
    }

    it("reconnects once for a changed option, speaks Persian in its font and Arabic, and keeps Arabic over a restart", async () => {
      let page = await world.openPage({ width: 1100, height: 760 });
      await world.signIn(page, "settings@example.com");
      await page.getByText("3.00 / 10 GB used").waitFor(slow);

      await connect(page);
      // The count is the number of pieces between the marker lines less one: a single start splits
      // the output in two, giving 1.
      expect(coreStarts(world.run.out())).toBe(1);

      // An option of the core's document changed while connected: the connection is cycled once to take it.
      const en = t(AppLocale.en);
      await openSettingsPage(page, AppLocale.en, en.pages.settings.routing.title);
      const blockAds = page.getByRole("switch", { name: en.pages.settings.routing.blockAds });
      // The present state is read first, so the check holds whether the switch starts on or off.
      const before = await blockAds.isChecked();
      await blockAds.click();
      await expect.poll(() => blockAds.isChecked()).toBe(!before);
      await world.shot(page, "en_routing_reconnecting");
      // The restart takes a while after the click, so the output is polled until the second start
      // shows.
      await vi.waitFor(() => expect(coreStarts(world.run.out())).toBe(2), slow);
      // The connect button is on the home page, so that page must be open before waiting for the
      // connection.
      await rail(page).getByRole("button", { name: en.pages.home.title, exact: true }).click();
      await untilConnected(page);
      // Up again and its delay measured: a second cycle would have started the core by now.
      expect(coreStarts(world.run.out())).toBe(2);
      await world.shot(page, "en_home_reconnected");

      // Persian: right to left, drawn in the Persian face.
      const fa = t(AppLocale.fa);
      await chooseLanguage(page, AppLocale.en, AppLocale.fa);
      // Shabnam must be the first family in the list, with or without quotes, and be followed by a
      // fallback; that is what the comma demands.
      expect(await layout(page)).toEqual({
        dir: "rtl",
        lang: "fa",
        font: expect.stringMatching(/^"?Shabnam"?,/),
      });
      await world.shot(page, "fa_settings_general");
      await rail(page).getByRole("button", { name: fa.pages.home.title, exact: true }).click();
      await page.getByRole("region", { name: fa.pages.home.title }).waitFor();
      // Text may be drawn in a fallback face until the web fonts have loaded, and the font query
      // below would then report that one.
      await page.evaluate(() => document.fonts.ready);
      // This machine has no Shabnam: the text is drawn with the bundled Vazirmatn file.
      const faFonts = await renderedFonts(page, "h1, h2, h3, h4, h5, h6, [role=heading]");
      // isCustomFont is true for a font the page supplied, so an installed copy of the same family
      // would not pass. Other fonts may appear in the list as well.
      expect(faFonts).toContainEqual({ familyName: expect.stringMatching(/^Vazirmatn/), isCustomFont: true });
      // The usage card's English lines keep their reading order on the right-to-left page.
      expect(
        await page
          .getByTestId("usage_card")
          .locator("p")
          .evaluateAll((lines) => lines.map((p) => [p.textContent, getComputedStyle(p).direction])),
      ).toEqual([
        ["20 days left", "ltr"],
        ["3.00 / 10 GB used", "ltr"],
      ]);
      await world.shot(page, "fa_home");

      // Arabic: right to left, in the system's Arabic face.
      const ar = t(AppLocale.ar);
      await chooseLanguage(page, AppLocale.fa, AppLocale.ar);
      // The direction alone could be left over from Persian. The language code and the absence of
      // Shabnam show that the switch really happened.
      expect(await layout(page)).toEqual({
        dir: "rtl",
        lang: "ar",
        font: expect.not.stringContaining("Shabnam"),
      });
      await world.shot(page, "ar_settings_general");

      // The host stopped and started again: a new page, still in Arabic.
      await page.close();
      // The page is closed and the host process replaced, so the language can come only from what
      // was stored.
      await world.restart();
      page = await world.openPage({ width: 1100, height: 760 });
      // The home region carries its Arabic title once the stored language is applied, so the
      // layout is read after this.
      await page.getByRole("region", { name: ar.pages.home.title }).waitFor(slow);
      await page.getByText(ar.connection.tapToConnect, { exact: true }).waitFor(slow);
      expect(await layout(page)).toEqual({
        dir: "rtl",
        lang: "ar",
        font: expect.not.stringContaining("Shabnam"),
      });
      await world.shot(page, "ar_home_after_restart");
      // Resizes the same page without a reload, for a picture of the narrow layout.
      await page.setViewportSize({ width: 390, height: 820 });
      await world.shot(page, "ar_home_phone_after_restart");
      expect(world.problems).toEqual([]);
      await page.close();
    }, 420_000);
  },
);
