/*
 * Checks the application in Persian and French: direction, language, font, and whether the texts
 * fit at phone and desktop widths. The two tests share one data folder, browser and subscription
 * server, but start a host each, the first without the development sign-in and the second with it.
 * A language is chosen by storing it through the host and then loading the page afresh. Each
 * screen goes through one helper that lets it settle, saves a screenshot and fails on overflowing
 * texts. Errors from the console and the page collect in one list, emptied before each test and
 * expected to be empty at its end.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { type RunningHost, startHost } from "../../host/main";
import { ensurePageBuilt, pageDir } from "../../scripts/page_build";
import { AppLocale } from "../../src/core/localization/app_locale";
import { MaterialLocalizations } from "../../src/core/localization/material_localizations";
import { chromiumPath, launchChromium, noChromiumMessage } from "./browser";
import {
  overflowingTexts,
  shotsFolder,
  startSubscriptionServer,
  storeHostPrefs,
  waitForFreeCorePorts,
} from "./e2e_fixtures";

// Where the screenshots go, to be looked at for clipped or overflowing texts.
const shotsDir = shotsFolder("persian_french");
const phone = 390;
const desktop = 1200;

const titles = {
  fa: {
    home: "خانه",
    profiles: "پروفایل\u200cها",
    settings: "تنظیمات",
    saved: "پروفایل با موفقیت ذخیره شد",
    sections: ["عمومی", "مسیریابی", "VPN / Proxy"],
  },
  fr: {
    home: "Accueil",
    profiles: "Profils",
    settings: "Paramètres",
    saved: "Profil enregistré avec succès",
    sections: ["Général", "Routage", "VPN / Proxy"],
  },
} as const;

/** A page by its title: the home page is a region named by it, the others carry it as their heading. */
const pageTitled = (page: Page, title: string) =>
  page
    .getByRole("region", { name: title })
    .or(page.getByRole("heading", { name: title }))
    .first();

