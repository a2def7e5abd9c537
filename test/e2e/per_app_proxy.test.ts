/*
 * Drives the per-app proxy page in a real Chromium against a real host, from opening the page to
 * what ends up in the stored preferences. The set-up fills a temporary data folder with
 * preferences and an apps list before the host starts on it. Both tests share that host and
 * browser, and they reach the page through the same chain of clicks, given the labels of the
 * language shown. The first test ticks apps and checks the result on the page, in the preferences
 * file and in an exported file, which it then imports. The second switches the stored language and
 * region, so it has to run after the English one.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { hostEnv } from "../../host/env";
import { APPS_FILE } from "../../host/facilities/installed_apps";
import { type RunningHost, startHost } from "../../host/main";
import { ensurePageBuilt, pageDir } from "../../scripts/page_build";
import { texts as fa } from "../../src/gen/translations_fa";
import { chromiumPath, launchChromium, noChromiumMessage } from "./browser";
import { shotsFolder, storeHostPrefs, waitForFreeCorePorts } from "./e2e_fixtures";

/** Where the screenshots of this journey go, to be looked at. */
const shots = shotsFolder("per_app_proxy");

// A 1-by-1 PNG: the icon of one app of the apps file.
const pixel = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/eL9GtQAAAABJRU5ErkJggg==",
  "base64",
);

