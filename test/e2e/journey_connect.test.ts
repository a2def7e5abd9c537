/*
 * Drives one desktop-sized page through connecting, choosing an exit, reading the statistics,
 * following the logs and disconnecting. The figures expected on screen follow from the constants
 * below, which are handed to the core through the shared world. That world is started once, and
 * the steps build on each other: the exit picked on the proxies page is the one the home page must
 * show later. For the log steps the faults are changed so that the core keeps writing numbered
 * lines, and they are put back afterwards.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { BOX_LOG } from "../../telmurk/core_log";
import { chromiumPath, noChromiumMessage } from "./browser";
import {
  connect,
  connectButton,
  type JourneyWorld,
  slow,
  startJourney,
  tearDownJourney,
  until,
} from "./journey_world";

// The stand-in core measures nothing: each exit's delay, address and the traffic are given to it.
const faults = {
  urlTestDelays: { Amsterdam: 180, Tehran: 95 },
  traffic: {
    uplink: 3 * 1024,
    downlink: 12 * 1024,
    uplinkTotal: 5 * 1024 ** 2,
    downlinkTotal: 40 * 1024 ** 2,
  },
};
/**
 * The keys are the same tags as in urlTestDelays, so that each exit has both a delay and an
 * address. The addresses belong to a range reserved for documentation.
 */
const exits = {
  outbounds: {
    Amsterdam: { ipinfo: { ip: "198.51.100.21", country_code: "NL", org: "Example Hosting B.V." } },
    Tehran: { ipinfo: { ip: "198.51.100.22", country_code: "IR", org: "Example Telecom" } },
  },
};

