/*
 * Drives the built page in Chromium against a host started inside the test process, checking how
 * the navigation follows the window's width and how a profile link reaches the confirmation sheet.
 * One host and one browser serve the whole suite, and the order of the tests matters: the host
 * starts with a launch link, and the first test answers its question, while the later ones wait
 * for the home region straight away. Pages come from `open`, which feeds their errors into the
 * shared `problems` list that the tests expect to find empty at their end.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { WebSocket } from "ws";
import { type RunningHost, startHost } from "../../host/main";
import { ensurePageBuilt, pageDir } from "../../scripts/page_build";
import { Channels } from "../../src/core/platform/channels";
import { type BridgeSocket, WebSocketMessenger } from "../../src/core/platform/websocket_messenger";
import { chromiumPath, launchChromium, noChromiumMessage } from "./browser";

const launchLink = "sing-box://import-remote-profile?url=http%3A%2F%2F127.0.0.1%3A9%2Flaunch&name=Launch";
const laterLink = "clash://install-config?url=http%3A%2F%2F127.0.0.1%3A9%2Flater";

describe.skipIf(chromiumPath === null)(
  `the navigation shell in Chromium${chromiumPath === null ? ` (${noChromiumMessage})` : ""}`,
  () => {
    let dataRoot: string;
    let host: RunningHost;
    let browser: Browser;
    const problems: string[] = [];

    const open = async (width: number): Promise<Page> => {
      const page = await browser.newPage({ viewport: { width, height: 800 } });
      // Both listeners are attached before the page is loaded, so errors during start-up are
      // caught too.
      page.on("console", (m) => {
        if (m.type() === "error") problems.push(m.text());
      });
      page.on("pageerror", (e) => problems.push(e.message));
      await page.goto(host.pageUrl);
      // Start-up done: the splash is gone and the shell is drawn (perhaps under a sheet).
      await page.locator("#splash").waitFor({ state: "detached" });
      await page.locator("main").first().waitFor();
      return page;
    };

    /** A second client of the running host, with the launch's token, as a link handler would be. */
    const bridgeClient = () =>
      new WebSocketMessenger({
        url: `ws://127.0.0.1:${host.server.port}/bridge`,
        token: host.server.token,
        // Outside a browser, `ws` sends no Origin header unless told to, so the host's own origin
        // is given here.
        createSocket: (url) => new WebSocket(url, { origin: host.server.origin }) as unknown as BridgeSocket,
      });

    beforeAll(async () => {
      await ensurePageBuilt();
      dataRoot = await mkdtemp(join(tmpdir(), "norvessa-e2e-shell-"));
      host = await startHost({ dataRoot, pageDir, devSignIn: true, launchLink });
      browser = await launchChromium();
    }, 180_000);

    afterAll(async () => {
      // The optional calls cover a `beforeAll` that failed halfway and left some of these unset.
      // The directory goes last, once the host that works in it has stopped.
      await browser?.close();
      await host?.stop();
      if (dataRoot) await rm(dataRoot, { recursive: true, force: true });
    });

    beforeEach(() => {
      // Emptied in place, because the page listeners hold on to this same array.
      problems.length = 0;
    });

    it("asks about the link it was started with, then shows the extended rail on a desktop width", async () => {
      const page = await open(1200);
      const confirm = page.getByTestId("add-profile-confirm");
      await confirm.waitFor();
      expect(await page.getByTestId("add-profile-url").textContent()).toBe("http://127.0.0.1:9/launch");
      await page.getByRole("button", { name: "Cancel" }).click();
      await confirm.waitFor({ state: "detached" });

      await page.getByRole("region", { name: "Home" }).waitFor();
      const rail = page.getByRole("navigation", { name: "Sections" });
      // The destinations, then the traffic cards' toggle at the rail's foot.
      expect(
        await rail
          .getByRole("button")
          .evaluateAll((b) => b.map((e) => e.getAttribute("aria-label") ?? e.textContent?.trim() ?? "")),
      ).toEqual(["Home", "Settings", "Logs", "About", "Show more"]);
      // The visible label is what tells the extended rail from the icon rail, where the same text
      // is expected to have no match.
      expect(await rail.getByText("Settings").isVisible()).toBe(true);

      await rail.getByRole("button", { name: "About" }).click();
      await page.getByRole("heading", { name: "About" }).waitFor();
      expect(await page.getByTestId("about-version").textContent()).toBe("Version 0.1.0");
      expect(problems).toEqual([]);
      await page.close();
    });

    it("shows the icon rail on a tablet width and no rail on a phone", async () => {
      const tablet = await open(700);
      await tablet.getByRole("region", { name: "Home" }).waitFor();
      const rail = tablet.getByRole("navigation", { name: "Sections" });
      await rail.waitFor();
      expect(await rail.getByText("Settings").count()).toBe(0);
      // Narrowing an open page must take the rail out of the document, not merely hide it; the
      // second page below covers a start at phone width.
      await tablet.setViewportSize({ width: 390, height: 800 });
      await rail.waitFor({ state: "detached" });
      await tablet.close();

      const phone = await open(390);
      await phone.getByRole("region", { name: "Home" }).waitFor();
      expect(await phone.getByRole("navigation", { name: "Sections" }).count()).toBe(0);
      expect(problems).toEqual([]);
      await phone.close();
    });

    it("shows a link given to the running host for confirmation", async () => {
      const page = await open(1200);
      await page.getByRole("region", { name: "Home" }).waitFor();
      // The link goes in over a second connection, yet the sheet must open on the page, so this
      // checks the way through the host.
      const client = bridgeClient();
      try {
        await client.invoke(Channels.links, "open", { link: laterLink });
        await page.getByTestId("add-profile-confirm").waitFor();
        expect(await page.getByTestId("add-profile-url").textContent()).toBe("http://127.0.0.1:9/later");
      } finally {
        // Closed even when an expectation fails, so the connection does not linger into the host's
        // shutdown.
        client.close();
      }
      expect(problems).toEqual([]);
      await page.close();
    });
  },
);