// Without a Chromium the whole suite is skipped, and its title then carries the message, so the
// test report shows why nothing ran.
describe.skipIf(chromiumPath === null)(
  `the per-app proxy page in Chromium${chromiumPath === null ? ` (${noChromiumMessage})` : ""}`,
  () => {
    let dataRoot: string;
    let host: RunningHost;
    let browser: Browser;

    beforeAll(async () => {
      await ensurePageBuilt();
      await waitForFreeCorePorts(120_000);
      dataRoot = await mkdtemp(join(tmpdir(), "norvessa-e2e-per-app-"));
      const env = hostEnv(dataRoot);
      // The folder has to exist before the write below, since writeFileSync creates the file but
      // not its parent folders.
      mkdirSync(env.dirs.base, { recursive: true });
      // Written before startHost, so the introduction already counts as completed at the first
      // page load and does not stand in the way of the clicks.
      writeFileSync(
        join(env.dirs.base, "prefs.json"),
        JSON.stringify({ version: 1, entries: { intro_completed: { type: "bool", value: true } } }),
      );
      writeFileSync(join(dataRoot, "messenger.png"), pixel);
      // The shared "Zed" prefix gives the search something to match, and the entries differ on
      // purpose: one has an icon, one is marked as a system app, and two have neither.
      writeFileSync(
        join(dataRoot, APPS_FILE),
        JSON.stringify([
          { packageName: "org.example.messenger", name: "Zed Messenger", icon: "messenger.png" },
          { packageName: "org.example.maps", name: "Zed Maps" },
          { packageName: "org.example.bank", name: "Zed Bank" },
          { packageName: "org.example.settings", name: "Zed System Settings", system: true },
        ]),
      );
      host = await startHost({ dataRoot, pageDir, devSignIn: true });
      browser = await launchChromium();
      mkdirSync(shots, { recursive: true });
    }, 240_000);

    afterAll(async () => {
      // The optional calls matter when the set-up failed halfway: what was never started is passed
      // over. The folder goes last, after the host that works in it has stopped.
      await browser?.close();
      await host?.stop();
      if (dataRoot) await rm(dataRoot, { recursive: true, force: true });
    });

    // A name given as a string matches any part of the accessible name, ignoring case, so a row is
    // found even when its label holds more than the app's name.
    const row = (page: Page, name: string) => page.getByRole("checkbox", { name });

    const english = { settings: "Settings", routing: "Routing", perApp: "Per-app proxy" };

    async function openPerApp(page: Page, labels: typeof english = english) {
      await page.goto(host.pageUrl);
      const rail = page.getByRole("navigation", { name: "Sections" });
      await rail.waitFor();
      await rail.getByRole("button", { name: labels.settings }).click();
      // Anchored at the start only, because the button's accessible name may go on after the
      // title. The next button is matched exactly instead, which keeps the tile apart from other
      // controls whose names contain the same words.
      await page.getByRole("button", { name: new RegExp(`^${labels.routing}`) }).click();
      // The tile opens the page (turning the setting on when it is off); its switch would turn it off again.
      await page.getByRole("button", { name: labels.perApp, exact: true }).click();
      await page.getByRole("heading", { name: labels.perApp, level: 1 }).waitFor();
      // The heading can be there before the apps are, so a row from the apps file is the sign that
      // the list itself has arrived.
      await row(page, "Zed Maps").waitFor();
    }

    it("lists the apps file's apps, searches, ticks, exports a file and imports it back", async () => {
      const context = await browser.newContext({
        viewport: { width: 1100, height: 760 },
        acceptDownloads: true,
      });
      const page = await context.newPage();
      const problems: string[] = [];
      // Uncaught page errors are gathered through the whole journey and compared with an empty
      // list at the end, so an error that breaks no step still fails the test.
      page.on("pageerror", (e) => problems.push(e.message));
      await openPerApp(page);
      // The setting turned on as "Bypass" (exclude).
      await page.getByRole("button", { name: "Do not proxy selected apps" }).waitFor();
      await page.screenshot({ path: join(shots, "per_app_list.png") });

      await page.getByRole("button", { name: "Search" }).click();
      await page.getByRole("textbox", { name: "Search" }).fill("zed m");
      // "zed m" fits Zed Messenger and Zed Maps but neither Zed Bank nor Zed System Settings,
      // hence 2. The count is polled because the list narrows some time after the typing.
      await expect.poll(() => page.getByRole("checkbox", { name: /^Zed/ }).count()).toBe(2);
      await row(page, "Zed Maps").click();
      await expect.poll(() => row(page, "Zed Maps").isChecked()).toBe(true);
      await page.screenshot({ path: join(shots, "per_app_search.png") });
      // Leaves the search first: Zed Bank does not match "zed m", so its row could not be clicked
      // while the filter stands.
      await page.getByRole("button", { name: "Cancel" }).click();
      await row(page, "Zed Bank").click();
      await expect.poll(() => row(page, "Zed Bank").isChecked()).toBe(true);

      // The host's stored list follows the table.
      const storedList = () => {
        const prefs = JSON.parse(readFileSync(join(host.env.dirs.base, "prefs.json"), "utf8"));
        // A preference not stored yet gives an empty text, which splits into one empty item and
        // simply fails that round of the poll. Sorting makes the order of the ticks irrelevant.
        return String(prefs.entries.per_app_proxy_exclude_list?.value ?? "")
          .split(";")
          .sort();
      };
      await expect.poll(storedList, { timeout: 10_000 }).toEqual(["org.example.bank", "org.example.maps"]);

      await page.getByRole("button", { name: "More", exact: true }).click();
      await page.getByRole("menuitem", { name: "Export" }).click();
      await page.screenshot({ path: join(shots, "per_app_menu.png") });
      // The wait is set up before the click that starts the download. Set up afterwards, it could
      // miss the event and hang until its timeout.
      const downloading = page.waitForEvent("download");
      await page.getByRole("menuitem", { name: "Export selection to file" }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe("per-app proxy.json");
      const saved = join(dataRoot, "exported.json");
      await download.saveAs(saved);
      // Parsed twice because the file holds a JSON string whose text is itself JSON: the first
      // pass yields the text, the second the object.
      const backup = JSON.parse(JSON.parse(readFileSync(saved, "utf8")));
      expect(backup.exclude.selected.sort()).toEqual(["org.example.bank", "org.example.maps"]);
      await page.getByText("JSON file created successfully").waitFor();

      // Untick one, then import the file back.
      await row(page, "Zed Bank").click();
      // With Zed Bank unticked the page differs from the file, so the tick that returns below can
      // be put down to the import.
      await expect.poll(() => row(page, "Zed Bank").isChecked()).toBe(false);
      await page.getByRole("button", { name: "More", exact: true }).click();
      await page.getByRole("menuitem", { name: "Import" }).click();
      await page.getByRole("menuitem", { name: "Import selection from file" }).click();
      const dialog = page.getByRole("dialog", { name: "Import selection from file" });
      await dialog.waitFor();
      await page.screenshot({ path: join(shots, "per_app_import_confirm.png") });
      // As with the download, the listener comes before the click on OK, which opens the file
      // chooser.
      const choosing = page.waitForEvent("filechooser");
      await dialog.getByRole("button", { name: "OK" }).click();
      await (await choosing).setFiles(saved);
      await page.getByText("Imported successfully").waitFor();
      await expect.poll(() => row(page, "Zed Bank").isChecked()).toBe(true);
      await page.screenshot({ path: join(shots, "per_app_imported.png") });
      expect(problems).toEqual([]);
      await context.close();
    });

    it("reads right to left in Persian, with the automatic-selection button where the region has one", async () => {
      // Stored before the new page is opened, so the page starts with these values. The host and
      // its data are those of the first test.
      await storeHostPrefs(host, [
        { key: "locale", type: "string", value: "fa" },
        { key: "region", type: "string", value: "ir" },
      ]);
      const context = await browser.newContext({ viewport: { width: 900, height: 760 } });
      const page = await context.newPage();
      const routing = fa.pages.settings.routing;
      // The labels come from the translations themselves, so the same path of clicks works in
      // Persian and follows a changed wording.
      await openPerApp(page, {
        settings: fa.pages.settings.title,
        routing: routing.title,
        perApp: routing.perAppProxy.title,
      });
      expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
      await page.getByRole("button", { name: routing.perAppProxy.autoSelection.title }).waitFor();
      await page.screenshot({ path: join(shots, "per_app_rtl.png") });
      await page.getByRole("button", { name: routing.perAppProxy.autoSelection.title }).click();
      await page.getByRole("dialog").waitFor();
      // The dialog is found while it may still be sliding in; waiting until no animation runs
      // gives a screenshot of it at rest.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      await page.screenshot({ path: join(shots, "per_app_rtl_sheet.png") });
      await context.close();
    });
  },
);
