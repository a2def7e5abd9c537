/*
 * Runs real hosts and WebSocket clients on the loopback address to check that oversized answers,
 * sockets that stay silent and pages that stop reading cost the host only a bounded amount. The
 * outer hooks give each test a fresh directory and host, and the later groups also start a server
 * of their own with limits small enough to reach. Clients send a hello first and then calls or
 * listens by id, and a page is stalled by pausing its socket. What the host did meanwhile is read
 * from counters in the test handlers or from the server's byte accounts, because a paused page
 * sees no answers.
 */
import { once } from "node:events";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { Channels } from "../src/core/platform/channels";
import { HandlerRegistry, methodTable } from "../src/core/platform/handlers";
import { decodeHostFrame, encodeFrame, type HostFrame } from "../src/core/platform/wire";
import { listen } from "../test/local_servers";
import { until } from "../test/poll";

/**
 * Turns a yes/no condition into the form `until` polls, where undefined means "not yet". A timeout
 * rejects, which some callers below catch on purpose.
 */
const waitFor = (condition: () => boolean, timeoutMs?: number) =>
  until(() => (condition() ? true : undefined), timeoutMs);

import { hostEnv } from "./env";
import { ensureDirectories, type RunningHost, startHost } from "./main";
import { createHostRegistry } from "./registry";
import { type HostServer, startHostServer } from "./server";

// Imports are hoisted, so these are set after the imported modules have been evaluated but before
// a hook starts a host.
process.env.NORVESSA_NO_OPEN = "1";
process.env.NORVESSA_NO_KEYRING = "1";

/**
 * The tests ask for `CAP * 2`, 524,288 bytes, so the raw content is over the limit whatever
 * encoding the frame uses.
 */
const CAP = 256 * 1024;

let dir: string;
let host: RunningHost;

// Runs for the groups with their own server too, and before their hooks: they take `dir` from here
// as the page directory.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "norvessa-limits-"));
  const pageDir = join(dir, "page");
  await mkdir(pageDir, { recursive: true });
  await writeFile(join(pageDir, "index.html"), "<!doctype html><title>page</title>");
  host = await startHost({ dataRoot: join(dir, "data"), pageDir, maxFrameBytes: CAP });
});

afterEach(async () => {
  // The host stops first, so nothing is still using the directory when it is removed.
  await host.stop();
  await rm(dir, { recursive: true, force: true });
});

/** A page's socket: answers by id, in the order they come. */
async function page() {
  const ws = new WebSocket(`ws://127.0.0.1:${host.server.port}/bridge`, { origin: host.server.origin });
  await once(ws, "open");
  // No reply is awaited: the host takes frames in order and checks the hello before it looks at
  // the next one, so a call may follow at once.
  ws.send(encodeFrame({ t: "hello", token: host.server.token }));
  const answers = new Map<number, (f: HostFrame) => void>();
  ws.on("message", (data, isBinary) => {
    const frame = decodeHostFrame(isBinary ? (data as Buffer) : String(data));
    // Frames without an id, such as a protocol error, settle no call; a test waiting on one would
    // run into its timeout.
    if ("id" in frame) answers.get(frame.id)?.(frame);
  });
  let nextId = 0;
  return {
    ws,
    call(channel: string, method: string, args: unknown): Promise<HostFrame> {
      const id = ++nextId;
      // The promise's executor runs at once, so the resolver is in the map before the call is
      // sent.
      const answer = new Promise<HostFrame>((resolve) => answers.set(id, resolve));
      ws.send(encodeFrame({ t: "call", id, channel, method, args: args as never }));
      return answer;
    },
  };
}

function errorCode(frame: HostFrame): string | null {
  return frame.t === "error" ? frame.error.code : null;
}

