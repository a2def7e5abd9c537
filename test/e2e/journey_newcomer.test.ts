import { chromiumPath, noChromiumMessage } from "./browser";
import {
  connect,
  connectButton,
  type JourneyWorld,
  slow,
  startJourney,
  tearDownJourney,
  untilConnected,
} from "./journey_world";

// A newcomer's plain `npm start`: no operator file, no flags, no hooks in the core. The local account
// service provisions its own sample subscription, whose servers are on this machine, so the core's own
// group test measures a real delay.
describe.skipIf(chromiumPath === null)(
  `a newcomer's plain npm start${chromiumPath === null ? ` (${noChromiumMessage})` : ""}`,
  () => {
    let world: JourneyWorld;

    beforeAll(async () => {
      world = await startJourney({ name: "newcomer", operator: null });
    }, 300_000);

    tearDownJourney(() => world);

    it("signs in, connects with a measured delay on the sample subscription, and stays connected across Smart", async () => {
      const page = await world.openPage({ width: 1200, height: 800 });
      await world.signIn(page, "newcomer@example.com");

      // The sample is provisioned: its usage card, and Profiles in the rail.
      const usage = page.getByTestId("usage_card");
      await usage.getByText(/GB used/).waitFor(slow);
      await page
        .getByRole("navigation", { name: "Sections" })
        .getByRole("button", { name: "Profiles", exact: true })
        .waitFor(slow);

      // One tap, and nothing else: "Connected" once the core measured the active exit's delay.
      await connect(page);
      const delay = page.getByTestId("active-proxy-delay");
      expect(await delay.textContent()).toMatch(/^\d+ ms$/);
      await world.shot(page, "connected");

      // Smart cycles the connection; the button comes back to "Connected" by itself.
      const names: string[] = [];
      await page.exposeFunction("recordButtonName", (name: string) => void names.push(name));
      await connectButton(page).evaluate((button) => {
        const record = (window as unknown as { recordButtonName: (n: string) => void }).recordButtonName;
        new MutationObserver(() => record(button.getAttribute("aria-label") ?? "")).observe(button, {
          attributes: true,
          attributeFilter: ["aria-label"],
        });
      });
      const smart = page.getByRole("button", { name: "Smart", exact: true });
      await smart.click();
      await vi.waitFor(async () => expect(await smart.getAttribute("aria-pressed")).toBe("true"), slow);
      // The cycle shows, then ends by itself.
      await vi.waitFor(() => expect(names).toContain("Connecting..."), slow);
      await untilConnected(page);
      expect(await delay.textContent()).toMatch(/^\d+ ms$/);
      await world.shot(page, "connected_smart");
      expect(world.problems).toEqual([]);
    }, 300_000);
  },
);
