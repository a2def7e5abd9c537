/*
 * Runs the host inside the test process and adds two profiles through the page, one by pasting and
 * one by the manual form, both fetched from a local subscription server. That server's list of
 * hits is compared with what the page shows, so a missing or repeated fetch fails the test. The
 * steps build on each other: the second profile's position and active state are checked against
 * the first one already in the list.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { type RunningHost, startHost } from "../../host/main";
import { ensurePageBuilt, pageDir } from "../../scripts/page_build";
import { chromiumPath, launchChromium, noChromiumMessage } from "./browser";
import { startSubscriptionServer, waitForFreeCorePorts } from "./e2e_fixtures";

describe.skipIf(chromiumPath === null)(
  `adding a profile in Chromium${chromiumPath === null ? ` (${noChromiumMessage})` : ""}`,
  () => {
    let dataRoot: string;
    let host: RunningHost;
    let browser: Browser;
    let context: BrowserContext;
    let subscriptions: Awaited<ReturnType<typeof startSubscriptionServer>>;

    beforeAll(async () => {
      await ensurePageBuilt();
      // The host is started only once the core ports are free, as another run may still hold them;
      // this wait may use half of the setup's time limit.
      await waitForFreeCorePorts(120_000);
      subscriptions = await startSubscriptionServer();
      dataRoot = await mkdtemp(join(tmpdir(), "norvessa-e2e-profile-"));
      host = await startHost({ dataRoot, pageDir, devSignIn: true });
      browser = await launchChromium();
      context = await browser.newContext({ viewport: { width: 1100, height: 760 } });
      // Reading and writing the clipboard needs permission, granted here to the bare origin of the
      // page's address, without path or query.
      await context.grantPermissions(["clipboard-read", "clipboard-write"], {
        origin: new URL(host.pageUrl).origin,
      });
    }, 240_000);

    // The browser goes first and the data directory last, after the host that uses it has stopped.
    // The optional calls cover a setup that failed before assigning everything.
    afterAll(async () => {
      await browser?.close();
      await host?.stop();
      await subscriptions?.close();
      if (dataRoot) await rm(dataRoot, { recursive: true, force: true });
    });

    // A locator is evaluated anew at each use, so the same helper sees one tile after the paste
    // and two after the form.
    const tiles = (page: Page) => page.getByTestId("profile-tile");

    it("adds a pasted subscription URL, then one typed into the manual form, and lists both", async () => {
      const page = await context.newPage();
      // Collects uncaught exceptions and console errors from before the first navigation; the list
      // must still be empty at the end.
      const problems: string[] = [];
      page.on("pageerror", (e) => problems.push(e.message));
      page.on("console", (m) => {
        if (m.type() === "error") problems.push(m.text());
      });
      await page.goto(host.pageUrl);
      await page.getByRole("region", { name: "Home" }).waitFor();

      // Paste: the sheet opens with the clipboard's text and adds it by itself.
      await page.evaluate((text) => navigator.clipboard.writeText(text), `${subscriptions.origin}/first`);
      await page.keyboard.press("Control+v");
      await page.getByText("Profile saved successfully").waitFor({ timeout: 20_000 });
      await page.getByTestId("add-profile-modal").waitFor({ state: "detached" });
      // Exact equality also rules out a second fetch of the same address.
      expect(subscriptions.hits).toEqual(["/first"]);

      // The profiles section appears once a profile exists.
      await page.getByRole("button", { name: "Profiles" }).click();
      await page.getByRole("heading", { name: "Profiles" }).waitFor();
      await tiles(page).first().waitFor();
      expect(await tiles(page).count()).toBe(1);
      const first = tiles(page).first();
      expect(await first.getAttribute("data-active")).toBe("true");
      expect(await first.getByText("My Local Sub").isVisible()).toBe(true);
      expect(await first.getByText("3GiB / 10GiB").isVisible()).toBe(true);
      expect(await first.getByText("20 days remaining").isVisible()).toBe(true);
      // The menu's anchor is a glyph of the icon font, whose face comes from the bundled file.
      expect(
        await first.getByRole("button", { name: "Show menu" }).locator("[data-glyph]").textContent(),
      ).toBe("\uf557");
      // Browsers fetch a font face only when it is needed, so the load is requested and awaited
      // before its status is read.
      await page.evaluate(() => document.fonts.load('24px "FluentSystemIcons-Regular"', "\uf557"));
      // Quotes are stripped because the family name may be reported with them. A single "loaded"
      // means exactly one face has this name and its file arrived.
      expect(
        await page.evaluate(() =>
          [...document.fonts]
            .filter((f) => f.family.replaceAll('"', "") === "FluentSystemIcons-Regular")
            .map((f) => f.status),
        ),
      ).toEqual(["loaded"]);

      // The manual form: name, URL and an interval of 30 hours.
      await page.getByRole("button", { name: "Add profile" }).click();
      await page.getByTestId("add_manually_button").click();
      await page.getByRole("textbox", { name: "Name" }).fill("Typed by hand");
      await page.getByRole("textbox", { name: "URL" }).fill(`${subscriptions.origin}/second`);
      await page.getByRole("slider").focus();
      // Thirty key presses have to bring the slider to 30 hours, which the label splits into 24 +
      // 6, "1 day 6 hours".
      for (let i = 0; i < 30; i++) await page.keyboard.press("ArrowRight");
      expect(await page.getByTestId("interval-text").textContent()).toBe("1 day 6 hours");
      // Names match by substring unless exact is set, and "Add" would then also match "Add
      // profile".
      await page.getByRole("button", { name: "Add", exact: true }).click();
      await page.getByTestId("add-profile-modal").waitFor({ state: "detached", timeout: 20_000 });
      await page.getByText("Typed by hand").waitFor();
      // Counting does not wait, so the new tile's text is awaited first.
      expect(await tiles(page).count()).toBe(2);
      // The new profile is the active one and stands first.
      expect(await tiles(page).first().getAttribute("data-active")).toBe("true");
      expect(await tiles(page).first().getByText("Typed by hand").isVisible()).toBe(true);
      expect(subscriptions.hits).toEqual(["/first", "/second"]);
      expect(problems).toEqual([]);
      await page.close();
    });
  },
);
