import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { closedPort } from "../local_servers";
import { chromiumPath, noChromiumMessage } from "./browser";
import type { StartRun } from "./e2e_fixtures";
import {
  connect,
  connectButton,
  type JourneyWorld,
  slow,
  startJourney,
  tearDownJourney,
  until,
  vlessLine,
} from "./journey_world";

/** The pid of the background core that `run` started, found by its parent and its command line. */
function backgroundCorePid(run: StartRun): number | null {
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, "utf8");
      if (Number(/^PPid:\s+(\d+)$/m.exec(status)?.[1]) !== run.child.pid) continue;
      const args = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
      if (args[args.indexOf("--mode") + 1] === "background") return Number(entry);
    } catch {
      // ended meanwhile
    }
  }
  return null;
}

/** Counts every dialog that opens on the page from now on, however briefly it stays. */
async function countDialogs(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const seen = new Set<Element>();
    (window as unknown as { dialogsSeen: Set<Element> }).dialogsSeen = seen;
    new MutationObserver(() => {
      for (const d of document.querySelectorAll('[role="dialog"], [role="alertdialog"]')) seen.add(d);
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { dialogsSeen: Set<Element> }).dialogsSeen.size);
}

const errorPage =
  "<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>";

describe.skipIf(chromiumPath === null)(
  `journey: faults${chromiumPath === null ? ` (${noChromiumMessage})` : ""}`,
  () => {
    let world: JourneyWorld;
    /** Where the account service is said to be: nothing listens there. */
    let deadService: string;

    beforeAll(async () => {
      deadService = `http://127.0.0.1:${await closedPort()}`;
      world = await startJourney({
        name: "faults",
        args: ["--account-endpoint", deadService],
        faults: { urlTestDelay: 120 },
      });
    }, 300_000);

    tearDownJourney(() => world);

    const paste = async (page: Page, text: string) => {
      await page.evaluate((t) => navigator.clipboard.writeText(t), text);
      await page.keyboard.press("Control+v");
    };

    /** The profile files of the data root. */
    const profileFiles = () => readdirSync(join(world.working, "configs")).sort();

    it("survives an unreachable account service, a killed core and a subscription server's error page", async () => {
      let page = await world.openPage({ width: 1100, height: 760 });
      await page.getByRole("button", { name: "Continue with email" }).click(slow);
      await page.getByRole("textbox", { name: "Email" }).fill("faults@example.com");
      await page.getByRole("button", { name: "Send code" }).click();
      await page.getByText("Could not send the code. Check your connection and try again.").waitFor(slow);
      // Still on the first step, ready to try again.
      expect(await page.getByRole("button", { name: "Send code" }).isEnabled()).toBe(true);
      await world.shot(page, "sign_in_unreachable");
      await page.close();

      // Signed in once while the service answered; then it is gone again.
      await world.restart([]);
      page = await world.openPage({ width: 1100, height: 760 });
      await world.signIn(page, "faults@example.com");
      await page.getByTestId("usage_card").getByText("3.00 / 10 GB used").waitFor(slow);
      await page.close();
      await world.restart(["--account-endpoint", deadService]);
      page = await world.openPage({ width: 1100, height: 760 });
      await page.getByRole("region", { name: "Home" }).waitFor(slow);
      await page.getByRole("button", { name: "Sync subscription" }).click();
      await page.getByText("Couldn't reach the server. Check your connection and try again.").waitFor(slow);
      await world.shot(page, "home_sync_unreachable");

      // A profile added by hand connects all the same.
      await paste(page, vlessLine(10003, "By hand"));
      await page.getByText("Profile saved successfully").waitFor(slow);
      await page.getByTestId("add-profile-modal").waitFor({ state: "detached" });
      await connect(page);
      await world.shot(page, "connected_by_hand");

      // The background core dies: the connection goes down, and says so once.
      const dialogs = await countDialogs(page);
      const pid = backgroundCorePid(world.run);
      expect(pid).not.toBeNull();
      process.kill(pid as number, "SIGKILL");
      const alert = page.getByRole("dialog");
      await alert
        .getByText("the background core ended unexpectedly (SIGKILL)", { exact: false })
        .waitFor(slow);
      // Behind the alert (hidden from the accessibility tree while it is open) the button reads disconnected.
      await until("the connection to go down", async () =>
        (await connectButton(page).getAttribute("aria-label")) === "Tap to connect" ? true : null,
      );
      await world.shot(page, "core_killed_alert");
      await alert.getByRole("button").last().click();
      await alert.waitFor({ state: "detached" });
      // Connecting again works; by the time it is up a second alert about the old core would have come.
      await connect(page);
      expect(await dialogs()).toBe(1);

      // A subscription server that answers with an HTML error page, as an error and as a success: the
      // add fails with a reason, and nothing is stored.
      const before = profileFiles();
      for (const [status, path, reason] of [
        [502, "/bad-gateway", "the server answered with status 502"],
        [200, "/portal", "not a share link"],
      ] as const) {
        world.subscriptions.answer(path, {
          status,
          contentType: "text/html; charset=utf-8",
          body: errorPage,
        });
        await paste(page, `${world.subscriptions.origin}${path}`);
        const failed = page.getByRole("dialog").filter({ hasText: "Failed to add profile" });
        await failed.getByText(reason, { exact: false }).waitFor(slow);
        await world.shot(page, `html_subscription_${status}`);
        await failed.getByRole("button", { name: "OK" }).click();
        await failed.waitFor({ state: "detached" });
        const sheet = page.getByTestId("add-profile-modal");
        if (await sheet.isVisible()) await page.keyboard.press("Escape");
        await sheet.waitFor({ state: "detached" });
      }
      expect(profileFiles()).toEqual(before);
      // The provisioned subscription and the one added by hand, which is the active one.
      await page
        .getByRole("navigation", { name: "Sections" })
        .getByRole("button", { name: "Profiles", exact: true })
        .click();
      const tiles = page.getByTestId("profile-tile");
      await tiles.first().waitFor();
      expect(await tiles.count()).toBe(2);
      expect(await tiles.filter({ hasText: "By hand" }).getAttribute("data-active")).toBe("true");
      await world.shot(page, "profiles_after_faults");
      expect(world.problems).toEqual([]);
      await page.close();
    }, 600_000);
  },
);
