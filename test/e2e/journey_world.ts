// The world of a journey test: `npm start` on a fresh data root, as a new user runs it, with the local
// account service it starts, a subscription server on 127.0.0.1, headless Chromium and a folder for the
// screenshots. One world per test file; `close` puts everything away.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { OperatorFile } from "../../account_service/operator_file";
import { Channels } from "../../src/core/platform/channels";
import { FAULTS_FILE, type Faults } from "../../telmurk/faults";
import { OUTBOUNDS_FILE, type OutboundFixture } from "../../telmurk/outbound_fixture";
import { type LocalAnswer, type LocalJsonServer, startLocalJsonServer } from "../local_json_server";
import * as poll from "../poll";
import { launchChromium } from "./browser";
import {
  exitOf,
  localAccountServicePattern,
  pageAddressPattern,
  type StartRun,
  settledScreenshot,
  shotsFolder,
  slow,
  startLikeNpmStart,
  waitForFreeCorePorts,
  withBridgeClient,
} from "./e2e_fixtures";

export { slow };

/**
 * Where the journeys' screenshots go, one folder per journey, to be looked at after a run: one folder
 * in the system's temporary directory, outside the run's own, which is removed at its end.
 */
export const shotsRoot = shotsFolder("journeys");

/** Polls `read` until it gives a value; a browser's waits get a minute by default. */
export const until = <T>(
  what: string,
  read: () => T | null | Promise<T | null>,
  timeout = 60_000,
): Promise<T> => poll.until(what, read, timeout);

/** A VLESS line to a port of 127.0.0.1 (nothing is dialled: delays come from the core's faults). */
export const vlessLine = (port: number, name: string) =>
  `vless://11111111-1111-1111-1111-111111111111@127.0.0.1:${port}?security=none#${name}`;

export interface SubscriptionContent {
  title: string;
  lines: readonly string[];
  /** Bytes used and allowed; omitted: no usage header. */
  usage?: { upload: number; download: number; total: number; expireDays: number };
  /** Hours between updates. */
  updateInterval?: number;
}

const gib = 1024 ** 3;

/** What the provisioned subscription holds unless a test says otherwise: 3 of 10 GB used, 20 days left. */
export const provisionedSubscription: SubscriptionContent = {
  title: "My Local Sub",
  lines: [vlessLine(10001, "Amsterdam"), vlessLine(10002, "Tehran")],
  usage: { upload: 1 * gib, download: 2 * gib, total: 10 * gib, expireDays: 20 },
  updateInterval: 12,
};

/** A subscription server's answer: Base64 lines with the usual headers. */
export function subscriptionAnswer(content: SubscriptionContent): LocalAnswer {
  const headers: Record<string, string> = { "profile-title": content.title };
  if (content.updateInterval !== undefined)
    headers["profile-update-interval"] = String(content.updateInterval);
  if (content.usage) {
    const u = content.usage;
    // An hour over the days, so "N days left" holds however long the journey takes.
    const expire = Math.floor(Date.now() / 1000) + u.expireDays * 86400 + 3600;
    headers["subscription-userinfo"] =
      `upload=${u.upload}; download=${u.download}; total=${u.total}; expire=${expire}`;
  }
  return {
    contentType: "text/plain; charset=utf-8",
    headers,
    body: Buffer.from(content.lines.join("\n")).toString("base64"),
  };
}

export interface JourneyOptions {
  /** Names the journey's screenshot folder and temporary directory. */
  name: string;
  /**
   * The local account service's operator file, given the subscription server's origin; null for none at
   * all, as a plain `npm start` runs (the service then serves its own sample subscription).
   */
  operator?: ((subscriptionOrigin: string) => OperatorFile) | null;
  /** More `npm start` arguments (an import link, `--account-endpoint URL`, ...). */
  args?: readonly string[];
  /** More environment for `npm start` (and so for the host and its cores). */
  env?: Readonly<Record<string, string>>;
  /** The stand-in core's faults from the start (`setFaults` changes them while it runs). */
  faults?: Faults;
}

/** Every account gets the subscription at `/provisioned`. */
export const provisioningOperator = (origin: string): OperatorFile => ({
  session: { sub_url: `${origin}/provisioned` },
  accounts: {},
});

