/*
 * Starts the application as a process of its own, asks it to close through the WebSocket bridge as
 * the page would, and checks that its ports fall silent and it exits with code 0. No browser takes
 * part: the page address with its token is read from the run's stdout and the account service's
 * origin from its stderr. The core is set up over the same bridge first, so its port is known to
 * answer before its silence is checked.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { WebSocket } from "ws";
import { defaultCorePorts } from "../../host/env";
import type { ChannelValue } from "../../src/core/platform/channel_value";
import { Channels } from "../../src/core/platform/channels";
import { decodeFrame, encodeFrame, type HostFrame } from "../../src/core/platform/wire";
import {
  exitOf,
  localAccountServicePattern,
  pageAddressPattern,
  portAnswers,
  type StartRun,
  startLikeNpmStart,
} from "./e2e_fixtures";

/** The page's side of the bridge, reduced to method calls. */
async function bridge(url: URL, token: string) {
  const ws = new WebSocket(`ws://${url.host}/bridge`, { origin: url.origin });
  await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
  ws.send(encodeFrame({ t: "hello", token }));
  // Each call gets the next id and a reply is handed to the resolver stored under that id, so
  // replies may come in any order. Frames without an id, or with an unknown one, are dropped.
  let next = 1;
  const pending = new Map<number, (frame: HostFrame) => void>();
  ws.on("message", (data) => {
    const frame = decodeFrame<HostFrame>(String(data));
    if ("id" in frame) pending.get(frame.id)?.(frame);
  });
  return {
    ws,
    call: (channel: string, method: string, args: ChannelValue = null) =>
      new Promise<HostFrame>((resolve) => {
        const id = next++;
        pending.set(id, resolve);
        ws.send(encodeFrame({ t: "call", id, channel, method, args }));
      }),
  };
}

describe("closing the application from the page", () => {
  let dataRoot: string;
  let run: StartRun | undefined;
  beforeEach(async () => {
    // The data root is a folder that does not exist yet inside the temporary one, which is why the
    // clean-up removes its parent.
    dataRoot = join(await mkdtemp(join(tmpdir(), "norvessa-exit-")), "data");
  });
  afterEach(async () => {
    run?.child.kill("SIGKILL");
    await rm(dirname(dataRoot), { recursive: true, force: true });
  });

  it("stops the core, the local account service and the host, which exits cleanly", async () => {
    run = startLikeNpmStart(dataRoot);
    const current = run;
    await vi.waitFor(() => expect(current.out()).toMatch(pageAddressPattern), {
      timeout: 120_000,
      interval: 100,
    });
    const url = new URL(pageAddressPattern.exec(current.out())?.[0] ?? "");
    const service = Number(new URL(localAccountServicePattern.exec(current.err())?.[1] ?? "http://x").port);
    expect(await portAnswers(service)).toBe(true);

    const page = await bridge(url, url.hash.slice("#token=".length));
    const setup = await page.call(Channels.method, "setup", {
      baseDir: join(dataRoot, "support"),
      workingDir: join(dataRoot, "working"),
      tempDir: join(dataRoot, "tmp"),
    });
    expect(setup).toMatchObject({ t: "result", value: null });
    expect(await portAnswers(defaultCorePorts.foreground)).toBe(true);

    // Listens before the call is sent: the socket may close right after the reply, and a listener
    // added later would wait for an event already gone.
    const closed = new Promise<number>((resolve) => page.ws.once("close", (code) => resolve(code)));
    expect(await page.call(Channels.platform, "close_application")).toMatchObject({
      t: "result",
      value: true,
    });
    expect(await exitOf(current.child)).toEqual({ code: 0, signal: null });
    // 1001 is the WebSocket code for "going away", which an endpoint sends when it shuts down.
    expect(await closed).toBe(1001);
    expect(current.err()).toContain("[the application asked to close]: stopping");
    expect(await portAnswers(service)).toBe(false);
    expect(await portAnswers(defaultCorePorts.foreground)).toBe(false);
    // URL leaves out the default port of http, so 80 is put back for that case.
    expect(await portAnswers(url.port === "" ? 80 : Number(url.port))).toBe(false);
  }, 180_000);
});
