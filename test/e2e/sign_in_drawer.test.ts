/*
 * Walks one browser page through the whole life of a fresh run: three accounts sign in by e-mailed
 * code, at phone and desktop widths and in English and Persian, and the last one ends the run from
 * the drawer. The application runs as a child process whose output the test reads, standard output
 * for the page's address and standard error for the account service's address and the codes. It is
 * one long test because each stage builds on the state left by the one before, such as the chosen
 * language. Along the way `shoot` keeps pictures and checks the texts for overflow.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { AppLocale } from "../../src/core/localization/app_locale";
import type { Translations } from "../../src/core/localization/translations";
import { localeOwnNames } from "../../src/features/settings/widget/locale_pref_tile";
import { chromiumPath, launchChromium, noChromiumMessage } from "./browser";
import {
  exitOf,
  localAccountServicePattern,
  overflowingTexts,
  pageAddressPattern,
  portAnswers,
  type StartRun,
  settledScreenshot,
  shotsFolder,
  startLikeNpmStart,
  waitForFreeCorePorts,
} from "./e2e_fixtures";

// Where the pictures of this journey go, to be looked at after a run.
const shotsDir = shotsFolder("sign_in_drawer");
/**
 * The two sizes fall on either side of the layout change: the section rail is expected to be
 * absent at 400 px and present at 1280 px.
 */
const phone = { width: 400, height: 860 };
const desktop = { width: 1280, height: 800 };

