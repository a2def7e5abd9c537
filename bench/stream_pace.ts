// A stream of 10,000 events a second for 30 s, read by a fast page and by one slower than the stream
// (about 6,000 events a second), through the host's bridge and through a bare WebSocket that sends
// whatever comes. The page is its own process, so the memory measured is the sender's alone: with the
// bridge's back-pressure it stays flat for the slow page, while the bare socket's queue grows.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocketServer } from "ws";
import { startHostServer } from "../host/server";
import { HandlerRegistry } from "../src/core/platform/handlers";
import { encodeFrame } from "../src/core/platform/wire";
import type { BenchRow } from "./table";

const rate = 10_000;
const phaseMs = Number(process.env.BENCH_STREAM_PHASE_MS) || 30_000;
const eventBytes = 200;

/** The page: reads the stream, spending `costUs` on each event; prints how many it saw when told to stop. */
const pageScript = `
const { WebSocket } = require("ws");
const [url, origin, token, costUs] = process.argv.slice(1);
const ws = new WebSocket(url, origin ? { origin } : {});
let seen = 0;
ws.on("open", () => {
  if (token) {
    ws.send(JSON.stringify({ t: "hello", token }));
    ws.send(JSON.stringify({ t: "listen", id: 1, channel: "bench/stream", args: null }));
  }
});
ws.on("message", () => {
  seen++;
  const until = process.hrtime.bigint() + BigInt(Number(costUs) * 1000);
  while (process.hrtime.bigint() < until);
});
process.stdin.on("data", () => { process.stdout.write(String(seen)); process.exit(0); });
`;

function startPage(url: string, origin: string, token: string, costUs: number) {
  const child = spawn(process.execPath, ["-e", pageScript, url, origin, token, String(costUs)], {
    stdio: ["pipe", "pipe", "inherit"],
    cwd: process.cwd(),
  });
  return {
    stop: () =>
      new Promise<number>((resolve) => {
        let out = "";
        child.stdout.on("data", (c: Buffer) => {
          out += c.toString();
        });
        child.once("exit", () => resolve(Number(out) || 0));
        child.stdin.write("stop\n");
      }),
  };
}

/** What the sender holds after a collection: its heap and the buffers outside it. */
function heldMiB(): number {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return (m.heapUsed + m.external) / 1024 / 1024;
}

/** Emits `rate` events a second in 1 ms ticks; `send` answers whether the sender should wait. */
function pace(send: (value: string) => Promise<void> | null): { stop: () => number } {
  let sent = 0;
  let stopped = false;
  let waiting = false;
  const started = performance.now();
  const payload = "x".repeat(eventBytes);
  const timer = setInterval(() => {
    if (waiting || stopped) return;
    const due = Math.floor(((performance.now() - started) / 1000) * rate);
    while (sent < due && !waiting) {
      const wait = send(payload);
      sent++;
      if (wait) {
        waiting = true;
        void wait.then(() => {
          waiting = false;
        });
      }
    }
  }, 1);
  return {
    stop: () => {
      stopped = true;
      clearInterval(timer);
      return sent;
    },
  };
}

async function phase(
  label: string,
  open: (costUs: number) => Promise<{ close: () => Promise<void> }>,
  costUs: number,
): Promise<{ before: number; after: number }> {
  const before = heldMiB();
  const samples: number[] = [];
  const sampler = setInterval(() => samples.push(heldMiB()), 1000);
  const run = await open(costUs);
  await new Promise((r) => setTimeout(r, phaseMs));
  clearInterval(sampler);
  await run.close();
  const after = samples[samples.length - 1] ?? before;
  const slope =
    samples.length > 10
      ? ((samples[samples.length - 1] as number) - (samples[5] as number)) / (samples.length - 6)
      : 0;
  console.log(
    `${label.padEnd(44)} ${before.toFixed(0).padStart(5)} → ${after.toFixed(0).padStart(5)} MiB ${slope.toFixed(2).padStart(7)} MiB/s`,
  );
  return { before, after };
}

export async function benchStreamPace(): Promise<BenchRow[]> {
  const dir = await mkdtemp(join(tmpdir(), "norvessa-bench-stream-"));
  console.log(
    `\nstreams at ${rate} events/s for ${phaseMs / 1000} s: sender's heap and buffers at start → end, slope after 5 s`,
  );
  const rows: BenchRow[] = [];
  try {
    for (const [speed, costUs] of [
      ["fast page", 0],
      ["slow page", 160],
    ] as const) {
      const bridged = await phase(
        `bridge with back-pressure, ${speed}`,
        async (cost) => {
          const registry = new HandlerRegistry();
          let pacer: { stop: () => number } | null = null;
          registry.setStreamHandler("bench/stream", (_args, sink) => {
            pacer = pace((value) => {
              sink.data(value);
              return sink.backpressure?.() ?? null;
            });
            return () => pacer?.stop();
          });
          const server = await startHostServer({ registry, pageDir: dir, log: () => {} });
          const page = startPage(`ws://127.0.0.1:${server.port}/bridge`, server.origin, server.token, cost);
          return {
            close: async () => {
              await page.stop();
              await server.close();
            },
          };
        },
        costUs,
      );
      const bare = await phase(
        `bare WebSocket, ${speed}`,
        async (cost) => {
          const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
          await new Promise((r) => wss.once("listening", r));
          let pacer: { stop: () => number } | null = null;
          wss.on("connection", (ws) => {
            pacer = pace((value) => {
              ws.send(encodeFrame({ t: "event", id: 1, value }));
              return null;
            });
          });
          const port = (wss.address() as { port: number }).port;
          const page = startPage(`ws://127.0.0.1:${port}`, "", "", cost);
          return {
            close: async () => {
              (pacer as { stop: () => number } | null)?.stop();
              await page.stop();
              for (const c of wss.clients) c.terminate();
              await new Promise((r) => wss.close(r));
            },
          };
        },
        costUs,
      );
      // The fast page keeps up either way (both grow by about nothing, a ratio of noise): the slow page's row.
      if (costUs > 0) {
        rows.push({
          name: `stream to a ${speed}: sender's growth, bridge vs bare socket`,
          measured: bridged.after - bridged.before,
          baseline: bare.after - bare.before,
          unit: "MiB",
          runs: 1,
        });
      }
    }
    return rows;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
