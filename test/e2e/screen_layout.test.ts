// Layout as a user sees it in Chromium: the QR frame inside the window, toasts clear of the screen's
// edge and of the rail, lists and forms at a readable width, the version chip's text centred, and the
// page's fonts all served by the application itself.
import type { Page } from "playwright-core";
import { readableContentWidth } from "../../src/core/widget/readable_width";
import { chromiumPath, noChromiumMessage } from "./browser";
import { type JourneyWorld, slow, startJourney, tearDownJourney, until } from "./journey_world";

describe.skipIf(chromiumPath === null)(
  `screen layout in Chromium${chromiumPath === null ? ` (${noChromiumMessage})` : ""}`,
  () => {
    let world: JourneyWorld;
    let page: Page;
    const requests: string[] = [];

    beforeAll(async () => {
      world = await startJourney({ name: "screen-layout" });
      world.context.on("request", (r) => requests.push(r.url()));
      page = await world.openPage({ width: 1280, height: 800 });
      await world.signIn(page, "layout@example.com");
    }, 300_000);

    tearDownJourney(() => world);

    const rail = () => page.getByRole("navigation", { name: "Sections" });
    const box = async (selector: ReturnType<Page["locator"]>) => {
      // Shown first: right after a tap the page that holds it may still be on its way.
      await selector.waitFor(slow);
      const b = await selector.boundingBox();
      if (b === null) throw new Error("the element has no box");
      return b;
    };

    it(
      "draws the page in the bundled Roboto, fetching no font from anywhere else",
      async () => {
        await page.evaluate(() => document.fonts.ready);
        const origin = new URL(world.pageUrl).origin;
        expect(requests.filter((url) => /^https?:/.test(url) && !url.startsWith(origin))).toEqual([]);
        const fonts = requests.filter((url) => url.includes(".woff2"));
        expect(fonts).toContainEqual(expect.stringMatching(/roboto-latin-\d+-normal[^/]*\.woff2$/));
        for (const url of fonts) expect(url.startsWith(origin)).toBe(true);
        expect(await page.evaluate(() => document.fonts.check('500 16px "Roboto"'))).toBe(true);
      },
      slow.timeout,
    );

    it("centres the version chip's text in its box", async () => {
      await rail().getByRole("button", { name: "Home" }).click();
      await page.getByTestId("app-version-text").waitFor(slow);
      // Both boxes in one frame: the page may still be sliding in, which moves both alike.
      const offset = await page.evaluate(() => {
        const rect = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
        const chip = rect("app-version-label");
        const text = rect("app-version-text");
        return chip && text ? chip.y + chip.height / 2 - (text.y + text.height / 2) : null;
      });
      expect(offset).not.toBeNull();
      expect(Math.abs(offset ?? 0)).toBeLessThanOrEqual(1);
    });

    it("keeps the settings rows at a readable width on a wide screen", async () => {
      await rail().getByRole("button", { name: "Settings" }).click();
      await page.getByRole("button", { name: /^Routing/ }).click();
      const row = await box(
        page.getByRole("switch", { name: "Block advertisements" }).locator("xpath=ancestor::li[1]"),
      );
      expect(row.width).toBeLessThanOrEqual(readableContentWidth);
    });

    it(
      "shows a toast beside the rail, and inside the screen on a phone",
      async () => {
        await rail().getByRole("button", { name: "Profiles" }).click();
        await page.getByRole("button", { name: "Update subscriptions" }).click();
        const toast = page.getByRole("status").filter({ hasText: "updated" }).first();
        await toast.waitFor(slow);
        const railBox = await box(rail());
        expect((await box(toast)).x).toBeGreaterThanOrEqual(railBox.x + railBox.width);
        await page.setViewportSize({ width: 400, height: 800 });
        // The toast outlives the change of layout; it then keeps 16 px from both edges.
        const narrow = await until("the toast to fit the phone's width", async () => {
          const b = await toast.boundingBox();
          return b !== null && b.x + b.width <= 400 - 16 && b.x === 16 ? b : null;
        });
        expect(narrow.x).toBe(16);
        await page.setViewportSize({ width: 1280, height: 800 });
        // Gone before the next test, whose taps it would otherwise cover.
        await toast.waitFor({ state: "detached", ...slow });
      },
      slow.timeout,
    );

    it(
      "fits the QR scanner's frame inside a wide window",
      async () => {
        await rail().getByRole("button", { name: "Profiles" }).click();
        await page.getByRole("button", { name: "Add profile" }).click();
        await page.getByRole("button", { name: "Scan QR" }).click();
        const frame = await box(page.getByTestId("qr-frame"));
        expect(frame.height).toBeLessThanOrEqual(800);
        expect(frame.y).toBeGreaterThanOrEqual(0);
        expect(frame.y + frame.height).toBeLessThanOrEqual(800);
        expect(frame.width).toBeCloseTo(frame.height, 0);
        await world.shot(page, "qr_scanner_1280");
        await page.keyboard.press("Escape");
      },
      slow.timeout,
    );
  },
);
