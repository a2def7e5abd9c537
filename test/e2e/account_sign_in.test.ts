/*
 * Takes a freshly started app through its first sign-in in Chromium, then through a second launch
 * on the same data directory. The run's terminal output links the steps: it yields the page
 * address, the account service's port and the sign-in code, which the test types back into the
 * page. The first process has to exit before the second starts, so what the second page shows
 * comes from state that outlived both the process and its browser page.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { chromiumPath, launchChromium, noChromiumMessage } from "./browser";
import { exitOf, pageAddressPattern, portAnswers, type StartRun, startLikeNpmStart } from "./e2e_fixtures";

/** `npm start` as a new user runs it, with the operator's provisioning; its terminal is what the test reads. */
const start = (dataRoot: string, operator: string): StartRun =>
  startLikeNpmStart(dataRoot, { args: ["--account-operator", operator] });

async function homeShown(page: Page): Promise<void> {
  await page.getByText("Tap to connect", { exact: true }).waitFor({ timeout: 60_000 });
}

const addressPattern = pageAddressPattern;

/**
 * Polls the output because the address is printed some time after the process starts. The result
 * is the whole match, not a capture group; the empty string only satisfies the type, since the
 * wait has already failed if nothing matched.
 */
async function pageAddress(run: ReturnType<typeof start>): Promise<string> {
  await vi.waitFor(() => expect(run.out()).toMatch(addressPattern), { timeout: 120_000, interval: 100 });
  return addressPattern.exec(run.out())?.[0] ?? "";
}

describe.skipIf(chromiumPath === null)(
  `signing in on a fresh npm start${chromiumPath === null ? ` (${noChromiumMessage})` : ""}`,
  () => {
    let dataRoot: string;
    let operator: string;
    let browser: Browser;
    const runs: ChildProcess[] = [];

    beforeAll(async () => {
      // The data directory is a not yet existing child of the temporary one, with the operator's
      // file beside it. Cleanup therefore removes the parent, which takes both.
      const dir = await mkdtemp(join(tmpdir(), "norvessa-e2e-account-"));
      dataRoot = join(dir, "data");
      // What the operator gives every account: a link to provision, and a notice.
      operator = join(dir, "operator.json");
      await writeFile(
        operator,
        JSON.stringify({
          session: {
            vless: "vless://11111111-1111-1111-1111-111111111111@127.0.0.1:10001?security=none#Provisioned",
            notice: { id: "n1", message: "Maintenance tonight", severity: "warning" },
          },
        }),
      );
      browser = await launchChromium();
    }, 60_000);

    // Also runs when the setup failed halfway, hence the checks for values that were never
    // assigned. Killing a child that has already exited does nothing.
    afterAll(async () => {
      await browser?.close();
      for (const child of runs) child.kill("SIGKILL");
      if (dataRoot) await rm(dirname(dataRoot), { recursive: true, force: true });
    });

    it("signs in with the e-mail code printed on the terminal, is provisioned, and stays signed in after a restart", async () => {
      const first = start(dataRoot, operator);
      // Registered before the first wait, so a failure in any later step still gets the process
      // killed.
      runs.push(first.child);
      const url = await pageAddress(first);
      // Read once without polling, so the service's line has to be out by the time the page
      // address is. The captured port is used again after shutdown.
      const service = /local account service \[http:\/\/127\.0\.0\.1:(\d+)\]/.exec(first.err());
      expect(service).not.toBeNull();

      const page = await browser.newPage();
      await page.goto(url);
      await page.getByRole("button", { name: "Continue with email" }).click({ timeout: 60_000 });
      await page.getByRole("textbox", { name: "Email" }).fill("newcomer@example.com");
      await page.getByRole("button", { name: "Send code" }).click();
      await page.getByText("Enter the 6-digit code sent to newcomer@example.com.").waitFor();
      const codeLine = /e-mail code for newcomer@example\.com: (\d{6})/;
      await vi.waitFor(() => expect(first.err()).toMatch(codeLine), { timeout: 10_000 });
      const code = codeLine.exec(first.err())?.[1] ?? "";
      await page.getByRole("textbox", { name: "Code" }).fill(code);
      await page.getByRole("button", { name: "Verify & sign in" }).click();
      await homeShown(page);
      // The code and the session token appear nowhere but in the code's own line.
      expect(first.err().split(code).length).toBe(2);
      // Provisioned: the one profile of the session, and the operator's notice until dismissed.
      await page.getByRole("button", { name: "Profiles" }).first().waitFor({ timeout: 30_000 });
      const banner = page.getByTestId("notice_banner");
      await banner.getByText("Maintenance tonight").waitFor({ timeout: 30_000 });
      await banner.getByRole("button", { name: "Dismiss" }).click();
      await banner.waitFor({ state: "detached" });
      await page.close();

      // An interrupt has to end the run with code 0, and the account service's port must stop
      // answering too, which shows that it did not outlive its parent.
      first.child.kill("SIGINT");
      expect((await exitOf(first.child)).code).toBe(0);
      await vi.waitFor(async () => expect(await portAnswers(Number(service?.[1]))).toBe(false), {
        timeout: 10_000,
      });

      const second = start(dataRoot, operator);
      runs.push(second.child);
      // A page opened directly on the browser gets its own context, so no cookies or storage carry
      // over from the first page.
      const again = await browser.newPage();
      await again.goto(await pageAddress(second));
      await homeShown(again);
      // A count does not wait, so it means something only after the home screen has appeared.
      expect(await again.getByRole("main", { name: "Sign in" }).count()).toBe(0);
      // The dismissed notice stays dismissed.
      await again.getByRole("button", { name: "Profiles" }).first().waitFor({ timeout: 30_000 });
      expect(await again.getByTestId("notice_banner").count()).toBe(0);
      await again.close();
      second.child.kill("SIGINT");
      expect((await exitOf(second.child)).code).toBe(0);
    }, 240_000);
  },
);
