/*
 * Takes a new user through the home page of a full run: sign-in by e-mail code, the provisioned
 * subscription, connecting, a change of mode and disconnecting. The application runs as a child
 * process whose stdout gives the page address and whose stderr gives the sign-in code. Its
 * subscription comes from a local HTTP server, named in an operator file that is written before
 * the start. It is one long test because each step needs the state the one before it left. The
 * screenshots are only saved, not compared with anything.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { chromiumPath, launchChromium, noChromiumMessage } from "./browser";
import {
  pageAddressPattern,
  type StartRun,
  shotsFolder,
  startLikeNpmStart,
  startSubscriptionServer,
  waitForFreeCorePorts,
} from "./e2e_fixtures";

/** Where the home page's screenshots go, to be looked at after a run. */
const shotsDir = shotsFolder("home");

/** `npm start` as a new user runs it (minus npm), with the operator's provisioning and the core's delays. */
const start = (dataRoot: string, operatorFile: string): StartRun =>
  startLikeNpmStart(dataRoot, {
    args: ["--account-operator", operatorFile],
    // The stand-in core moves no traffic; its delay tests answer with this figure.
    env: { TELMURK_FAULTS: JSON.stringify({ urlTestDelay: 120 }) },
  });

const addressPattern = pageAddressPattern;

/**
 * The test id sits on an element inside the button; the step to its parent reaches the one that
 * carries the aria-label and takes the click.
 */
const connectButton = (page: Page) => page.getByTestId("home_connection_button").locator("xpath=..");

/** Waits, without a tap on the delay line, for the button to read `name`. */
async function untilButtonReads(page: Page, name: string): Promise<void> {
  // The comparison is exact, so "Connecting..." does not pass for "Connected"; a failed try is
  // repeated every 200 ms for up to 30 seconds.
  await vi.waitFor(async () => expect(await connectButton(page).getAttribute("aria-label")).toBe(name), {
    timeout: 30_000,
    interval: 200,
  });
}

