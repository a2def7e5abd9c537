/*
 * Puts 2,000 outbounds through the proxies page and checks that it stays a windowed list that can
 * be scrolled, tested and sorted. A small local server hands out the subscription, while files in
 * the host's working folder supply the delays, exits and traffic. The first test pastes the
 * subscription address, connects, and goes through the list, the details and the home card,
 * logging the long tasks measured on the way. The second looks at the same pages in Persian and
 * relies on the profile and connection the first one left behind. Pages without a button leading
 * to them are opened by sending a link to the host over its bridge.
 */
import { writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { WebSocket } from "ws";
import { type RunningHost, startHost } from "../../host/main";
import { ensurePageBuilt, pageDir } from "../../scripts/page_build";
import { Channels } from "../../src/core/platform/channels";
import { type BridgeSocket, WebSocketMessenger } from "../../src/core/platform/websocket_messenger";
import { chromiumPath, launchChromium, noChromiumMessage } from "./browser";
import { shotsFolder } from "./e2e_fixtures";

const outboundCount = 2000;
/**
 * Padding to four digits makes alphabetical order equal numeric order: node-0002 sorts before
 * node-0010, where node-2 would come after node-10. The sorting check below depends on it.
 */
const tag = (i: number) => `node-${String(i).padStart(4, "0")}`;
// Port 9 on the loopback: nothing is dialled for real, the delays come from the core's fault file.
const line = (i: number) =>
  `vless://11111111-1111-1111-1111-111111111111@127.0.0.1:9?security=none#${tag(i)}`;

// Addresses from the documentation ranges: shown as text only, never dialled.
const exits = [
  { ip: "198.51.100.11", country_code: "DE", org: "Hetzner Online GmbH" },
  { ip: "198.51.100.12", country_code: "FR", org: "OVH SAS" },
  { ip: "198.51.100.13", country_code: "US", org: "Cloudflare, Inc." },
  { ip: "198.51.100.14", country_code: "NL", org: "DigitalOcean, LLC" },
  { ip: "198.51.100.15", country_code: "IR", org: "Some Local ISP" },
  { ip: "198.51.100.16", country_code: "GB", org: "Amazon.com, Inc." },
];

/** Delays the core reports by tag; `shift` moves every figure, so a new test shows new figures. */
function delaysFile(working: string, shift: number): void {
  // Indexes divisible by 97 (0, 97, up to 1940) get 65001 whatever the shift. The others fall
  // between 40 and 1939 plus the shift: index 1 gives 40 + 37 = 77, and index 52 wraps, 1924 %
  // 1900 = 24, to 64.
  const delays: Record<string, number> = {};
  for (let i = 0; i < outboundCount; i++)
    delays[tag(i)] = i % 97 === 0 ? 65001 : 40 + ((i * 37) % 1900) + shift;
  writeFileSync(join(working, "faults.json"), JSON.stringify({ urlTestDelays: delays }));
}

/** Waits until every animation and transition of the page has run (a dialog fading in, say). */
const animationsDone = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));