describe.skipIf(chromiumPath === null)(
  `signing in and out on a fresh npm start${chromiumPath === null ? ` (${noChromiumMessage})` : ""}`,
  () => {
    let root: string;
    let browser: Browser;
    // Stays undefined until the test itself starts the application, so the clean-up has to allow
    // for a run that never began.
    let run: StartRun | undefined;
    let en: Translations;
    let fa: Translations;
    // Gathers uncaught page errors over the whole journey and is compared once, at the very end.
    const problems: string[] = [];

    beforeAll(async () => {
      en = await AppLocale.en.build();
      fa = await AppLocale.fa.build();
      root = await mkdtemp(join(tmpdir(), "norvessa-e2e-sign-in-"));
      await mkdir(shotsDir, { recursive: true });
      browser = await launchChromium();
      // This wait may take up to 60 s, which is why the hook's own limit is set higher, at 90 s.
      await waitForFreeCorePorts(60_000);
    }, 90_000);

    afterAll(async () => {
      await browser?.close();
      // A completed journey has already ended the run through the drawer's Exit; this branch is
      // for one that failed midway. The wait for the exit is set up before the signal is sent, and
      // the directory is removed only after the process has gone.
      if (run !== undefined && run.child.exitCode === null) {
        const done = exitOf(run.child);
        run.child.kill("SIGINT");
        await done;
      }
      if (root) await rm(root, { recursive: true, force: true });
    }, 30_000);

    /** Keeps a picture of the screen as it is and checks that none of its texts is cut off. */
    const shoot = async (page: Page, name: string) => {
      await settledScreenshot(page, join(shotsDir, `${name}.png`));
      // The picture's name doubles as the assertion message, so a failure tells which screen had
      // the cut-off text.
      expect(await overflowingTexts(page), name).toEqual([]);
    };

    // These names are fixed English on purpose: the sign-in page and the drawer keep their English
    // texts when the application is in Persian, so the same locators serve both languages.
    const signInPage = (page: Page) => page.getByRole("main", { name: "Sign in" });
    const drawer = (page: Page) => page.getByRole("navigation", { name: "Account menu" });
    // Returns the labels in document order, so comparing them with a list checks the order of the
    // buttons as well as their presence.
    const ways = (page: Page) =>
      signInPage(page)
        .getByRole("button", { name: /^Continue with / })
        .allTextContents();

    /** The e-mail code's way in, with the code read off the terminal as the user reads it. */
    async function signInByEmail(page: Page, typed: string, address: string, pictures?: string) {
      // The cast relies on the application having been started before this helper is first called.
      const current = run as StartRun;
      await signInPage(page).getByRole("button", { name: "Continue with email" }).click();
      const field = page.getByRole("textbox", { name: "Email" });
      await field.fill(typed);
      if (pictures !== undefined) await shoot(page, `${pictures}_email`);
      await page.getByRole("button", { name: "Send code" }).click();
      await page.getByText(`Enter the 6-digit code sent to ${address}.`).waitFor();
      await page.getByText("Code sent. Check your inbox (and spam).").waitFor();
      // The resend button waits out its minute.
      expect(await page.getByRole("button", { name: /^Resend code in \d+s$/ }).isDisabled()).toBe(true);
      const codeLine = new RegExp(`e-mail code for ${address.replace(/[.]/g, "\\.")}: (\\d{6})`);
      // The line comes from another process, so it may arrive later than the page's own message
      // about the code.
      await vi.waitFor(() => expect(current.err()).toMatch(codeLine), { timeout: 10_000 });
      if (pictures !== undefined) await shoot(page, `${pictures}_code`);
      const code = page.getByRole("textbox", { name: "Code" });
      await code.fill(codeLine.exec(current.err())?.[1] ?? "");
      await page.getByRole("button", { name: "Verify & sign in" }).click();
      // Signing in counts as done once the sign-in page has left the document; what follows it is
      // for the caller to check.
      await signInPage(page).waitFor({ state: "detached", timeout: 30_000 });
    }

    async function openDrawer(page: Page, email: string) {
      await page.getByRole("button", { name: "Menu" }).click();
      await drawer(page).waitFor();
      // Shows that the drawer belongs to the account that has just signed in, and not to the one
      // before.
      expect(await drawer(page).getByTestId("drawer-email").textContent()).toBe(email);
    }

    async function logout(page: Page) {
      await drawer(page).getByRole("button", { name: "Logout" }).click();
      // Returns only when the sign-in page is back, the drawer is gone and the e-mail button is on
      // show, so that a caller can sign in again at once.
      await signInPage(page).waitFor({ timeout: 30_000 });
      await drawer(page).waitFor({ state: "detached" });
      await signInPage(page).getByRole("button", { name: "Continue with email" }).waitFor();
    }

    it("a new user signs in with the code from the terminal, opens the drawer, logs out and at last closes Norvessa, at phone and desktop widths and in Persian", async () => {
      // The `data` folder has not been created at this point; only its parent has, which makes
      // this a first start.
      run = startLikeNpmStart(join(root, "data"));
      const current = run;
      // The printed address is the signal that the page can be opened, so nothing may navigate
      // before it appears.
      await vi.waitFor(() => expect(current.out()).toMatch(pageAddressPattern), {
        timeout: 120_000,
        interval: 100,
      });
      const address = pageAddressPattern.exec(current.out())?.[0] ?? "";
      expect(current.err()).toMatch(localAccountServicePattern);

      const page = await browser.newPage({ viewport: phone });
      page.on("pageerror", (e) => problems.push(e.message));
      await page.goto(address);

      // A phone: the ways in that the local account service offers here, and nothing busy.
      await signInPage(page).waitFor({ timeout: 60_000 });
      expect(await ways(page)).toEqual([
        "Continue with Apple",
        "Continue with Microsoft",
        "Continue with email",
      ]);
      // Someone who has never signed in must not be told that a session ran out.
      expect(await page.getByText(/Your session expired/).count()).toBe(0);
      await shoot(page, "sign_in_phone");

      // Typed as people type on a phone; the code goes to the address as the service knows it.
      await signInByEmail(page, "  Newcomer@Example.COM ", "newcomer@example.com", "sign_in_phone");
      // The title is taken from the translations, so the check follows the wording; the Persian
      // stage does the same with `fa`.
      const home = page.getByRole("region", { name: en.pages.home.title });
      await home.waitFor();
      await page.getByText(en.connection.tapToConnect, { exact: true }).waitFor({ timeout: 30_000 });
      expect(await page.getByRole("navigation", { name: "Sections" }).count()).toBe(0);
      await shoot(page, "home_phone");

      await openDrawer(page, "newcomer@example.com");
      await shoot(page, "drawer_phone");
      await logout(page);
      await shoot(page, "signed_out_phone");

      // A desktop: another account signs in; the rail stays beside the drawer.
      await page.setViewportSize(desktop);
      await shoot(page, "sign_in_desktop");
      await signInByEmail(page, "desk@example.com", "desk@example.com", "sign_in_desktop");
      await home.waitFor();
      await page.getByRole("navigation", { name: "Sections" }).waitFor();
      await shoot(page, "home_desktop");
      await openDrawer(page, "desk@example.com");
      await shoot(page, "drawer_desktop");

      // The drawer's way to the settings, where the user picks Persian.
      await drawer(page).getByRole("button", { name: "Settings" }).click();
      await drawer(page).waitFor({ state: "detached" });
      // Playwright refuses to click a locator with several matches, so `first` settles on one in
      // case the title appears on more than one button.
      await page.getByRole("button", { name: en.pages.settings.general.title }).first().click();
      await page.getByRole("button", { name: en.pages.settings.general.locale }).click();
      const picker = page.getByRole("dialog");
      // Each language is listed under its own name, so Persian is found by that name while the
      // page is still in English.
      await picker.getByRole("radio", { name: localeOwnNames.fa }).click();
      await picker.waitFor({ state: "detached" });
      // Waiting for the Persian heading makes sure the new texts are drawn before the direction of
      // the document is read.
      await page
        .getByRole("heading", { name: fa.pages.settings.general.title, exact: true })
        .first()
        .waitFor();
      expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");

      // Right to left: the drawer comes from the reading side, its fixed English texts still left to right.
      await page.getByRole("button", { name: fa.pages.home.title, exact: true }).first().click();
      await page.getByRole("region", { name: fa.pages.home.title }).waitFor();
      await openDrawer(page, "desk@example.com");
      const paper = await drawer(page).boundingBox();
      // The drawer must start in the right half of the window, beyond x = 640 of 1280. A missing
      // box counts as 0 and so fails.
      expect(paper?.x ?? 0).toBeGreaterThan(desktop.width / 2);
      await shoot(page, "drawer_desktop_fa");
      await logout(page);
      expect(await ways(page)).toEqual([
        "Continue with Apple",
        "Continue with Microsoft",
        "Continue with email",
      ]);
      // The page of English texts keeps its left-to-right sides: each mark stands apart before its label.
      const markSpacing = await signInPage(page)
        .locator(".MuiButton-startIcon")
        .evaluateAll((marks) => marks.map((m) => getComputedStyle(m).marginRight));
      // One value for each of the three ways in. A page mirrored for right-to-left reading would
      // carry this gap on the other side of the mark.
      expect(markSpacing).toEqual(["8px", "8px", "8px"]);
      await shoot(page, "sign_in_desktop_fa");
      await page.setViewportSize(phone);
      await shoot(page, "sign_in_phone_fa");

      // A third account on the phone, in Persian, closes Norvessa from the drawer: the run ends, the page says so.
      await signInByEmail(page, "third@example.com", "third@example.com", "sign_in_phone_fa");
      await page.getByRole("region", { name: fa.pages.home.title }).waitFor();
      await openDrawer(page, "third@example.com");
      await shoot(page, "drawer_phone_fa");
      // The port is taken from the account service's printed address before Exit is pressed, to be
      // tried again after the run has ended.
      const service = Number(new URL(localAccountServicePattern.exec(current.err())?.[1] ?? "http://x").port);
      await drawer(page).getByRole("button", { name: "Exit" }).click();
      await page.getByRole("heading", { name: "Norvessa has stopped" }).waitFor({ timeout: 30_000 });
      // Code 0 with no signal means the process ended by itself, not because it was killed.
      expect(await exitOf(current.child)).toEqual({ code: 0, signal: null });
      // The page is still open although its host has gone, so this last screen has to be drawn
      // without any help from it.
      await shoot(page, "stopped_phone_fa");
      expect(await portAnswers(service)).toBe(false);
      await page.close();
      expect(problems).toEqual([]);
    }, 240_000);
  },
);