export interface JourneyWorld {
  /** The temporary directory holding the data root and the operator file. */
  readonly root: string;
  readonly dataRoot: string;
  /** The host's working directory (the core's files, its faults file). */
  readonly working: string;
  /** This journey's screenshot folder. */
  readonly shots: string;
  /** On 127.0.0.1; `/provisioned` answers `provisionedSubscription`, other paths as the test sets them. */
  readonly subscriptions: LocalJsonServer;
  readonly browser: Browser;
  /** Clipboard access granted; pages opened with `openPage` belong to it. */
  readonly context: BrowserContext;
  /** The running `npm start`. */
  readonly run: StartRun;
  /** The page's address with its token, as printed. */
  readonly pageUrl: string;
  /** The local account service's origin, as printed (null with `--account-endpoint`). */
  readonly accountOrigin: string | null;
  /** Uncaught errors and console errors of every page opened, in order. */
  readonly problems: string[];
  /** Every console line of every page opened, in order. */
  readonly consoleLines: string[];
  /** A new page of the context at `pageUrl`. */
  openPage(viewport?: { width: number; height: number }): Promise<Page>;
  /** Saves a screenshot once the page's finite animations are over; gives its path. */
  shot(page: Page, name: string): Promise<string>;
  /** The newest e-mail code the local account service printed for the address. */
  emailCode(email: string): Promise<string>;
  /** Signs in on the sign-in page with the code from the terminal, and waits for the home page. */
  signIn(page: Page, email: string): Promise<void>;
  /** Hands a link to the running host, as the system does with a link the user opens. */
  openLink(link: string): Promise<void>;
  /** Replaces the stand-in core's faults while it runs. */
  setFaults(faults: Faults): void;
  /** What the stand-in core reports of its outbounds beyond what it measures (exits, traffic). */
  setOutbounds(fixture: OutboundFixture): void;
  /** Stops `npm start` with SIGINT (as Ctrl+C) and gives its exit code. */
  stopApp(): Promise<number | NodeJS.Signals | null>;
  /**
   * Stops `npm start` and starts it again over the same data; `pageUrl` is the new address. `args`, when
   * given, replace the journey's own extra arguments from this start on (an account endpoint gone, say).
   */
  restart(args?: readonly string[]): Promise<void>;
  /** After a failed test: a screenshot of each page still open, and the terminal's last lines printed. */
  keepFailure(): Promise<void>;
  close(): Promise<void>;
}

/** The round connect button (its label is the connection's state). */
export const connectButton = (page: Page) => page.getByTestId("home_connection_button").locator("xpath=..");

/**
 * Connects from the home page and waits for "Connected": the button reads so once the active outbound
 * has a delay, which the core's own group test measures; nothing here taps the delay line.
 */
export async function connect(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Tap to connect" }).click();
  await untilConnected(page);
}

/** Waits on the home page for "Connected" (after a reconnect the page did not start, say), with no tap. */
export async function untilConnected(page: Page): Promise<void> {
  await until(
    "the connect button to read Connected",
    async () => ((await connectButton(page).getAttribute("aria-label")) === "Connected" ? true : null),
    90_000,
  );
}

/** A journey file's hooks: a failed test keeps its pages and terminal, and the world is put away at the end. */
export function tearDownJourney(world: () => JourneyWorld | undefined): void {
  afterEach(async ({ task }) => {
    if (task.result?.state === "fail") await world()?.keepFailure();
  });
  afterAll(() => world()?.close(), 90_000);
}

/** Disconnects from the home page through the confirmation, and waits for "Tap to connect". */
export async function disconnect(page: Page): Promise<void> {
  await connectButton(page).click();
  const dialog = page.getByRole("dialog", { name: "Disconnect?" });
  await dialog.getByRole("button", { name: "Disconnect" }).click();
  await page.getByRole("button", { name: "Tap to connect" }).waitFor(slow);
}

