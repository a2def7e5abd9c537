import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer as createHttpServer, type Server as HttpServer } from "node:http";
import { type AddressInfo, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { hostEnv } from "../../host/env";
import { type RunningHost, startHost } from "../../host/main";
import { ensurePageBuilt, pageDir } from "../../scripts/page_build";
import { chromiumPath, launchChromium, noChromiumMessage } from "./browser";
import { shotsFolder, waitForFreeCorePorts } from "./e2e_fixtures";

/** Where the screenshots of this journey go, to be looked at. */
const shots = shotsFolder("logs_page");

describe.skipIf(chromiumPath === null)(
  `the logs page in Chromium${chromiumPath === null ? ` (${noChromiumMessage})` : ""}`,
  () => {
    let dataRoot: string;
    let host: RunningHost;
    let browser: Browser;
    let proxy: Server;
    let subscription: HttpServer;
    let subscriptionUrl: string;

    beforeAll(async () => {
      await ensurePageBuilt();
      await waitForFreeCorePorts(120_000);
      // A proxy address that answers, so the delay test of the active outbound is healthy.
      proxy = createServer((s) => s.destroy());
      await new Promise<void>((r) => proxy.listen(0, "127.0.0.1", r));
      const proxyPort = (proxy.address() as AddressInfo).port;
      subscription = createHttpServer((_, res) => {
        res.writeHead(200, { "content-type": "text/plain; charset=utf-8", "profile-title": "Logs Sub" });
        res.end(`trojan://secret@127.0.0.1:${proxyPort}#Local`);
      });
      await new Promise<void>((r) => subscription.listen(0, "127.0.0.1", r));
      subscriptionUrl = `http://127.0.0.1:${(subscription.address() as AddressInfo).port}/logs`;

      dataRoot = await mkdtemp(join(tmpdir(), "norvessa-e2e-logs-"));
      // Debug mode (the share menu) and core lines from the info level on, as a user would set them.
      const env = hostEnv(dataRoot);
      mkdirSync(env.dirs.base, { recursive: true });
      writeFileSync(
        join(env.dirs.base, "prefs.json"),
        JSON.stringify({
          version: 1,
          entries: {
            debug_mode: { type: "bool", value: true },
            "log-level": { type: "string", value: "info" },
            intro_completed: { type: "bool", value: true },
          },
        }),
      );
      host = await startHost({ dataRoot, pageDir, devSignIn: true });
      browser = await launchChromium();
      mkdirSync(shots, { recursive: true });
    }, 240_000);

    afterAll(async () => {
      await browser?.close();
      await host?.stop();
      proxy?.close();
      subscription?.closeAllConnections();
      subscription?.close();
      if (dataRoot) await rm(dataRoot, { recursive: true, force: true });
    });

    const faults = (value: object) =>
      writeFileSync(join(host.env.dirs.working, "faults.json"), JSON.stringify(value));
    const entries = (page: Page) => page.getByTestId("log-entry");

    it("shows a connected core's lines live, newest at the bottom, and stays usable through a burst", async () => {
      const context = await browser.newContext({
        viewport: { width: 1200, height: 800 },
        acceptDownloads: true,
      });
      await context.grantPermissions(["clipboard-read", "clipboard-write"], {
        origin: new URL(host.pageUrl).origin,
      });
      const page = await context.newPage();
      const problems: string[] = [];
      page.on("pageerror", (e) => problems.push(e.message));
      await page.goto(host.pageUrl);
      await page.getByRole("region", { name: "Home" }).waitFor();

      await page.evaluate((text) => navigator.clipboard.writeText(text), subscriptionUrl);
      await page.keyboard.press("Control+v");
      await page.getByText("Profile saved successfully").waitFor({ timeout: 20_000 });
      await page.getByTestId("add-profile-modal").waitFor({ state: "detached" });

      // Connect; the burst hook below runs in the background core, so its lines show a running core.
      await page.getByTestId("home_connection_button").click();

      await page.getByRole("navigation", { name: "Sections" }).getByRole("button", { name: "Logs" }).click();
      await page.getByRole("heading", { name: "Logs" }).waitFor();

      // A slow trickle first: each new line shows up at the bottom.
      faults({ logBurst: 4 });
      await page
        .getByText(/^burst line \[\d+\]$/)
        .first()
        .waitFor({ timeout: 20_000 });
      const numberOf = async (index: number) =>
        Number(/\[(\d+)\]/.exec((await entries(page).nth(index).textContent()) ?? "")?.[1] ?? -1);
      const first = await numberOf(0);
      await expect.poll(() => numberOf(0), { timeout: 10_000 }).toBeGreaterThan(first);
      const list = page.getByRole("list", { name: "Logs" });
      const box = await list.boundingBox();
      const newest = await entries(page).nth(0).boundingBox();
      const older = await entries(page).nth(1).boundingBox();
      expect(box && newest && older).toBeTruthy();
      if (box && newest && older) {
        expect(newest.y).toBeGreaterThan(older.y);
        expect(newest.y + newest.height).toBeLessThanOrEqual(box.y + box.height + 1);
        expect(newest.y + newest.height).toBeGreaterThan(box.y + box.height - 80);
      }
      await page.screenshot({ path: join(shots, "logs_live.png") });

      // The burst: 10,000 lines a second. The page keeps at most the 300 lines the core keeps and answers.
      faults({ logBurst: 10_000 });
      await expect.poll(() => numberOf(0), { timeout: 20_000 }).toBeGreaterThan(first + 5_000);
      expect(await entries(page).count()).toBeLessThanOrEqual(300);

      // One line in ten ends in 7: always some among the latest 300.
      await page.getByRole("textbox", { name: "Filter" }).fill("7]");
      await expect
        .poll(
          async () => {
            const texts = await entries(page).allTextContents();
            return texts.length > 0 && texts.every((t) => t.includes("7]"));
          },
          { timeout: 10_000 },
        )
        .toBe(true);
      await page.getByRole("combobox").click();
      await page.getByRole("option", { name: "warn" }).click();
      await expect
        .poll(
          async () => {
            const texts = await entries(page).allTextContents();
            return texts.length > 0 && texts.every((t) => /^(WARN|ERROR)/.test(t));
          },
          { timeout: 10_000 },
        )
        .toBe(true);
      await page.screenshot({ path: join(shots, "logs_burst_filtered.png") });

      await page.getByRole("button", { name: "Pause" }).click();
      await page.getByRole("button", { name: "Resume" }).waitFor();
      const held = await entries(page).allTextContents();
      await expect
        .poll(() => numberOf(0), { timeout: 3_000 })
        .toBe(Number(/\[(\d+)\]/.exec(held[0] ?? "")?.[1]));
      await page.getByRole("button", { name: "Resume" }).click();
      await page.getByRole("button", { name: "Pause" }).waitFor();

      // Sharing in debug mode: the core's log arrives as a download named box.log.
      const bar = page.locator("header").filter({ has: page.getByRole("heading", { name: "Logs" }) });
      await bar.getByRole("button", { name: "More" }).click();
      // The page is still working through the burst: on a loaded machine its answers can take a while.
      const download = page.waitForEvent("download", { timeout: 60_000 });
      await page.getByRole("menuitem", { name: "Share core logs" }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe("box.log");
      const path = await file.path();
      expect(readFileSync(path, "utf8")).toMatch(/burst line \[\d+\]/);

      // The burst ends (the core reads its hooks a few times a second): the newest line stops changing.
      faults({});
      let last = -2;
      await expect
        .poll(
          async () => {
            const n = await numberOf(0);
            const settled = n === last;
            last = n;
            return settled;
          },
          // A loaded machine's page can trail the core by several seconds of lines; they drain first.
          { interval: 600, timeout: 45_000 },
        )
        .toBe(true);
      await page.getByRole("textbox", { name: "Filter" }).fill("");
      await page.getByRole("combobox").click();
      await page.getByRole("option", { name: "All" }).click();
      await page.getByRole("button", { name: "Clear" }).click();
      await expect
        .poll(
          async () => (await entries(page).allTextContents()).filter((t) => t.includes("burst line")).length,
          {
            timeout: 10_000,
          },
        )
        .toBe(0);
      await page.screenshot({ path: join(shots, "logs_after_clear.png") });
      expect(problems).toEqual([]);
      await context.close();
    }, 180_000);
  },
);
