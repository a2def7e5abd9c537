// The bridge: round-trip calls one after another and a stream's events, through the host's WebSocket
// bridge (its real server, an echo handler behind it) against the in-process messenger on the same
// handlers. Page and host share this process, so the socket's figures include both ends' work.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { startHostServer } from "../host/server";
import { HandlerRegistry, InProcessMessenger, methodTable } from "../src/core/platform";
import type { ChannelValue } from "../src/core/platform/channel_value";
import type { PlatformMessenger, StreamSink } from "../src/core/platform/messenger";
import { type BridgeSocket, WebSocketMessenger } from "../src/core/platform/websocket_messenger";
import { decodeFrame, encodeFrame } from "../src/core/platform/wire";
import { type BenchRow, figure, median } from "./table";

const runs = 5;
const streamEvents = 50_000;
/** Events the source emits per turn of the event loop before it lets the socket work. */
const batch = 256;

function heapMiB(): number {
  // `gc` exists on the global only when Node runs with --expose-gc; without it the figure also
  // counts garbage not yet collected.
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

/** Calls per second over `count` sequential round trips. */
async function callRate(m: PlatformMessenger, value: ChannelValue, count: number): Promise<number> {
  const start = performance.now();
  // Each call waits for the previous answer, so one call is in flight at a time and the rate is
  // the inverse of latency: 2,000 calls in 500 ms give 4,000 per second.
  for (let i = 0; i < count; i++) await m.invoke("bench", "echo", value);
  return count / ((performance.now() - start) / 1000);
}

/** Events per second from listening until the stream's end has arrived. */
function eventRate(m: PlatformMessenger, count: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let seen = 0;
    const start = performance.now();
    // The count travels as the listen argument and reaches `streamSource` as its first parameter.
    m.listen("bench/stream", count, {
      data: () => {
        seen += 1;
      },
      error: (e) => reject(e),
      end: () => {
        // A stream that lost or repeated events rejects, so a short count can't pass as a fast
        // run.
        if (seen !== count) reject(new Error(`stream ended after ${seen} of ${count} events`));
        else resolve(count / ((performance.now() - start) / 1000));
      },
    });
  });
}

/** Emits `count` log-line-sized events as fast as the receiver takes them, then ends. */
function streamSource(count: ChannelValue, sink: StreamSink): () => void {
  let sent = 0;
  let stopped = false;
  const line = "2026-01-01 12:00:00 INFO outbound/vless[proxy-1]: connection to 127.0.0.1:443 established";
  const pump = (): void => {
    if (stopped) return;
    // The last batch is cut to what remains: 50,000 events make 195 full batches (49,920) and one
    // of 80.
    for (let i = 0; i < batch && sent < (count as number); i++) {
      sink.data({ seq: sent, line });
      sent += 1;
    }
    if (sent >= (count as number)) {
      sink.end();
      return;
    }
    // When the sink reports a backlog as a promise, the next batch waits for it. Otherwise
    // setImmediate hands the event loop a turn between batches, which a plain loop would not, and
    // socket I/O would wait until the last event.
    const caughtUp = sink.backpressure?.();
    if (caughtUp) void caughtUp.then(pump);
    else setImmediate(pump);
  };
  // Deferred, so the caller holds the cancel function before the first event goes out. After a
  // cancel, the pump already scheduled runs once more and returns at its check, without calling
  // `end`.
  setImmediate(pump);
  return () => {
    stopped = true;
  };
}

/** Runs `body` `runs` times, socket and in-process in turn, and gives the medians of both. */
async function alternate(
  ws: PlatformMessenger,
  local: PlatformMessenger,
  body: (m: PlatformMessenger) => Promise<number>,
): Promise<{ ws: number; local: number }> {
  // One unmeasured run on each side, so compilation and first-use costs stay out of the medians.
  await body(ws);
  await body(local);
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Taking turns spreads slow drift of the machine, such as heat or other load, over both sides.
    a.push(await body(ws));
    b.push(await body(local));
  }
  return { ws: median(a), local: median(b) };
}

export async function benchBridge(): Promise<BenchRow[]> {
  const dataRoot = await mkdtemp(join(tmpdir(), "norvessa-bench-"));
  const echo = new HandlerRegistry();
  echo.setMethodHandler("bench", methodTable("bench", { echo: (args) => args }));
  echo.setStreamHandler("bench/stream", streamSource);
  // Must be up before the messenger is built, which needs its port, token and origin. The page
  // directory is the empty temporary one, as the bench requests no page.
  const server = await startHostServer({ registry: echo, pageDir: dataRoot, log: () => {} });
  const ws = new WebSocketMessenger({
    url: `ws://127.0.0.1:${server.port}/bridge`,
    token: server.token,
    createSocket: (u) => new WebSocket(u, { origin: server.origin }) as unknown as BridgeSocket,
  });
  const local = new InProcessMessenger(echo);

  const small: ChannelValue = { method: "GET", url: "http://127.0.0.1/sub", headers: { a: "b" } };
  const profile: ChannelValue = {
    outbounds: Array.from({ length: 500 }, (_, i) => ({
      type: "vless",
      tag: `node-${i}`,
      server: "127.0.0.1",
    })),
  };
  const bytes = new Uint8Array(256 * 1024).map((_, i) => i & 0xff);

  try {
    console.log(`\nthe bridge: WebSocket against in-process (medians of ${runs}, alternating)`);
    const calls = await alternate(ws, local, (m) => callRate(m, small, 2000));
    const documents = await alternate(ws, local, (m) => callRate(m, profile, 100));
    const blobs = await alternate(ws, local, (m) => callRate(m, bytes, 20));
    const events = await alternate(ws, local, (m) => eventRate(m, streamEvents));
    const codec: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      // No socket here: 20 encode and decode pairs in memory, divided by 20 for the cost of one.
      for (let j = 0; j < 20; j++) decodeFrame(encodeFrame({ t: "result", id: 1, value: bytes }));
      codec.push((performance.now() - start) / 20);
    }
    const rows: BenchRow[] = [
      { name: "bridge: calls/s, small value, WebSocket vs in-process", ...rate(calls) },
      { name: "bridge: calls/s, 500-outbound document", ...rate(documents) },
      { name: "bridge: calls/s, 256 KiB of bytes", ...rate(blobs) },
      { name: `bridge: stream events/s (${figure(streamEvents)} events)`, ...rate(events) },
    ];
    for (const r of rows) {
      console.log(
        `${r.name.padEnd(56)} ${figure(r.measured).padStart(9)} /s ${figure(r.baseline).padStart(9)} /s in-process`,
      );
    }
    console.log(`${"frame encode + decode, 256 KiB".padEnd(56)} ${figure(median(codec)).padStart(9)} ms`);

    const before = heapMiB();
    // All 200 calls are in flight together, and `held` keeps their answers reachable until the
    // heap is read below, so the growth includes them.
    const held = await Promise.all(Array.from({ length: 200 }, () => ws.invoke("bench", "echo", profile)));
    console.log(
      `${"heap for 200 concurrent document calls".padEnd(56)} ${figure(heapMiB() - before).padStart(9)} MiB (${held.length} answers)`,
    );
    return rows;
  } finally {
    // The client closes before the server it is connected to, and the directory goes last, once
    // nothing serves from it.
    ws.close();
    await local.close();
    await server.close();
    await rm(dataRoot, { recursive: true, force: true });
  }
}

function rate(m: { ws: number; local: number }): Pick<BenchRow, "measured" | "baseline" | "unit" | "runs"> {
  return { measured: m.ws, baseline: m.local, unit: "/s", runs };
}