/** A subscription of 2,000 outbounds served on 127.0.0.1. */
async function startSubscriptionServer(): Promise<{ url: string; close(): Promise<void> }> {
  // One link per line, with the whole list encoded as base64 in a single piece. It is built once
  // and reused for each request.
  const body = Buffer.from(Array.from({ length: outboundCount }, (_, i) => line(i)).join("\n")).toString(
    "base64",
  );
  const server: Server = createServer((_req, res) => {
    // The request is not looked at, so any path gets the list; the profile's name travels in the
    // header.
    res.writeHead(200, { "content-type": "text/plain; charset=utf-8", "profile-title": "Two thousand" });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which can be read from the server only once it is
  // listening. Hence the wait before the address is put together.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/many`,
    close: async () => {
      // close() waits for open connections to end, so a kept-alive one could hold up the clean-up;
      // they are cut first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

/** Tasks over 50 ms the page ran since the last call (their durations, in ms). */
const takeLongTasks = (page: Page) =>
  page.evaluate(() => {
    // Taking the list also empties it, so each call covers the time since the one before. The
    // array is replaced, which works because the observer looks it up on the window for each
    // entry.
    const w = window as unknown as { __longTasks?: number[] };
    const taken = w.__longTasks ?? [];
    w.__longTasks = [];
    return taken;
  });

describe.skipIf(chromiumPath === null)(
  `the proxies page of 2,000 outbounds in Chromium${chromiumPath === null ? ` (${noChromiumMessage})` : ""}`,
  () => {
    let dataRoot: string;
    let host: RunningHost;
    let browser: Browser;
    let context: BrowserContext;
    let subscription: Awaited<ReturnType<typeof startSubscriptionServer>>;

    beforeAll(async () => {
      await ensurePageBuilt();
      subscription = await startSubscriptionServer();
      dataRoot = await mkdtemp(join(tmpdir(), "norvessa-e2e-proxies-"));
      host = await startHost({ dataRoot, pageDir, devSignIn: true });
      // The folder is known only from the running host, so the files are written after its start,
      // but still before the first test adds a profile and connects.
      const working = host.env.dirs.working;
      // What the stand-in core cannot measure: delays by tag, exits and some traffic.
      delaysFile(working, 0);
      const outbounds: Record<string, { ipinfo: (typeof exits)[number]; download?: number }> = {};
      // The six exits take turns, so node-0007 gets the second one (7 % 6 = 1). Each fifth
      // outbound, 400 in all, also reports a download of 1024.
      for (let i = 0; i < outboundCount; i++) {
        outbounds[tag(i)] = {
          ipinfo: exits[i % exits.length] as (typeof exits)[number],
          ...(i % 5 === 0 ? { download: 1024 } : {}),
        };
      }
      writeFileSync(join(working, "outbounds.json"), JSON.stringify({ outbounds }));
      browser = await launchChromium();
      context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      await context.grantPermissions(["clipboard-read", "clipboard-write"], {
        origin: new URL(host.pageUrl).origin,
      });
      // An init script runs before the page's own scripts on each load, so tasks during start-up
      // are recorded too; "buffered" adds those that ended before the observer was set up.
      await context.addInitScript(() => {
        const w = window as unknown as { __longTasks: number[] };
        w.__longTasks = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
        }).observe({ type: "longtask", buffered: true });
      });
    }, 240_000);

    afterAll(async () => {
      await browser?.close();
      await host?.stop();
      await subscription?.close();
      if (dataRoot) await rm(dataRoot, { recursive: true, force: true });
    });

    const openLink = async (link: string) => {
      // A separate connection to the host, with its token and origin, carries the link. The
      // address is not fetched: the host receives it as a message, and the open page is expected
      // to follow. The connection is closed even when the call fails.
      const client = new WebSocketMessenger({
        url: `ws://127.0.0.1:${host.server.port}/bridge`,
        token: host.server.token,
        createSocket: (url) => new WebSocket(url, { origin: host.server.origin }) as unknown as BridgeSocket,
      });
      try {
        await client.invoke(Channels.links, "open", { link });
      } finally {
        client.close();
      }
    };

    it("lists them once connected, scrolls, tests their delays and sorts", async () => {
      const page = await context.newPage();
      const problems: string[] = [];
      page.on("pageerror", (e) => problems.push(e.message));
      page.on("console", (m) => {
        if (m.type() === "error") problems.push(m.text());
      });
      await page.goto(host.pageUrl);
      await page.getByRole("region", { name: "Home" }).waitFor();
      // Pasting on the home page adds the profile, so the address goes to the clipboard first; the
      // permission granted in the set-up makes the write possible.
      await page.evaluate((text) => navigator.clipboard.writeText(text), subscription.url);
      await page.keyboard.press("Control+v");
      await page.getByText("Profile saved successfully").waitFor({ timeout: 60_000 });
      await page.getByTestId("add-profile-modal").waitFor({ state: "detached" });

      // The click only starts the connection. The long wait for the first tile further down covers
      // the time it takes.
      await page.getByTestId("home_connection_button").click();
      // A web link of the application opens its path (no screen links to this page).
      await openLink("http://norvessa.local/home/proxies");
      await page
        .getByRole("heading", { name: "Proxies" })
        .waitFor()
        .catch(async (e: unknown) => {
          // Keeps a picture of what was shown instead, then throws the error again so that the
          // test still fails.
          await page.screenshot({ path: join(shotsFolder("proxies"), "proxies-failed.png") });
          throw e;
        });
      const tiles = page.getByTestId("proxy-tile");
      await tiles.first().waitFor({ timeout: 60_000 });
      // Only the rows in view are drawn.
      const drawn = await tiles.count();
      // The lower bound shows that the list is really filled, the upper one that far fewer than
      // the 2,000 rows are in the document.
      expect(drawn).toBeGreaterThan(10);
      expect(drawn).toBeLessThan(200);
      // The result is dropped on purpose: it clears the tasks from loading and connecting, so the
      // next reading covers just the delay test and the scroll.
      await takeLongTasks(page);

      await page.getByRole("button", { name: "Test delay" }).click();
      await page.getByTestId("proxy-delay").first().waitFor({ timeout: 30_000 });
      const grid = page.getByTestId("proxy-grid");
      // Wheel events go to whatever lies under the pointer, so it has to be over the grid before
      // the 40 turns of 600 pixels.
      await grid.hover();
      for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 600);
      // The last member is reachable at the bottom of the scroll.
      await grid.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      // At the bottom, the rows there drawn.
      await page.waitForFunction(() => {
        // Being at the bottom is not enough, as rows are drawn after the scroll. Some tile must
        // also end no higher than 200 pixels above the grid's lower edge. The 1 pixel of slack
        // allows for fractional scroll positions.
        const el = document.querySelector('[data-testid="proxy-grid"]');
        if (el === null || el.scrollTop + el.clientHeight < el.scrollHeight - 1) return false;
        const box = el.getBoundingClientRect();
        return [...el.querySelectorAll('[data-testid="proxy-tile"]')].some(
          (t) => t.getBoundingClientRect().bottom > box.bottom - 200,
        );
      });
      const afterScroll = await takeLongTasks(page);
      await page.screenshot({ path: join(shotsFolder("proxies"), "proxies-2000-en.png") });

      await page.getByRole("button", { name: "Sort proxies" }).click();
      await page.getByRole("menuitem", { name: "Alphabetically" }).click();
      // Sorting was chosen at the bottom of the list, so the grid goes back to the top, where the
      // first rows are drawn again.
      await grid.evaluate((el) => {
        el.scrollTop = 0;
      });
      await page
        .getByTestId("proxy-tag")
        .filter({ hasText: tag(0) })
        .first()
        .waitFor();
      await page.getByTestId("proxy-tag").nth(1).waitFor();
      // Position 1 and not 0: another entry stands ahead of the sorted nodes, so node-0000 is the
      // second tag.
      expect(await page.getByTestId("proxy-tag").nth(1).textContent()).toBe(tag(0));

      // A second delay test with new figures: the page follows the 2,000 new delays.
      delaysFile(host.env.dirs.working, 1);
      await page.getByRole("button", { name: "Test delay" }).click();
      // node-0001 measured 77 ms before, 78 now.
      await page
        .getByTestId("proxy-tile")
        .filter({ has: page.getByTestId("proxy-tag").getByText(tag(1), { exact: true }) })
        .getByTestId("proxy-delay")
        .getByText("78", { exact: true })
        .waitFor({ timeout: 30_000 });
      const afterUpdate = await takeLongTasks(page);
      // The durations are only logged. No limit is set on them, so a slow machine does not fail
      // the test here.
      console.log(
        `proxies page, 2,000 outbounds: long tasks during scroll ${JSON.stringify(afterScroll.map(Math.round))} ms, ` +
          `during a delay update ${JSON.stringify(afterUpdate.map(Math.round))} ms`,
      );

      // A long press shows the member's details.
      await tiles.nth(1).click({ button: "right" });
      await page.getByRole("dialog").getByText("Full tag:").waitFor();
      await animationsDone(page);
      await page.screenshot({ path: join(shotsFolder("proxies"), "proxies-info-en.png") });
      await page.getByRole("button", { name: "Close" }).click();
      // An open dialog would cover the page, so it has to be gone before the next link is opened.
      await page.getByRole("dialog").waitFor({ state: "detached" });

      // Home shows the active exit under the connect button: the lion-and-sun flag, the address hidden.
      await openLink("http://norvessa.local/home");
      const card = page.getByTestId("active-proxy-footer");
      // The masked form must show first and the full address after the click. All the exits begin
      // with 198.51.100, so the pattern holds whichever one is active.
      await card.getByText("198.*.*.", { exact: false }).waitFor({ timeout: 30_000 });
      await card.getByRole("button", { name: "IP address" }).click();
      await card.getByText(/^198\.51\.100\.\d+$/).waitFor();
      await animationsDone(page);
      await page.screenshot({ path: join(shotsFolder("proxies"), "home-active-proxy-en.png") });
      expect(problems).toEqual([]);
      await page.close();
    }, 240_000);

    it("lays the page out right to left in Persian", async () => {
      const client = new WebSocketMessenger({
        url: `ws://127.0.0.1:${host.server.port}/bridge`,
        token: host.server.token,
        createSocket: (url) => new WebSocket(url, { origin: host.server.origin }) as unknown as BridgeSocket,
      });
      try {
        // The language is stored through the bridge before the page below is opened, so that page
        // starts in Persian without a switch in between.
        await client.invoke(Channels.prefs, "set", { key: "locale", type: "string", value: "fa" });
      } finally {
        client.close();
      }
      const page = await context.newPage();
      await page.goto(host.pageUrl);
      // The link is sent once the splash is gone, so there is a started page to follow it.
      await page.locator("#splash").waitFor({ state: "detached" });
      await openLink("http://norvessa.local/home/proxies");
      // Nothing is pasted or connected in this test: the tiles appear because the host still has
      // the first test's connection, so running it alone would end in this wait timing out.
      await page.getByTestId("proxy-tile").first().waitFor({ timeout: 60_000 });
      // The computed direction is read from the body, so it holds the direction in force there,
      // wherever in the document it was set.
      expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe("rtl");
      await page.screenshot({ path: join(shotsFolder("proxies"), "proxies-2000-fa.png") });
      await openLink("http://norvessa.local/home");
      await page.getByTestId("active-proxy-footer").waitFor();
      await animationsDone(page);
      await page.screenshot({ path: join(shotsFolder("proxies"), "home-active-proxy-fa.png") });
      await page.close();
    }, 120_000);
  },
);