describe.skipIf(chromiumPath === null)(
  `Persian and French in Chromium${chromiumPath === null ? ` (${noChromiumMessage})` : ""}`,
  () => {
    let dataRoot: string;
    // Undefined whenever no host runs. The first test clears it after stopping its own, so the
    // final clean-up does not stop the same host twice.
    let host: RunningHost | undefined;
    let browser: Browser;
    let subscriptions: Awaited<ReturnType<typeof startSubscriptionServer>>;
    const problems: string[] = [];

    // Pages are opened through this helper so that their errors land in the shared list; a page
    // made directly from the context would fail silently.
    const newPage = async (context: BrowserContext): Promise<Page> => {
      const page = await context.newPage();
      page.on("console", (m) => {
        if (m.type() === "error") problems.push(m.text());
      });
      page.on("pageerror", (e) => problems.push(e.message));
      return page;
    };

    /** Loads the page and waits for start-up to finish: the splash gone, the first screen drawn. */
    const started = async (page: Page): Promise<void> => {
      // The address differs from the shown one by its hash alone: going there would not load the page again.
      await page.goto("about:blank");
      // The cast relies on the calling test having assigned the host already; the set-up does not
      // start one.
      await page.goto((host as RunningHost).pageUrl);
      // The splash going is not enough by itself: the second wait makes sure something has been
      // drawn inside the root element.
      await page.locator("#splash").waitFor({ state: "detached" });
      await page.locator("#root *").first().waitFor();
    };

    /** Stores the language as the first run would, through the host's preferences. */
    const storeLocale = (name: string): Promise<void> =>
      storeHostPrefs(host as RunningHost, [
        { key: "locale", type: "string", value: name },
        // The first run is over, so it does not choose the language again.
        { key: "intro_completed", type: "bool", value: true },
      ]);

    const layout = (page: Page) =>
      page.evaluate(() => ({
        dir: document.documentElement.dir,
        lang: document.documentElement.lang,
        font: getComputedStyle(document.body).fontFamily,
      }));

    /** Checks the page for texts that do not fit, then keeps its screenshot. */
    const shoot = async (page: Page, name: string): Promise<void> => {
      // Let transitions and the font swap finish before looking.
      await page.evaluate(() => document.fonts.ready);
      // The order counts: a late font changes the text widths, and a running transition moves
      // boxes. The picture is saved before the check, so a screen that fails leaves its screenshot
      // to look at, and the name in the assertion tells which one it was.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      await page.screenshot({ path: join(shotsDir, `${name}.png`) });
      expect(await overflowingTexts(page), name).toEqual([]);
    };

    beforeAll(async () => {
      await ensurePageBuilt();
      await mkdir(shotsDir, { recursive: true });
      await waitForFreeCorePorts(120_000);
      subscriptions = await startSubscriptionServer();
      dataRoot = await mkdtemp(join(tmpdir(), "norvessa-e2e-locales-"));
      browser = await launchChromium();
    }, 240_000);

    afterAll(async () => {
      await browser?.close();
      await host?.stop();
      await subscriptions?.close();
      if (dataRoot) await rm(dataRoot, { recursive: true, force: true });
    });

    beforeEach(() => {
      // Emptied in place, because the page listeners push into this very array.
      problems.length = 0;
    });

    it("starts a first run in Tehran in Persian, right to left, in the bundled Persian font; the sign-in page in both", async () => {
      // Started without devSignIn, so the screen that comes up is the sign-in page photographed
      // below.
      host = await startHost({ dataRoot, pageDir });
      // The time zone and browser language are the only hints of Tehran here: no language has been
      // stored yet, so the application has to choose Persian by itself.
      const context = await browser.newContext({
        timezoneId: "Asia/Tehran",
        locale: "fa-IR",
        viewport: { width: desktop, height: 800 },
      });
      try {
        const page = await newPage(context);
        await started(page);
        // The start-up wait says nothing about direction, so it is awaited here before the layout
        // is read once and compared.
        await page.waitForFunction(() => document.documentElement.dir === "rtl");
        // Shabnam has to come first in the font list, with or without quotes, and the comma asks
        // for at least one fallback after it.
        expect(await layout(page)).toEqual({
          dir: "rtl",
          lang: "fa",
          font: expect.stringMatching(/^"?Shabnam"?,/),
        });
        // This machine has no Shabnam of its own: the face comes from the bundled Vazirmatn file.
        await page.evaluate(() => document.fonts.load('16px "Shabnam"', "فارسی"));
        // A list of exactly one "loaded" is expected, so a second face declared under this family
        // would fail as well as one that did not load. Quotes are stripped because the family name
        // may be reported with them.
        expect(
          await page.evaluate(() =>
            [...document.fonts]
              .filter((f) => f.family.replaceAll('"', "") === "Shabnam")
              .map((f) => f.status),
          ),
        ).toEqual(["loaded"]);
        // The loaded status does not tell which file was used; the resource entry shows that the
        // page requested the Vazirmatn one.
        expect(
          await page.evaluate(() =>
            performance.getEntriesByType("resource").some((e) => /Vazirmatn.*\.woff2/.test(e.name)),
          ),
        ).toBe(true);
        await shoot(page, "fa-sign-in-desktop");
        await page.setViewportSize({ width: phone, height: 800 });
        await shoot(page, "fa-sign-in-phone");

        await storeLocale("fr");
        // The new language is looked at after a fresh load, which the helper forces by way of the
        // blank page.
        await started(page);
        expect(await layout(page)).toEqual({
          dir: "ltr",
          lang: "fr",
          font: expect.not.stringContaining("Shabnam"),
        });
        await shoot(page, "fr-sign-in-phone");
        await page.setViewportSize({ width: desktop, height: 800 });
        await shoot(page, "fr-sign-in-desktop");
        expect(problems).toEqual([]);
        await storeLocale("fa");
      } finally {
        await context.close();
        // Stopped here rather than in the final clean-up, because the next test starts another
        // host on the same data folder.
        await host.stop();
        host = undefined;
      }
    }, 120_000);

    it("shows home, profiles, settings and its sections in Persian and in French at phone and desktop widths", async () => {
      // The host of the first test has only just stopped, so its ports may take a moment to become
      // free.
      await waitForFreeCorePorts(60_000);
      host = await startHost({ dataRoot, pageDir, devSignIn: true });
      const context = await browser.newContext({ viewport: { width: desktop, height: 800 } });
      // Clipboard access is granted per origin, and the origin includes the port, so this needs
      // the address of the running host.
      await context.grantPermissions(["clipboard-read", "clipboard-write"], {
        origin: new URL(host.pageUrl).origin,
      });
      const page = await newPage(context);
      try {
        // Persian has to stay first: its round adds the profile, and the French round finds it
        // already stored.
        for (const locale of ["fa", "fr"] as const) {
          const t = titles[locale];
          await storeLocale(locale);
          await started(page);
          expect((await layout(page)).dir).toBe(locale === "fa" ? "rtl" : "ltr");
          await pageTitled(page, t.home).waitFor();
          if (locale === "fa") {
            await page.evaluate((text) => navigator.clipboard.writeText(text), `${subscriptions.origin}/sub`);
            await page.keyboard.press("Control+v");
            await page.getByText(t.saved).waitFor({ timeout: 20_000 });
            await page.getByTestId("add-profile-modal").waitFor({ state: "detached" });
            // Waits for the message to disappear, or it would cover part of the following
            // screenshots.
            await page.getByText(t.saved).waitFor({ state: "detached", timeout: 20_000 });
          }
          const rail = page.getByRole("navigation", { name: "Sections" });
          for (const [name, title] of [
            ["home", t.home],
            ["profiles", t.profiles],
            ["settings", t.settings],
          ] as const) {
            // Back to the desktop width before the click, since the previous round may have left
            // the page at phone width and the rail is used at desktop width.
            await page.setViewportSize({ width: desktop, height: 800 });
            await rail.getByRole("button", { name: title, exact: true }).click();
            await pageTitled(page, title).waitFor();
            await shoot(page, `${locale}-${name}-desktop`);
            // The phone layout has no profiles section: the home page shows the active profile instead.
            if (name === "profiles") continue;
            await page.setViewportSize({ width: phone, height: 800 });
            await pageTitled(page, title).waitFor();
            await shoot(page, `${locale}-${name}-phone`);
          }
          // The settings pages hold the longest texts: each section at both widths.
          for (const [width, size] of [
            [phone, "phone"],
            [desktop, "desktop"],
          ] as const) {
            // The loop above ends on the settings page at phone width, so the phone round comes
            // first. Each pass below opens a section and returns to settings, which leaves the
            // next pass its starting point.
            await page.setViewportSize({ width, height: 800 });
            for (const [i, section] of t.sections.entries()) {
              const tile = page.getByRole("button", { name: section, exact: true });
              await tile.click();
              // The tile leaving the document shows that the section has replaced the list;
              // without this the screenshot could still show settings.
              await tile.waitFor({ state: "detached" });
              await shoot(page, `${locale}-settings-${i + 1}-${size}`);
              // The back button is found by its tooltip in the current language. The first match
              // is taken, as Playwright refuses to click when a locator fits several elements.
              await page
                .getByRole("button", { name: MaterialLocalizations.backButtonTooltip(AppLocale[locale]) })
                .first()
                .click();
              await pageTitled(page, t.settings).waitFor();
            }
          }
        }
        expect(problems).toEqual([]);
      } finally {
        // The host keeps running here and is stopped by the final clean-up.
        await context.close();
      }
    }, 180_000);
  },
);
