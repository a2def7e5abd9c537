/*
 * Exercises log downloads from end to end: a ticket is requested over the launcher channel, then
 * redeemed with a plain HTTP fetch. The hooks build a host, an HTTP server and a messenger around
 * one temporary root, with both log files in its working folder. The tests cover single use,
 * refused paths, files swapped after a ticket was issued, and expiry, which needs a separate
 * server with a controllable clock.
 */
import { mkdir, mkdtemp, rename, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Channels } from "../../src/core/platform/channels";
import { PlatformException } from "../../src/core/platform/exceptions";
import { HandlerRegistry } from "../../src/core/platform/handlers";
import { InProcessMessenger } from "../../src/core/platform/in_process_messenger";
import { hostEnv } from "../env";
import { ensureDirectories } from "../main";
import { createHostRegistry } from "../registry";
import { type HostServer, startHostServer } from "../server";
import { downloadTicketMs, LogDownloads } from "./log_downloads";

let root: string;
let server: HostServer;
let messenger: InProcessMessenger;
let disposeHost: () => Promise<void>;
let working: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "norvessa-downloads-"));
  const env = hostEnv(root);
  // The working folder has to exist before the two log files are written into it below.
  await ensureDirectories(env);
  working = env.dirs.working;
  const host = createHostRegistry(env);
  disposeHost = host.dispose;
  // The server gets the downloads object that belongs to this registry, because tickets live in
  // that object's memory and another instance would answer 404.
  server = await startHostServer({ registry: host.registry, downloads: host.downloads, pageDir: root });
  messenger = new InProcessMessenger(host.registry);
  await writeFile(join(working, "box.log"), "core line 1\ncore line 2\n");
  // Left empty on purpose: a file of size 0 takes its own path in serve, where nothing is piped.
  await writeFile(join(working, "app.log"), "");
});

afterEach(async () => {
  await messenger.close();
  await server.close();
  await disposeHost();
  await rm(root, { recursive: true, force: true });
});

/**
 * Resolves to a path without an origin, so callers put the server's origin in front before
 * fetching.
 */
const share = async (path: string) =>
  ((await messenger.invoke(Channels.launcher, "share_file", { path })) as { download: string }).download;

describe("log files as browser downloads", () => {
  it("serves a shared log file once, as an attachment under its own name", async () => {
    const address = await share(join(working, "box.log"));
    // The ticket is 16 random bytes in hex, hence 32 characters.
    expect(address).toMatch(/^\/downloads\/[0-9a-f]{32}\/box\.log$/);
    const first = await fetch(`${server.origin}${address}`);
    expect(first.status).toBe(200);
    expect(first.headers.get("content-disposition")).toBe('attachment; filename="box.log"');
    expect(first.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(first.headers.get("cache-control")).toBe("no-store");
    expect(await first.text()).toBe("core line 1\ncore line 2\n");
    // The ticket is deleted before the file is sent, so the same address is unknown the second
    // time.
    expect((await fetch(`${server.origin}${address}`)).status).toBe(404);

    const empty = await fetch(`${server.origin}${await share(join(working, "app.log"))}`);
    expect([empty.status, await empty.text()]).toEqual([200, ""]);
  });

  it("answers nothing for a made-up ticket or another name under a real one", async () => {
    const address = await share(join(working, "box.log"));
    // Splitting "/downloads/<ticket>/box.log" gives an empty string, "downloads", the ticket and
    // the name, so index 2 is the ticket.
    const ticket = address.split("/")[2];
    // In order: an unknown ticket, a real ticket whose stored name differs, and an empty ticket
    // segment. All get the same 404, so the answer does not reveal that the second ticket exists.
    for (const path of [
      `/downloads/${"0".repeat(32)}/box.log`,
      `/downloads/${ticket}/app.log`,
      "/downloads/",
    ]) {
      expect((await fetch(`${server.origin}${path}`)).status).toBe(404);
    }
  });

  // The first and third are refused by file name alone. The second has an allowed name and fails
  // because its real path differs from that of the working folder's box.log.
  it.each([
    ["a profile of the working directory", (w: string) => join(w, "configs", "p1.json")],
    ["a box.log outside the working directory", (w: string) => join(w, "..", "box.log")],
    ["a path that climbs back in", (w: string) => join(w, "configs", "..", "..", "working", "secret.log")],
  ])("refuses %s", async (_, pathOf) => {
    await mkdir(join(working, "configs"), { recursive: true });
    await writeFile(join(working, "configs", "p1.json"), "{}");
    // The outside file must exist; otherwise the refusal would come from the failed path lookup
    // and not from comparing the two real paths.
    await writeFile(join(working, "..", "box.log"), "elsewhere");
    await expect(share(pathOf(working))).rejects.toBeInstanceOf(PlatformException);
  });

  // Both real paths resolve to secret.txt and therefore match, so it is the lstat check, which
  // looks at the link itself, that refuses.
  it("refuses a log file that is a link", async () => {
    await writeFile(join(root, "secret.txt"), "secret");
    await rm(join(working, "app.log"));
    await symlink(join(root, "secret.txt"), join(working, "app.log"));
    await expect(share(join(working, "app.log"))).rejects.toMatchObject({ code: "not_shareable" });
  });

  it.each([
    [
      "the log file swapped for a link",
      async (elsewhere: string) => {
        await rm(join(working, "box.log"));
        await symlink(join(elsewhere, "box.log"), join(working, "box.log"));
      },
    ],
    [
      "the working folder swapped for a link",
      async (elsewhere: string) => {
        // Here box.log is still a regular file at the end of the path, and what gives it away is
        // that it really lies in another folder.
        await rename(working, `${working}.old`);
        await symlink(elsewhere, working);
      },
    ],
  ])("serves nothing once a ticket's file has %s", async (_, swap) => {
    // The decoy is also called box.log, so the ticket's path still leads to an existing file after
    // either swap.
    const elsewhere = join(root, "elsewhere");
    await mkdir(elsewhere);
    await writeFile(join(elsewhere, "box.log"), "not a log of this application");
    // Issued before the swap, so the checks at issue time pass and those made while serving have
    // to catch the change.
    const address = await share(join(working, "box.log"));
    await swap(elsewhere);
    const answer = await fetch(`${server.origin}${address}`);
    expect([answer.status, await answer.text()]).toEqual([404, "Not found\n"]);
  });

  it("lets a ticket expire after a minute", async () => {
    let now = 1_000_000;
    const downloads = new LogDownloads(working, () => now);
    const address = await downloads.issue(join(working, "box.log"));
    // The ticket expires at 1,060,000 and the clock now reads 1,060,001. At exactly 1,060,000 it
    // would still be served, since the comparison is strict.
    now += downloadTicketMs + 1;
    // The shared server's downloads run on the real clock, so this instance needs a server of its
    // own; the empty registry suffices as no channel is called.
    const own = await startHostServer({
      registry: new HandlerRegistry(),
      downloads,
      pageDir: root,
    });
    try {
      // Serving removes the ticket before looking at its expiry, so the first request learns that
      // it expired and the second finds no ticket.
      expect((await fetch(`${own.origin}${address}`)).status).toBe(410);
      expect((await fetch(`${own.origin}${address}`)).status).toBe(404);
    } finally {
      await own.close();
    }
  });
});