describe("answers larger than the bridge carries", () => {
  it.each([
    [
      "a file read as bytes",
      async (p: Awaited<ReturnType<typeof page>>) => {
        const path = join(host.env.dirs.working, "big.bin");
        await writeFile(path, Buffer.alloc(CAP * 2, 7));
        return p.call(Channels.files, "read_bytes", { path });
      },
    ],
    [
      "a file read as text",
      async (p: Awaited<ReturnType<typeof page>>) => {
        const path = join(host.env.dirs.working, "big.txt");
        // ASCII text, so characters and bytes both number 524,288.
        await writeFile(path, "x".repeat(CAP * 2));
        return p.call(Channels.files, "read_text", { path });
      },
    ],
    [
      "a row holding a large blob",
      async (p: Awaited<ReturnType<typeof page>>) => {
        await p.call(Channels.sqlite, "open", { name: "big.sqlite" });
        // The blob is made inside SQLite from a number, which keeps the request small and leaves
        // only the answer over the limit.
        return p.call(Channels.sqlite, "all", {
          db: "big.sqlite",
          sql: "SELECT zeroblob(?) AS b",
          params: [CAP * 2],
        });
      },
    ],
    [
      "an HTTP body asked for as bytes",
      async (p: Awaited<ReturnType<typeof page>>) => {
        const server = createServer((_req, res) => res.end(Buffer.alloc(CAP * 2, 1)));
        const l = await listen(server);
        try {
          // The `await` matters: without it the `finally` block would begin closing the server
          // while the host was still fetching from it.
          return await p.call(Channels.http, "request", { url: l.url, responseType: "bytes" });
        } finally {
          await l.close();
        }
      },
    ],
  ])("refuses %s with too_large and keeps answering", async (_name, attack) => {
    const p = await page();
    expect(errorCode(await attack(p))).toBe("too_large");
    // Sent on the same socket, so it also shows that a refused answer ends the one call and not
    // the connection.
    const after = await p.call(Channels.files, "exists", { path: host.env.dirs.working });
    expect(after).toMatchObject({ t: "result", value: true });
    p.ws.close();
  });

  it("refuses an answer that grows past the frame only once encoded", async () => {
    const p = await page();
    // Control characters take six characters each in the frame: the rows pass the byte count, the frame
    // does not.
    await p.call(Channels.sqlite, "open", { name: "rows.sqlite" });
    // The query yields 60,000 U+0001 characters: 60,000 bytes in UTF-8, well under the cap of
    // 262,144, but 360,000 characters once JSON writes each as a six-character escape.
    const answer = await p.call(Channels.sqlite, "all", {
      db: "rows.sqlite",
      sql: "SELECT replace(hex(zeroblob(?)), '00', char(1)) AS t",
      params: [60_000],
    });
    expect(errorCode(answer)).toBe("too_large");
    expect(await p.call(Channels.files, "exists", { path: host.env.dirs.working })).toMatchObject({
      value: true,
    });
    p.ws.close();
  });
});

describe("connections before their hello", () => {
  it("closes a socket whose first frame is larger than a hello", async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.server.port}/bridge`, { origin: host.server.origin });
    await once(ws, "open");
    // Listening starts before the send, so the close event cannot be missed.
    const closed = once(ws, "close");
    ws.send("x".repeat(64 * 1024));
    await closed;
    const p = await page();
    expect(await p.call(Channels.files, "exists", { path: host.env.dirs.working })).toMatchObject({
      value: true,
    });
    p.ws.close();
  });

  it("lets the page in past sockets that never say hello, closing the longest-waiting ones", async () => {
    const silent: WebSocket[] = [];
    const closedAt: number[] = [];
    for (let i = 0; i < 20; i++) {
      const ws = new WebSocket(`ws://127.0.0.1:${host.server.port}/bridge`, { origin: host.server.origin });
      // A socket turned away during the HTTP upgrade reports "unexpected-response" instead of
      // "open"; racing the two makes a refusal fail the test instead of hanging it.
      const outcome = await Promise.race([
        once(ws, "open").then(() => "open"),
        once(ws, "unexpected-response").then(() => "refused"),
      ]);
      expect(outcome).toBe("open");
      ws.on("close", () => closedAt.push(i));
      silent.push(ws);
    }
    // Sixteen may wait; each newcomer past that pushed out the one that had waited longest.
    await waitFor(() => closedAt.length === 4);
    // Sorted because close events of different sockets may arrive in another order; what counts is
    // that the four oldest were closed.
    expect(closedAt.sort((a, b) => a - b)).toEqual([0, 1, 2, 3]);
    const p = await page();
    expect(await p.call(Channels.files, "exists", { path: host.env.dirs.working })).toMatchObject({
      value: true,
    });
    p.ws.close();
    for (const ws of silent) ws.terminate();
  });

  it("closes a silent socket once its hello time is up, and keeps a page that spoke", async () => {
    const server = await startHostServer({
      registry: new HandlerRegistry(),
      pageDir: dir,
      helloTimeoutMs: 200,
    });
    try {
      const silent = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, { origin: server.origin });
      await once(silent, "open");
      const spoke = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, { origin: server.origin });
      await once(spoke, "open");
      const silentClosed = once(silent, "close");
      // The hello clears this socket's timer, while that of the silent one keeps running.
      spoke.send(encodeFrame({ t: "hello", token: server.token }));
      await waitFor(() => server.connectionCount() === 1);
      const [code] = (await silentClosed) as [number];
      expect(code).toBe(4408);
      expect(spoke.readyState).toBe(WebSocket.OPEN);
      spoke.close();
    } finally {
      await server.close();
    }
  });
});