export async function startJourney(options: JourneyOptions): Promise<JourneyWorld> {
  const root = await mkdtemp(join(tmpdir(), `norvessa-journey-${options.name}-`));
  const dataRoot = join(root, "data");
  const working = join(dataRoot, "working");
  const shots = join(shotsRoot, options.name);
  rmSync(shots, { recursive: true, force: true });
  mkdirSync(shots, { recursive: true });
  const subscriptions = await startLocalJsonServer();
  subscriptions.answer("/provisioned", subscriptionAnswer(provisionedSubscription));
  const operatorFile = join(root, "operator.json");
  if (options.operator !== null) {
    await writeFile(
      operatorFile,
      JSON.stringify((options.operator ?? provisioningOperator)(subscriptions.origin)),
    );
  }
  if (options.faults) {
    mkdirSync(working, { recursive: true });
    writeFileSync(join(working, FAULTS_FILE), JSON.stringify(options.faults));
  }
  // A core another file left on the fixed ports belongs to another data root.
  await waitForFreeCorePorts(120_000);
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 }, acceptDownloads: true });
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const problems: string[] = [];
  const consoleLines: string[] = [];
  const baseArgs = options.operator === null ? [] : ["--account-operator", operatorFile];
  let extraArgs = options.args ?? [];

  const launch = async () => {
    const run = startLikeNpmStart(dataRoot, { args: [...baseArgs, ...extraArgs], env: options.env });
    const pageUrl = await until(
      "the page's address",
      () => pageAddressPattern.exec(run.out())?.[0] ?? null,
      180_000,
    );
    const account = localAccountServicePattern.exec(run.err());
    return { run, pageUrl, accountOrigin: account?.[1] ?? null };
  };
  let current = await launch();

  const stopApp = async () => {
    const child = current.run.child;
    if (child.exitCode !== null || child.signalCode !== null) return child.exitCode ?? child.signalCode;
    const done = exitOf(child).then(({ code, signal }) => code ?? signal);
    child.kill("SIGINT");
    const timer = setTimeout(() => child.kill("SIGKILL"), 60_000);
    try {
      return await done;
    } finally {
      clearTimeout(timer);
    }
  };

  const world: JourneyWorld = {
    root,
    dataRoot,
    working,
    shots,
    subscriptions,
    browser,
    context,
    get run() {
      return current.run;
    },
    get pageUrl() {
      return current.pageUrl;
    },
    get accountOrigin() {
      return current.accountOrigin;
    },
    problems,
    consoleLines,
    async openPage(viewport) {
      const page = await context.newPage();
      if (viewport) await page.setViewportSize(viewport);
      page.on("pageerror", (e) => problems.push(e.message));
      // The console's line for a failed load does not name the address.
      page.on("response", (r) => {
        if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`);
      });
      page.on("console", (m) => {
        // The logger prints the lines of one turn in one console call.
        consoleLines.push(...m.text().split("\n"));
        if (m.type() === "error") problems.push(m.text());
      });
      await page.goto(current.pageUrl);
      return page;
    },
    async shot(page, name) {
      const path = join(shots, `${name}.png`);
      await settledScreenshot(page, path);
      return path;
    },
    emailCode(email) {
      const escaped = email.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
      const line = new RegExp(`e-mail code for ${escaped}: (\\d{6})`, "g");
      return until(
        `the e-mail code for ${email}`,
        () => [...current.run.err().matchAll(line)].at(-1)?.[1] ?? null,
      );
    },
    async signIn(page, email) {
      await page.getByRole("button", { name: "Continue with email" }).click(slow);
      await page.getByRole("textbox", { name: "Email" }).fill(email);
      const before = current.run.err().length;
      await page.getByRole("button", { name: "Send code" }).click();
      await page.getByText(`Enter the 6-digit code sent to ${email}.`).waitFor({ timeout: 60_000 });
      // The code printed after this request, not an older one.
      await until("a new e-mail code", () =>
        current.run.err().slice(before).includes(`e-mail code for ${email}`) ? true : null,
      );
      await page.getByRole("textbox", { name: "Code" }).fill(await world.emailCode(email));
      await page.getByRole("button", { name: "Verify & sign in" }).click();
      await page.getByRole("region", { name: "Home" }).waitFor(slow);
    },
    async openLink(link) {
      const url = new URL(current.pageUrl);
      const bridge = { host: url.host, token: url.hash.slice("#token=".length), origin: url.origin };
      await withBridgeClient(bridge, (client) => client.invoke(Channels.links, "open", { link }));
    },
    setFaults(faults) {
      mkdirSync(working, { recursive: true });
      writeFileSync(join(working, FAULTS_FILE), JSON.stringify(faults));
    },
    setOutbounds(fixture) {
      mkdirSync(working, { recursive: true });
      writeFileSync(join(working, OUTBOUNDS_FILE), JSON.stringify(fixture));
    },
    stopApp,
    async restart(args) {
      await stopApp();
      if (args !== undefined) extraArgs = args;
      await waitForFreeCorePorts(120_000);
      current = await launch();
    },
    async keepFailure() {
      for (const [i, page] of context.pages().entries()) {
        await page.screenshot({ path: join(shots, `failed_${i + 1}.png`) }).catch(() => undefined);
      }
      console.error(
        `${options.name}: screenshots in ${shots}; problems ${JSON.stringify(problems)}\n` +
          `terminal:\n${current.run.out().slice(-3000)}\n${current.run.err().slice(-6000)}`,
      );
    },
    async close() {
      await browser.close().catch(() => undefined);
      await stopApp();
      await subscriptions.close();
      await rm(root, { recursive: true, force: true });
    },
  };
  return world;
}