describe.skipIf(chromiumPath === null)(
  `connecting, the proxies, the statistics and the logs${chromiumPath === null ? ` (${noChromiumMessage})` : ""}`,
  () => {
    let world: JourneyWorld;

    beforeAll(async () => {
      world = await startJourney({ name: "connect", faults });
      world.setOutbounds(exits);
    }, 300_000);

    // Passed as a function because world has no value yet while the suite is being declared; it is
    // read only when the clean-up runs.
    tearDownJourney(() => world);

    const rail = (page: Page) => page.getByRole("navigation", { name: "Sections" });
    // Finds a tile by its exact tag. Matching any text in the tile would also catch the automatic
    // group, which shows "(Tehran)" when it has picked that exit.
    const tile = (page: Page, tag: string) =>
      page
        .getByTestId("proxy-tile")
        .filter({ has: page.getByTestId("proxy-tag").getByText(tag, { exact: true }) });
    const entries = (page: Page) => page.getByTestId("log-entry");
    // "burst line [12]" gives 12. Text without such a line gives -1, which is below every number a
    // line can carry.
    const burstNumber = (text: string | null) => Number(/burst line \[(\d+)\]/.exec(text ?? "")?.[1] ?? -1);

    it("connects, picks an exit on the proxies page, shows the statistics and the live logs, and disconnects", async () => {
      const page = await world.openPage({ width: 1200, height: 800 });
      await world.signIn(page, "connect@example.com");
      await page.getByTestId("usage_card").getByText("3.00 / 10 GB used").waitFor(slow);

      // Connected once the active exit answered its delay test; "auto" picks the quicker one.
      await connect(page);
      const delay = page.getByTestId("active-proxy-delay");
      // Tehran's 95 beats Amsterdam's 180, so this figure also tells which exit "auto" picked.
      await delay.getByText("95 ms").waitFor(slow);
      const footer = page.getByTestId("active-proxy-footer");
      await footer.waitFor();
      // The card stands within the usage card's width and clear of the window's bottom edge.
      const cardBox = await footer.boundingBox();
      const usageBox = await page.getByTestId("usage_card").boundingBox();
      // boundingBox() gives null for an element that is not visible, and this line fails the test
      // then; the condition below only narrows the types.
      expect(cardBox && usageBox).toBeTruthy();
      if (cardBox && usageBox) {
        // One pixel either way allows for rounding. With a window 800 high, the card's bottom edge
        // may lie at 792 at most.
        expect(cardBox.x).toBeGreaterThanOrEqual(usageBox.x - 1);
        expect(cardBox.x + cardBox.width).toBeLessThanOrEqual(usageBox.x + usageBox.width + 1);
        expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(800 - 8);
      }
      await world.shot(page, "connected_home");

      // The proxies page (a link of the application: no screen links to it) lists the selector's members:
      // the automatic group first, with the exit it picked, then each outbound.
      await world.openLink("http://norvessa.local/home/proxies");
      await page.getByRole("heading", { name: "Proxies" }).waitFor(slow);
      await tile(page, "Tehran").waitFor(slow);
      // allTextContents() does not wait, hence the wait for a tile above. The comparison ignores
      // order and allows further tags, such as the group's own.
      const tags = await page.getByTestId("proxy-tag").allTextContents();
      expect(tags).toEqual(expect.arrayContaining(["Amsterdam", "Tehran"]));
      // A locator is looked up anew at each use, so the later check on it relies on the automatic
      // group still being the first tile.
      const auto = page.getByTestId("proxy-tile").first();
      expect(await auto.getAttribute("aria-pressed")).toBe("true");
      expect(await auto.textContent()).toContain("(Tehran)");

      // A delay test of the group shows each member's figure.
      await page.getByRole("button", { name: "Test delay" }).click();
      await tile(page, "Amsterdam").getByTestId("proxy-delay").getByText("180").waitFor(slow);
      await tile(page, "Tehran").getByTestId("proxy-delay").getByText("95").waitFor(slow);

      // Pick Amsterdam by hand.
      await tile(page, "Amsterdam").click();
      await until("Amsterdam to be the selected member", async () =>
        (await tile(page, "Amsterdam").getAttribute("aria-pressed")) === "true" ? true : null,
      );
      expect(await auto.getAttribute("aria-pressed")).toBe("false");
      await world.shot(page, "proxies_selected");

      // Home: the active exit is now Amsterdam's, its delay and its address (hidden until asked for).
      await world.openLink("http://norvessa.local/home");
      const card = page.getByTestId("active-proxy-footer");
      await card.waitFor(slow);
      // The locator made before the change of page still works, as it is resolved again here. The
      // figure has to go from Tehran's 95 to Amsterdam's 180.
      await delay.click();
      await delay.getByText("180 ms").waitFor(slow);
      await card.getByRole("button", { name: "IP address" }).click();
      await card.getByText("198.51.100.21", { exact: true }).waitFor(slow);
      expect(await connectButton(page).getAttribute("aria-label")).toBe("Connected");

      // The statistics cards at the rail's foot: one card, then live and total traffic when expanded.
      const stats = page.getByTestId("side-bar-stats");
      // The collapsed card is checked for the downlink figures: 12 * 1024 bytes a second is
      // 12KiB/s, and 40 * 1024 ** 2 bytes is 40MiB. isVisible() does not wait, so the awaited text
      // comes first.
      await stats.getByRole("group", { name: "Traffic" }).getByText("12KiB/s").waitFor(slow);
      expect(await stats.getByRole("group", { name: "Traffic" }).getByText("40MiB").isVisible()).toBe(true);
      await stats.getByRole("button", { name: "Show more" }).click();
      const live = stats.getByRole("group", { name: "Live traffic" });
      const total = stats.getByRole("group", { name: "Total traffic" });
      // Expanded, the uplink shows as well: 3 * 1024 is 3KiB/s and 5 * 1024 ** 2 is 5MiB.
      await live.getByText("3KiB/s").waitFor(slow);
      expect(await live.getByText("12KiB/s").isVisible()).toBe(true);
      expect(await total.getByText("5MiB").isVisible()).toBe(true);
      expect(await total.getByText("40MiB").isVisible()).toBe(true);
      await world.shot(page, "home_active_proxy_stats");

      // The logs page: the core's lines arrive as they are written.
      await rail(page).getByRole("button", { name: "Logs" }).click();
      await page.getByRole("heading", { name: "Logs" }).waitFor();
      // The spread keeps the delays and the traffic in the object handed over, beside the new
      // setting.
      world.setFaults({ ...faults, logBurst: 5 });
      await entries(page)
        .getByText(/burst line \[\d+\]/)
        .first()
        .waitFor(slow);
      const seen = burstNumber(await entries(page).first().textContent());
      // The first entry's number has to grow: if 12 was read above, 13 or more ends the wait.
      await until("a newer line at the bottom", async () =>
        burstNumber(await entries(page).first().textContent()) > seen ? true : null,
      );
      await world.shot(page, "logs_live");

      // A filter keeps only the lines with its text.
      await page.getByRole("textbox", { name: "Filter" }).fill("5]");
      await until("only lines ending in 5", async () => {
        const texts = await entries(page).allTextContents();
        // every() is true for an empty list, so the length check keeps a moment without entries
        // from passing as filtered. "5]" keeps [5], [15] and [25].
        return texts.length > 0 && texts.every((t) => t.includes("5]")) ? true : null;
      });
      await world.shot(page, "logs_filtered");
      await page.getByRole("textbox", { name: "Filter" }).fill("");
      await until("the filter to be off again", async () => {
        const texts = await entries(page).allTextContents();
        // Looks for a line whose last digit is not 5: [14] matches, [15] does not. Lines ending in
        // 5 would be there with the filter still on and prove nothing.
        return texts.some((t) => /burst line \[\d*[0-46-9]\]/.test(t)) ? true : null;
      });

      // Paused, the list holds still while the core writes on.
      await page.getByRole("button", { name: "Pause" }).click();
      // The button's new name shows that the pause has taken effect; only then is the number read
      // that must hold still.
      await page.getByRole("button", { name: "Resume" }).waitFor();
      const held = burstNumber(await entries(page).first().textContent());
      const boxLog = join(world.working, BOX_LOG);
      // Reads the core's log file on disk, not the page: without proof that lines are still being
      // written, an unchanged list could just mean a silent core. With 40 held, the wait ends at
      // 51.
      await until("the core to write ten lines more", () => {
        const numbers = [...readFileSync(boxLog, "utf8").matchAll(/burst line \[(\d+)\]/g)].map((m) =>
          Number(m[1]),
        );
        return Math.max(...numbers) > held + 10 ? true : null;
      });
      expect(burstNumber(await entries(page).first().textContent())).toBe(held);
      await world.shot(page, "logs_paused");
      await page.getByRole("button", { name: "Resume" }).click();
      await until("the list to move on after resuming", async () =>
        burstNumber(await entries(page).first().textContent()) > held ? true : null,
      );
      // Hands over the faults without logBurst again, before the disconnecting steps.
      world.setFaults(faults);

      // Disconnecting asks first; cancelling keeps the connection.
      await rail(page).getByRole("button", { name: "Home" }).click();
      await connectButton(page).click();
      const dialog = page.getByRole("dialog", { name: "Disconnect?" });
      await dialog.waitFor();
      await world.shot(page, "disconnect_confirm");
      // Waits for the dialog to leave the document before the button is read and clicked again, so
      // that the second click opens a new dialog.
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await dialog.waitFor({ state: "detached" });
      expect(await connectButton(page).getAttribute("aria-label")).toBe("Connected");
      await connectButton(page).click();
      await dialog.getByRole("button", { name: "Disconnect" }).click();
      await page.getByRole("button", { name: "Tap to connect" }).waitFor(slow);
      expect(await page.getByTestId("active-proxy-footer").count()).toBe(0);
      await world.shot(page, "disconnected");
      expect(world.problems).toEqual([]);
      await page.close();
    }, 400_000);
  },
);