describe("a page that stops reading", () => {
  const MiB = 1024 * 1024;
  let server: HostServer;
  // `started` counts calls that reached the handler, `emitted` the chunks of the source that
  // waits, and `ignoring` those of the source that does not. They count what handlers did, not
  // what the page received.
  let started: number;
  let emitted: number;
  let ignoring: number;
  const chunk = new Uint8Array(MiB);
  const answer = new Uint8Array(MiB / 4);

  beforeEach(async () => {
    started = 0;
    emitted = 0;
    ignoring = 0;
    const registry = new HandlerRegistry();
    registry.setMethodHandler(
      "test/big",
      methodTable("test/big", {
        answer: () => {
          started++;
          return answer;
        },
      }),
    );
    // A source that can wait, as the gRPC relay does.
    registry.setStreamHandler("test/patient", (_args, sink) => {
      let stopped = false;
      void (async () => {
        // The 400 chunks are a ceiling for a source that is never held back, far above the 100 the
        // test allows while the page is paused.
        while (!stopped && emitted < 400) {
          sink.data(chunk);
          emitted++;
          // With no wait asked for, the loop still yields through `setImmediate`; otherwise it
          // would run without a break and the socket could neither write nor report its queue.
          const caughtUp = sink.backpressure?.();
          if (caughtUp) await caughtUp;
          else await new Promise((r) => setImmediate(r));
        }
      })();
      return () => {
        stopped = true;
      };
    });
    // A source that cannot wait.
    registry.setStreamHandler("test/flood", (_args, sink) => {
      const timer = setInterval(() => {
        for (let i = 0; i < 8; i++) {
          sink.data(chunk);
          ignoring++;
        }
      }, 1);
      return () => clearInterval(timer);
    });
    // `streamPauseBytes` is left out, so it becomes an eighth of `pauseBytes`: 256 KiB. A single 1
    // MiB chunk in the queue therefore holds patient streams, and they go on once 64 KiB or less
    // is left.
    server = await startHostServer({
      registry,
      pageDir: dir,
      outputLimits: { pauseBytes: 2 * MiB, resumeBytes: MiB / 2, closeBytes: 64 * MiB },
    });
  });

  afterEach(() => server.close());

  async function slowPage() {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, { origin: server.origin });
    await once(ws, "open");
    ws.send(encodeFrame({ t: "hello", token: server.token }));
    return ws;
  }

  // Returns a count once it has stayed the same for 300 ms. The timeout is the expected way out
  // and is swallowed; the next reading then equals `last`. Starting from -1 forces at least one
  // such wait, as the counts never go below zero.
  async function steady(read: () => number): Promise<number> {
    let last = -1;
    for (;;) {
      const now = read();
      if (now === last) return now;
      last = now;
      // Steady once it has not moved for a while.
      await waitFor(() => read() !== now, 300).catch(() => {});
    }
  }

  it("stops taking calls while its answers pile up, and answers every one once it reads again", async () => {
    const ws = await slowPage();
    // Pausing stops only reading; the calls below still go out.
    ws.pause();
    for (let id = 1; id <= 200; id++)
      ws.send(encodeFrame({ t: "call", id, channel: "test/big", method: "answer", args: null }));
    const whilePaused = await steady(() => started);
    // The pause threshold of 2 MiB is about eight raw answers of 256 KiB. The wider bound leaves
    // room for bytes the operating system's socket buffers take in, which the host counts as
    // written.
    expect(whilePaused).toBeLessThan(100);
    let answers = 0;
    // Attached before `resume()`, since a message that arrives without a listener is lost and the
    // count must reach 200.
    ws.on("message", () => {
      answers++;
    });
    ws.resume();
    await waitFor(() => answers === 200, 15_000);
    expect(started).toBe(200);
    ws.close();
  });

  it("holds back a stream that can wait", async () => {
    const ws = await slowPage();
    ws.pause();
    ws.send(encodeFrame({ t: "listen", id: 1, channel: "test/patient", args: null }));
    const whilePaused = await steady(() => emitted);
    expect(whilePaused).toBeLessThan(100);
    let events = 0;
    ws.on("message", () => {
      events++;
    });
    ws.resume();
    // Fewer than 100 chunks were emitted during the pause, so reaching 200 proves that the held
    // source was woken again.
    await waitFor(() => events >= 200, 20_000);
    ws.close();
  });

  it("keeps taking calls while a stream that can wait holds back for a slow page", async () => {
    const ws = await slowPage();
    ws.pause();
    ws.send(encodeFrame({ t: "listen", id: 1, channel: "test/patient", args: null }));
    await steady(() => emitted);
    // The stream stopped well before the queue reached the point where requests wait.
    ws.send(encodeFrame({ t: "call", id: 2, channel: "test/big", method: "answer", args: null }));
    // Waits for the handler to start, not for an answer, because the page is still paused. One
    // queued chunk holds the stream but stays below the 2 MiB at which requests wait.
    await waitFor(() => started === 1, 5_000);
    ws.close();
  });

  it("closes the connection of a page that never reads a flood it cannot slow", async () => {
    const ws = await slowPage();
    ws.pause();
    const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
    ws.send(encodeFrame({ t: "listen", id: 1, channel: "test/flood", args: null }));
    // Well past the bound with nothing read: the host has given up on this page by now.
    await waitFor(() => ignoring > 96, 20_000);
    // The close frame lies behind the unread output, so the page must read again to learn the
    // code.
    ws.resume();
    expect(await closed).toBe(1008);
  });
});

