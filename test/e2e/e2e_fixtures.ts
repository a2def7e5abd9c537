// Set-up shared by the browser tests: a subscription server on 127.0.0.1, the wait for the core's fixed

// ports, `npm start` as a process, and the look of a screen.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import WebSocket from "ws";
import { defaultCorePorts } from "../../host/env";
import type { RunningHost } from "../../host/main";
import { repoRoot } from "../../scripts/page_build";
import { Channels } from "../../src/core/platform/channels";
import { type BridgeSocket, WebSocketMessenger } from "../../src/core/platform/websocket_messenger";

const line = (port: number, name: string) =>
  `vless://11111111-1111-1111-1111-111111111111@127.0.0.1:${port}?security=none#${name}`;

/** A subscription server on 127.0.0.1: Base64 lines with the usual headers, the title by path. */
/**
 * Where a browser test's screenshots go, to be looked at after a run: a folder of `NORVESSA_SHOTS`, or of
 * one "norvessa-shots" folder in the system's temporary directory (outside the run's own, which goes).
 */
export function shotsFolder(name: string): string {
  const root =
    process.env.NORVESSA_SHOTS ?? join(process.env.NORVESSA_OUTER_TMPDIR ?? tmpdir(), "norvessa-shots");
  return join(root, name);
}

/** Waits for start-up and the like on a loaded machine; generous, never a measure of speed. */
export const slow = { timeout: 120_000 } as const;

export async function startSubscriptionServer(): Promise<{
  origin: string;
  hits: string[];
  close(): Promise<void>;
}> {
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    hits.push(req.url ?? "/");
    const expire = Math.floor(Date.now() / 1000) + 20 * 86400 + 3600;
    res.writeHead(200, {
      "content-type": "text/plain; charset=utf-8",
      "profile-title": req.url === "/first" ? "My Local Sub" : "Second Sub",
      "profile-update-interval": "12",
      "subscription-userinfo": `upload=1073741824; download=2147483648; total=10737418240; expire=${expire}`,
    });
    res.end(Buffer.from(`${line(10001, "Amsterdam")}\n${line(10002, "Tehran")}`).toString("base64"));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits,
    close: async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

/** Whether something listens on the port of 127.0.0.1. */
export function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/**
 * The page talks to the core on its fixed ports; a core another run left there belongs to another data
 * directory and would refuse this run's profile files. Wait for the ports to be free.
 */
export async function waitForFreeCorePorts(ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const taken = [];
    for (const port of [defaultCorePorts.foreground, defaultCorePorts.background]) {
      if (await portAnswers(port)) taken.push(port);
    }
    if (taken.length === 0) return;
    if (Date.now() > end) throw new Error(`core ports ${taken.join(", ")} are held by another run`);
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** Calls `use` with a client of a host's bridge (`host` as "127.0.0.1:port"), closed afterwards. */
export async function withBridgeClient<T>(
  bridge: { host: string; token: string; origin: string },
  use: (client: WebSocketMessenger) => Promise<T>,
): Promise<T> {
  const client = new WebSocketMessenger({
    url: `ws://${bridge.host}/bridge`,
    token: bridge.token,
    createSocket: (url) => new WebSocket(url, { origin: bridge.origin }) as unknown as BridgeSocket,
  });
  try {
    return await use(client);
  } finally {
    client.close();
  }
}

/** Stores preferences through a running host's bridge, as the page would. */
export function storeHostPrefs(
  host: RunningHost,
  entries: ReadonlyArray<{ key: string; type: "string" | "bool"; value: string | boolean }>,
): Promise<void> {
  const { port, token, origin } = host.server;
  return withBridgeClient({ host: `127.0.0.1:${port}`, token, origin }, async (client) => {
    for (const entry of entries) await client.invoke(Channels.prefs, "set", entry);
  });
}

/** A run of `npm start` as a process: what it printed so far on each stream. */
export interface StartRun {
  readonly child: ChildProcess;
  out(): string;
  err(): string;
}

/** `scripts/start.ts` with these arguments, as `npm start` runs it minus npm; its terminal is kept. */
export function runStartScript(
  args: readonly string[],
  env: Readonly<Record<string, string>> = {},
): StartRun {
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/start.ts", ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stdout?.on("data", (c: Buffer) => {
    out += c.toString();
  });
  child.stderr?.on("data", (c: Buffer) => {
    err += c.toString();
  });
  return { child, out: () => out, err: () => err };
}

/**
 * `npm start` as a new user runs it, minus npm itself, on its own data root and with the local account
 * service; the browser is not opened, whatever the caller's environment says.
 */
export function startLikeNpmStart(
  dataRoot: string,
  options: { args?: readonly string[]; env?: Readonly<Record<string, string>> } = {},
): StartRun {
  return runStartScript(["--no-open", "--data-root", dataRoot, ...(options.args ?? [])], {
    CI: "",
    NORVESSA_NO_OPEN: "",
    NORVESSA_ACCOUNT_ENDPOINT: "",
    ...options.env,
  });
}

/** The address with its token that a run prints for the user to open. */
export const pageAddressPattern = /http:\/\/127\.0\.0\.1:\d+\/#token=[0-9a-f]{64}/;

/** The origin of the local account service that a run of `npm start` announces. */
export const localAccountServicePattern = /local account service \[(http:\/\/127\.0\.0\.1:\d+)\]/;

/** How a process ended. */
export function exitOf(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null)
      resolve({ code: child.exitCode, signal: child.signalCode });
    else child.once("exit", (code, signal) => resolve({ code, signal }));
  });
}

/** Texts of the page that leave the viewport or are cut off in their box, and a page wider than the view. */
export function overflowingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1) {
      out.push(`the page is ${document.documentElement.scrollWidth}px wide in ${width}px`);
    }
    for (const el of document.querySelectorAll<HTMLElement>("body *")) {
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!ownText || el.closest("[hidden],[aria-hidden='true'],svg") !== null) continue;
      if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === "hidden") continue;
      const box = el.getBoundingClientRect();
      const text = (el.textContent ?? "").trim().slice(0, 60);
      if (box.left < -1 || box.right > width + 1) out.push(`outside the viewport: ${text}`);
      if (el.scrollWidth > el.clientWidth + 1) out.push(`cut off: ${text}`);
    }
    return out;
  });
}

/** A picture of the page once its fonts are in and its transitions have ended (endless spinners aside). */
export async function settledScreenshot(page: Page, path: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity),
  );
  await page.screenshot({ path });
}
