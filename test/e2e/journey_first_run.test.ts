/*
 * Drives a fresh account through sign-in by emailed code in a browser page, then checks that the
 * subscription provisioned for it is already the active profile. The world is started once before
 * the test, and the teardown hook gets it through a closure because it does not exist yet when the
 * hook is registered. The test works on a phone-sized page first and then opens a desktop-sized
 * one on the same session, so the second half depends on the sign-in done in the first. Without a
 * Chromium the suite is skipped and its title says why.
 */
import type { Page } from "playwright-core";
import { chromiumPath, noChromiumMessage } from "./browser";
import { type JourneyWorld, slow, startJourney, tearDownJourney } from "./journey_world";

describe.skipIf(chromiumPath === null)(
  `a new user's first run${chromiumPath === null ? ` (${noChromiumMessage})` : ""}`,
  () => {
    let world: JourneyWorld;

    beforeAll(async () => {
      world = await startJourney({ name: "first_run" });
    }, 300_000);

    tearDownJourney(() => world);

    const tiles = (page: Page) => page.getByTestId("profile-tile");

    it("signs in with the code from the terminal and lands on the provisioned subscription's usage", async () => {
      const page = await world.openPage({ width: 390, height: 820 });
      await page.getByRole("main", { name: "Sign in" }).waitFor(slow);
      expect(world.accountOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      await world.shot(page, "sign_in_phone");

      await page.getByRole("button", { name: "Continue with email" }).click();
      await page.getByRole("textbox", { name: "Email" }).fill("first.run@example.com");
      await page.getByRole("button", { name: "Send code" }).click();
      await page
        .getByText("Enter the 6-digit code sent to first.run@example.com.")
        .waitFor({ timeout: 60_000 });
      // Read off the terminal, as a user of the local service reads it.
      const code = await world.emailCode("first.run@example.com");
      await page.getByRole("textbox", { name: "Code" }).fill(code);
      await world.shot(page, "code_phone");
      await page.getByRole("button", { name: "Verify & sign in" }).click();

      // Provisioned: the account's subscription is fetched from the local server and is the active profile.
      await page.getByRole("region", { name: "Home" }).waitFor(slow);
      const usage = page.getByTestId("usage_card");
      await usage.getByText("3.00 / 10 GB used").waitFor(slow);
      expect(await usage.getByText("20 days left").isVisible()).toBe(true);
      // The bar's value is a percentage: 3.00 of 10 GB used gives 30.
      expect(
        await usage.getByRole("progressbar", { name: "3.00 / 10 GB used" }).getAttribute("aria-valuenow"),
      ).toBe("30");
      // Ties the figures on the card to a real fetch: the subscription server must have been asked
      // for this path.
      expect(world.subscriptions.requests.map((r) => r.path)).toContain("/provisioned");
      expect(await page.getByRole("button", { name: "Tap to connect" }).isVisible()).toBe(true);
      await world.shot(page, "home_phone");

      // The code and the session appear in the terminal only in the code's own line.
      expect(world.run.err().split(code).length).toBe(2);
      expect(world.problems).toEqual([]);
      await page.close();

      // A wider window of the same session: the rail has the profiles section, with the subscription active.
      const desktop = await world.openPage({ width: 1200, height: 800 });
      await desktop.getByTestId("usage_card").getByText("3.00 / 10 GB used").waitFor(slow);
      // count() does not wait, so this comes after the usage card has shown; checked earlier, a
      // page still loading would also give 0.
      expect(await desktop.getByRole("main", { name: "Sign in" }).count()).toBe(0);
      await world.shot(desktop, "home_desktop");
      await desktop
        .getByRole("navigation", { name: "Sections" })
        .getByRole("button", { name: "Profiles" })
        .click();
      await desktop.getByRole("heading", { name: "Profiles" }).waitFor();
      await tiles(desktop).first().waitFor();
      // Counting does not wait either, which is why the first tile is awaited on the line before.
      expect(await tiles(desktop).count()).toBe(1);
      expect(await tiles(desktop).first().getAttribute("data-active")).toBe("true");
      expect(await tiles(desktop).first().getByText("My Local Sub").isVisible()).toBe(true);
      await world.shot(desktop, "profiles_desktop");
      expect(world.problems).toEqual([]);
      await desktop.close();
    }, 300_000);
  },
);
