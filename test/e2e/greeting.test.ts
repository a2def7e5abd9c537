/*
 * Runs the host inside the test process and opens its page in a headless Chromium, first with the
 * host's own address and then with a token it must refuse. Host and browser are started once for
 * both tests, while each test opens a page of its own. Without a Chromium on PATH the whole suite
 * is skipped.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { type RunningHost, startHost } from "../../host/main";
import { ensurePageBuilt, pageDir } from "../../scripts/page_build";
import { chromiumPath, launchChromium, noChromiumMessage } from "./browser";

if (chromiumPath === null) console.warn(`end-to-end tests ${noChromiumMessage}`);

describe.skipIf(chromiumPath === null)(
  `the page in Chromium${chromiumPath === null ? ` (${noChromiumMessage})` : ""}`,
  () => {
    let dataRoot: string;
    let host: RunningHost;
    let browser: Browser;
    const problems: string[] = [];

    // Returns the page so that it can wrap newPage(): the listeners are then in place before the
    // first navigation. Chromium reports what a content security policy blocks as console errors,
    // so those are collected beside uncaught exceptions.
    const watch = (page: Page) => {
      page.on("console", (m) => {
        if (m.type() === "error") problems.push(m.text());
      });
      page.on("pageerror", (e) => problems.push(e.message));
      return page;
    };

    beforeAll(async () => {
      await ensurePageBuilt();
      dataRoot = await mkdtemp(join(tmpdir(), "norvessa-e2e-"));
      host = await startHost({ dataRoot, pageDir });
      browser = await launchChromium();
    }, 180_000);

    afterAll(async () => {
      // The optional calls cover a set-up that failed half-way. The data directory goes last, once
      // the host that uses it has stopped.
      await browser?.close();
      await host?.stop();
      if (dataRoot) await rm(dataRoot, { recursive: true, force: true });
    });

    beforeEach(() => {
      // Emptied in place, because the listeners hold on to this same array.
      problems.length = 0;
    });

    it("shows the application, hides the token, and keeps working after a reload", async () => {
      const page = watch(await browser.newPage());
      await page.goto(host.pageUrl);
      // A new user, not signed in: the sign-in page, titled with the product's name.
      const title = page.getByRole("heading", { name: "Norvessa" });
      await title.waitFor();
      // count() does not wait, so it is read only after the heading is visible.
      expect(await page.locator("#splash").count()).toBe(0);
      expect(page.url()).toBe(`${host.server.origin}/`);
      expect(page.url()).not.toContain(host.server.token);

      // The address no longer holds the token here, so the page has to reach the bridge again
      // without finding it there.
      await page.reload();
      await page.getByRole("heading", { name: "Norvessa" }).waitFor();
      // No refused script, style or connection: the content security policy lets the page do its work.
      expect(problems).toEqual([]);
      await page.close();
    });

    it("says clearly when the bridge refuses the page", async () => {
      const page = watch(await browser.newPage());
      await page.goto(`${host.server.origin}/#token=${"0".repeat(64)}`);
      // Start-up stops at its first step; the splash stays and says why.
      const error = page.locator("#splash-failure");
      // Waits for the element to be visible; textContent() alone would also read a hidden one.
      await error.waitFor();
      expect(await error.textContent()).toContain("The host refused the connection: invalid token");
      await page.close();
    });
  },
);
