/*
 * Drives a real host and its page in headless Chromium through language changes, checking the
 * translated texts, the document's text direction and that the page reports no errors. The hooks
 * build the texts of every locale and start the subscription server, host and browser context,
 * which the test and its helpers share through the outer variables. Helpers look names up in the
 * built texts, so each must be told the language the page shows at that moment; a wrong one ends
 * in a timeout. The test is one chain: each switch starts from the language the previous one left,
 * and the profile added first is used again later.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { type RunningHost, startHost } from "../../host/main";
import { ensurePageBuilt, pageDir } from "../../scripts/page_build";
import { AppLocale } from "../../src/core/localization/app_locale";
import type { Translations } from "../../src/core/localization/translations";
import { localeOwnNames } from "../../src/features/settings/widget/locale_pref_tile";
import { chromiumPath, launchChromium, noChromiumMessage } from "./browser";
import { slow, startSubscriptionServer, waitForFreeCorePorts } from "./e2e_fixtures";

// Set NORVESSA_SCREENSHOTS to a directory to keep a picture of each screen the test passes through.
const screenshotDir = process.env.NORVESSA_SCREENSHOTS ?? null;

describe.skipIf(chromiumPath === null)(
  `choosing the language in Chromium${chromiumPath === null ? ` (${noChromiumMessage})` : ""}`,
  () => {
    let dataRoot: string;
    // The test replaces this when it restarts the host, so the teardown stops whichever host is
    // current.
    let host: RunningHost;
    let browser: Browser;
    let context: BrowserContext;
    let subscriptions: Awaited<ReturnType<typeof startSubscriptionServer>>;
    // Filled once before the test because building a locale is asynchronous; lookups through `t`
    // can then be synchronous.
    const texts = new Map<AppLocale, Translations>();

    beforeAll(async () => {
      for (const locale of AppLocale.values) texts.set(locale, await locale.build());
      await ensurePageBuilt();
      // The cores use fixed ports, so one left by another test file must be gone before this host
      // starts.
      await waitForFreeCorePorts(120_000);
      subscriptions = await startSubscriptionServer();
      dataRoot = await mkdtemp(join(tmpdir(), "norvessa-e2e-locale-"));
      host = await startHost({ dataRoot, pageDir, devSignIn: true });
      browser = await launchChromium();
      context = await browser.newContext({ viewport: { width: 1100, height: 760 } });
      // The test puts the subscription address on the clipboard itself. The grant is tied to this
      // first host's origin, which is enough because the paste happens before the restart.
      await context.grantPermissions(["clipboard-read", "clipboard-write"], {
        origin: new URL(host.pageUrl).origin,
      });
      if (screenshotDir !== null) await mkdir(screenshotDir, { recursive: true });
    }, 240_000);

    // The optional calls cover a setup that failed halfway, when some of these are still undefined
    // despite their types. The data root goes last, once the host that works in it has stopped.
    afterAll(async () => {
      await browser?.close();
      await host?.stop();
      await subscriptions?.close();
      if (dataRoot) await rm(dataRoot, { recursive: true, force: true });
    });

    const t = (locale: AppLocale): Translations => {
      const root = texts.get(locale);
      if (root === undefined) throw new Error(`no texts for ${locale.name}`);
      return root;
    };

    // Without a screenshot directory this returns at once and skips the wait for animations too,
    // so no step may rely on it to let the page settle. Endless animations have an end time of
    // Infinity and are let through, as waiting for them would never finish.
    const shot = async (page: Page, name: string) => {
      if (screenshotDir === null) return;
      // Page pushes and dialogs animate in; the picture is of the screen once they have settled.
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity),
      );
      await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
    };

    const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true }).first();

    /** Goes from any page to the general settings and picks `to` in the language picker. */
    async function chooseLanguage(page: Page, from: AppLocale, to: AppLocale, pictures?: string) {
      // Names up to the pick are in the old language; only the last heading is looked up in the
      // new one.
      const now = t(from);
      await page.getByRole("button", { name: now.pages.settings.title, exact: true }).first().click();
      // The settings branch comes back where it was left: the overview or the general page.
      const general = heading(page, now.pages.settings.general.title);
      await heading(page, now.pages.settings.title).or(general).waitFor();
      // `isVisible` answers at once without waiting, so it can only be trusted after the line
      // above has seen one of the two headings.
      if (!(await general.isVisible())) {
        await page.getByRole("button", { name: now.pages.settings.general.title }).first().click();
        await general.waitFor();
      }
      await page.getByRole("button", { name: now.pages.settings.general.locale }).click();
      const picker = page.getByRole("dialog");
      await picker.waitFor();
      // Adding a language to the picker, or taking one out, changes this number.
      expect(await picker.getByRole("radio").count()).toBe(11);
      if (pictures !== undefined) await shot(page, `${pictures}-language-dialog`);
      // The label depends on the target alone, not on the language the page is in.
      await picker.getByRole("radio", { name: localeOwnNames[to.name] }).click();
      await picker.waitFor({ state: "detached" });
      // No reload happens here: the heading must change on the open page.
      await heading(page, t(to).pages.settings.general.title).waitFor();
    }

    /** The home page in `locale`: its rail entry and the connect button's prompt. */
    async function homeShown(page: Page, locale: AppLocale) {
      // Also the first screen after a (re)start, which on a loaded machine takes far longer than a step.
      await page
        .getByRole("button", { name: t(locale).pages.home.title, exact: true })
        .first()
        .waitFor(slow);
      await page.getByText(t(locale).connection.tapToConnect, { exact: true }).waitFor(slow);
    }

    /** Opens the delete confirmation of the first profile, pictures it, and cancels it. */
    async function deleteConfirmation(page: Page, locale: AppLocale, name: string) {
      const now = t(locale);
      await page.locator('[aria-haspopup="menu"]').first().click();
      await page.getByRole("menuitem", { name: now.common.delete }).click();
      const confirm = page.getByRole("dialog");
      await confirm.getByText(now.dialogs.confirmation.profile.delete.msg).waitFor();
      await shot(page, name);
      // Cancelling keeps the profile, which the Spanish round needs after the Arabic one.
      await confirm.getByRole("button", { name: now.common.cancel }).click();
      await confirm.waitFor({ state: "detached" });
      await page.getByText("My Local Sub").waitFor();
    }

    // The property is an empty string when the attribute is missing, so expecting "ltr" also
    // requires the page to set it.
    const direction = (page: Page) => page.evaluate(() => document.documentElement.dir);

    it("switches the texts at run time and keeps the choice over a restart of the host", async () => {
      let page = await context.newPage();
      const problems: string[] = [];
      // Listeners belong to one page, so each new page must be passed here before its `goto` to
      // catch startup errors. Both pages add to the same list.
      const watch = (p: Page) => {
        p.on("pageerror", (e) => problems.push(e.message));
        p.on("console", (m) => {
          if (m.type() === "error") problems.push(m.text());
        });
      };
      watch(page);
      await page.goto(host.pageUrl);
      await homeShown(page, AppLocale.en);
      expect(await direction(page)).toBe("ltr");
      // The address goes in as an argument because the callback runs in the browser and cannot see
      // the test's variables.
      await page.evaluate((text) => navigator.clipboard.writeText(text), `${subscriptions.origin}/first`);
      await page.keyboard.press("Control+v");
      await page.getByText("Profile saved successfully").waitFor({ timeout: 20_000 });
      await page.getByTestId("add-profile-modal").waitFor({ state: "detached" });

      // Arabic, right to left: settings, a dialog and the profiles page.
      const ar = t(AppLocale.ar);
      await chooseLanguage(page, AppLocale.en, AppLocale.ar);
      expect(await direction(page)).toBe("rtl");
      await shot(page, "ar-settings-general");
      await page.getByRole("button", { name: ar.pages.settings.title, exact: true }).first().click();
      await heading(page, ar.pages.settings.title).waitFor();
      await shot(page, "ar-settings");
      await page.getByRole("button", { name: ar.pages.profiles.title, exact: true }).first().click();
      await heading(page, ar.pages.profiles.title).waitFor();
      await page.getByText("My Local Sub").waitFor();
      await shot(page, "ar-profiles");
      await deleteConfirmation(page, AppLocale.ar, "ar-delete-dialog");

      // The choice outlives the host: a new host, a new page, still Arabic.
      await page.close();
      await host.stop();
      // The same data root carries the choice over to the new host.
      host = await startHost({ dataRoot, pageDir, devSignIn: true });
      page = await context.newPage();
      watch(page);
      await page.goto(host.pageUrl);
      await homeShown(page, AppLocale.ar);
      expect(await direction(page)).toBe("rtl");
      await shot(page, "ar-home-after-restart");

      // Spanish, back to left to right.
      const es = t(AppLocale.es);
      // The picture is taken before the pick, so `ar-language-dialog` shows the picker still in
      // Arabic.
      await chooseLanguage(page, AppLocale.ar, AppLocale.es, "ar");
      expect(await direction(page)).toBe("ltr");
      await shot(page, "es-settings-general");
      await page.getByRole("button", { name: es.pages.settings.general.locale }).click();
      await page.getByRole("dialog").waitFor();
      await shot(page, "es-language-dialog");
      // Escape leaves the picker without a choice, so the page stays Spanish.
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await page.getByRole("button", { name: es.pages.settings.title, exact: true }).first().click();
      await heading(page, es.pages.settings.title).waitFor();
      await shot(page, "es-settings");
      await page.getByRole("button", { name: es.pages.profiles.title, exact: true }).first().click();
      await heading(page, es.pages.profiles.title).waitFor();
      await page.getByText("My Local Sub").waitFor();
      await shot(page, "es-profiles");
      await deleteConfirmation(page, AppLocale.es, "es-delete-dialog");

      // Russian and Traditional Chinese: home and settings.
      let current = AppLocale.es;
      for (const locale of [AppLocale.ru, AppLocale.zhTw]) {
        await chooseLanguage(page, current, locale);
        current = locale;
        await shot(page, `${locale.name}-settings-general`);
        await page
          .getByRole("button", { name: t(locale).pages.home.title, exact: true })
          .first()
          .click();
        await homeShown(page, locale);
        await shot(page, `${locale.name}-home`);
      }

      // Every locale the picker offers shows its own texts once the page starts again.
      for (const locale of AppLocale.values) {
        await chooseLanguage(page, current, locale);
        current = locale;
        // The reload drops what the page held in memory, so the texts that follow must come from
        // the kept choice. It also leads from the settings back to the home page.
        await page.reload();
        await homeShown(page, locale);
        expect(await direction(page)).toBe(locale.textDirection);
      }
      // Compared with an empty list rather than by length, so a failure prints the messages
      // collected from both pages.
      expect(problems).toEqual([]);
      await page.close();
    }, 240_000);
  },
);