describe("a page that stops reading while asking for large answers", () => {
  const MiB = 1024 * 1024;
  const BUDGET = 16 * MiB;
  let server: HostServer;
  let registry: ReturnType<typeof createHostRegistry>;
  let working: string;

  beforeEach(async () => {
    // The frame limit is raised here and on the server, so a 4 MiB file, about 5.3 MiB as Base64,
    // is made to wait and not refused as too large.
    const env = { ...hostEnv(join(dir, "budget")), maxFrameBytes: 32 * MiB };
    working = env.dirs.working;
    await ensureDirectories(env);
    registry = createHostRegistry(env);
    server = await startHostServer({
      registry: registry.registry,
      pageDir: dir,
      maxFrameBytes: 32 * MiB,
      outputLimits: {
        streamPauseBytes: MiB / 2,
        pauseBytes: 4 * MiB,
        resumeBytes: MiB,
        closeBytes: 512 * MiB,
        answerBudgetBytes: BUDGET,
      },
    });
  });

  afterEach(async () => {
    // The server goes first, so no connection can still call into the registry while it is
    // disposed of.
    await server.close();
    await registry.dispose();
  });

  async function socket() {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, { origin: server.origin });
    await once(ws, "open");
    ws.send(encodeFrame({ t: "hello", token: server.token }));
    return ws;
  }

  it("makes the calls wait within the connection's budget, stays responsive, and answers all once read", async () => {
    const path = join(working, "large.bin");
    const content = Buffer.alloc(4 * MiB, 0);
    // Marks every 4096th byte with a value that differs from its neighbours' (0, 80, 160 and so
    // on), so blocks lost or swapped would fail the comparison below.
    for (let i = 0; i < content.length; i += 4096) content[i] = i % 251;
    await writeFile(path, content);
    const stalled = await socket();
    stalled.pause();
    // Forty is below the default of 64 calls in flight, which leaves the byte limits to do the
    // holding back.
    for (let id = 1; id <= 40; id++)
      stalled.send(
        encodeFrame({ t: "call", id, channel: Channels.files, method: "read_bytes", args: { path } }),
      );
    await waitFor(() => server.connectionBytes()[0]?.accounted !== undefined);
    // The stalled page's output stops growing well before 40 answers of 4 MiB (about 213 MiB as Base64).
    let last = -1;
    // The peak never falls, so two equal readings 500 ms apart mean it has stopped growing.
    while (server.connectionBytes()[0]?.peak !== last) {
      last = server.connectionBytes()[0]?.peak ?? -1;
      await waitFor(() => (server.connectionBytes()[0]?.peak ?? -1) !== last, 500).catch(() => {});
    }
    expect(last).toBeGreaterThan(4 * MiB);
    // An answer moving from claim to queue is not counted twice: `send` adds its bytes and
    // releases the claim before the total is noted. The extra 64 KiB is slack on top of the
    // budget.
    expect(last).toBeLessThanOrEqual(BUDGET + 64 * 1024);

    // Another page is answered meanwhile.
    const other = await socket();
    const answered = new Promise<HostFrame>((resolve) =>
      other.once("message", (data, isBinary) =>
        resolve(decodeHostFrame(isBinary ? (data as Buffer) : String(data))),
      ),
    );
    // Claims and queues belong to one connection, so the stalled page's full budget does not delay
    // this call.
    other.send(encodeFrame({ t: "call", id: 1, channel: Channels.files, method: "exists", args: { path } }));
    expect(await answered).toMatchObject({ t: "result", value: true });
    other.close();

    // Keyed by id, so a repeated answer could not stand in for a missing one.
    const answers = new Map<number, HostFrame>();
    stalled.on("message", (data, isBinary) => {
      const frame = decodeHostFrame(isBinary ? (data as Buffer) : String(data));
      if ("id" in frame) answers.set(frame.id, frame);
    });
    stalled.resume();
    await waitFor(() => answers.size === 40, 30_000);
    for (const frame of answers.values()) {
      expect(frame.t).toBe("result");
      expect(Buffer.from((frame as { value: Uint8Array }).value).equals(content)).toBe(true);
    }
    // Read again after the drain, when the waiting claims have been granted one after another: the
    // bound has to hold for the connection's whole life.
    expect(server.connectionBytes()[0]?.peak).toBeLessThanOrEqual(BUDGET + 64 * 1024);
    stalled.close();
  });
});