describe.skipIf(chromiumPath === null)(
  `the home page on a fresh npm start${chromiumPath === null ? ` (${noChromiumMessage})` : ""}`,
  () => {
    let root: string;
    let browser: Browser;
    let run: ReturnType<typeof start> | undefined;
    let subscriptions: Awaited<ReturnType<typeof startSubscriptionServer>>;
    const problems: string[] = [];

    beforeAll(async () => {
      root = await mkdtemp(join(tmpdir(), "norvessa-e2e-home-"));
      subscriptions = await startSubscriptionServer();
      await mkdir(shotsDir, { recursive: true });
      browser = await launchChromium();
      // The core listens on fixed ports, so a core left by another run has to be gone before this
      // one starts. The 30 seconds allowed here fit within the hook's 60.
      await waitForFreeCorePorts(30_000);
    }, 60_000);

    afterAll(async () => {
      await browser?.close();
      // Only a run that has not exited is signalled, since waiting for the exit of a finished one
      // would never end. The listener is attached before SIGINT is sent, and the exit is awaited
      // because the run's data lies in the folder removed below.
      if (run !== undefined && run.child.exitCode === null) {
        const done = new Promise((r) => run?.child.once("exit", r));
        run.child.kill("SIGINT");
        await done;
      }
      await subscriptions?.close();
      if (root) await rm(root, { recursive: true, force: true });
    }, 30_000);

    const watch = (page: Page) => {
      // Only uncaught exceptions are collected; console errors do not count in this suite.
      page.on("pageerror", (e) => problems.push(e.message));
      return page;
    };

    it("signs in, gets the provisioned subscription, connects, switches the mode and disconnects", async () => {
      const operator = join(root, "operator.json");
      await writeFile(
        operator,
        JSON.stringify({
          session: {
            sub_url: `${subscriptions.origin}/first`,
            notice: { id: "n1", message: "Maintenance on Friday night", severity: "warning", url: "" },
          },
          accounts: {},
        }),
      );
      run = start(join(root, "data"), operator);
      const current = run;
      await vi.waitFor(() => expect(current.out()).toMatch(addressPattern), {
        timeout: 120_000,
        interval: 100,
      });
      const url = addressPattern.exec(current.out())?.[0] ?? "";

      const page = watch(await browser.newPage({ viewport: { width: 390, height: 820 } }));
      await page.goto(url);
      await page.getByRole("button", { name: "Continue with email" }).click({ timeout: 60_000 });
      await page.getByRole("textbox", { name: "Email" }).fill("traveller@example.com");
      await page.getByRole("button", { name: "Send code" }).click();
      // The group captures the six digits, which are then typed into the form.
      const codeLine = /e-mail code for traveller@example\.com: (\d{6})/;
      await vi.waitFor(() => expect(current.err()).toMatch(codeLine), { timeout: 10_000 });
      await page.getByRole("textbox", { name: "Code" }).fill(codeLine.exec(current.err())?.[1] ?? "");
      await page.getByRole("button", { name: "Verify & sign in" }).click();

      // The provisioned subscription is the active profile: its usage is on the home page.
      await page.getByRole("region", { name: "Home" }).waitFor({ timeout: 30_000 });
      // Worked out from the subscription server's header: upload 1073741824 plus download
      // 2147483648 bytes is 3 GiB, out of 10737418240, which is 10 GiB.
      await page.getByText("3.00 / 10 GB used").waitFor({ timeout: 30_000 });
      // The server sets the expiry to 20 days and one hour from the request; the spare hour keeps
      // the count of whole days at 20 while the test runs.
      await page.getByText("20 days left").waitFor();
      expect(subscriptions.hits).toContain("/first");
      // The operator's notice, without a link: no "More info".
      const notice = page.getByTestId("notice_banner");
      await notice.getByText("Maintenance on Friday night").waitFor();
      expect(await notice.getByRole("button", { name: "More info" }).count()).toBe(0);
      await page.screenshot({ path: join(shotsDir, "notice_phone_light.png") });
      await notice.getByRole("button", { name: "Dismiss" }).click();
      // Detached means the banner has left the document, not merely been hidden.
      await notice.waitFor({ state: "detached" });

      await page.getByRole("button", { name: "Tap to connect" }).click();
      await untilButtonReads(page, "Connected");
      // The 120 is the urlTestDelay that the run was given in its environment.
      expect(await page.getByTestId("active-proxy-delay").textContent()).toContain("120 ms");

      for (const colorScheme of ["light", "dark"] as const) {
        for (const [name, width] of [
          ["phone", 390],
          ["tablet", 700],
          ["desktop", 1200],
        ] as const) {
          // browser.newPage() makes a fresh context that shares no storage with the first page, so
          // it is opened with the full address, token included. It shows the connection the first
          // page made, which lives in the run and not in a page.
          const shot = watch(await browser.newPage({ viewport: { width, height: 820 }, colorScheme }));
          await shot.goto(url);
          await shot.getByRole("button", { name: "Connected" }).waitFor({ timeout: 30_000 });
          await shot.screenshot({ path: join(shotsDir, `connected_${name}_${colorScheme}.png`) });
          await shot.close();
        }
      }

      // Smart: the stored mode changes and the running connection is cycled to take it. Every name the
      // button takes on the way is recorded, however short.
      await connectButton(page).evaluate((button) => {
        // This function runs in the page and cannot reach the test's variables, so the list hangs
        // on window for a later evaluate() to read. The observer has to be in place before "Smart"
        // is clicked.
        const seen: string[] = [];
        (window as unknown as { buttonNames: string[] }).buttonNames = seen;
        new MutationObserver(() => seen.push(button.getAttribute("aria-label") ?? "")).observe(button, {
          attributes: true,
          attributeFilter: ["aria-label"],
        });
      });
      const smart = page.getByRole("button", { name: "Smart", exact: true });
      await smart.click();
      await vi.waitFor(async () => expect(await smart.getAttribute("aria-pressed")).toBe("true"), {
        timeout: 10_000,
      });
      // Reads the recorded names, since polling the button itself could miss a brief
      // "Connecting...".
      await vi.waitFor(
        async () =>
          expect(
            await page.evaluate(() => (window as unknown as { buttonNames: string[] }).buttonNames),
          ).toContain("Connecting..."),
        { timeout: 20_000 },
      );
      // Meaningful only after "Connecting..." was seen: before that, the button could still read
      // "Connected" from the old connection.
      await untilButtonReads(page, "Connected");

      // Disconnecting asks first.
      await connectButton(page).click();
      const dialog = page.getByRole("dialog", { name: "Disconnect?" });
      await dialog.waitFor();
      // Photographed once its entrance has finished: it and everything around it fully opaque.
      await vi.waitFor(async () =>
        expect(
          await dialog.evaluate((d) => {
            // Walks from the dialog up to the root, because a half-transparent ancestor fades the
            // dialog even when its own opacity is 1.
            for (let e: Element | null = d; e !== null; e = e.parentElement) {
              if (getComputedStyle(e).opacity !== "1") return false;
            }
            return true;
          }),
        ).toBe(true),
      );
      await page.screenshot({ path: join(shotsDir, "disconnect_phone_light.png") });
      await dialog.getByRole("button", { name: "Disconnect" }).click();
      await page.getByRole("button", { name: "Tap to connect" }).waitFor({ timeout: 30_000 });
      await page.screenshot({ path: join(shotsDir, "disconnected_phone_light.png") });
      // Covers the six screenshot pages too, as they were opened through the same watch().
      expect(problems).toEqual([]);
      await page.close();
    }, 300_000);
  },
);
