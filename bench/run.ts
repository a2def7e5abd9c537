// Speed and memory of the paths every screen leans on, as ratios against a baseline measured in the
// same run (absolute numbers vary between machines; the ratios are what to compare between commits).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { startHostServer } from "../host/server";
import { HandlerRegistry, InProcessMessenger, methodTable } from "../src/core/platform";
import type { ChannelValue } from "../src/core/platform/channel_value";
import type { PlatformMessenger } from "../src/core/platform/messenger";
import { type BridgeSocket, WebSocketMessenger } from "../src/core/platform/websocket_messenger";
import { decodeFrame, encodeFrame } from "../src/core/platform/wire";
import { benchCoreStart } from "./core_start";
import { benchImportLinks } from "./import_links";
import { benchLogsBurst } from "./logs_burst";
import { benchProxiesGrid } from "./proxies_grid";
import { benchStreamPace } from "./stream_pace";

async function timeIt(label: string, rounds: number, body: () => Promise<void>): Promise<number> {
  for (let i = 0; i < Math.min(50, rounds); i++) await body();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) await body();
  const perOp = (performance.now() - start) / rounds;
  console.log(`${label.padEnd(44)} ${(perOp * 1000).toFixed(1).padStart(9)} µs/op`);
  return perOp;
}

function heapMiB(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

async function main(): Promise<void> {
  const dataRoot = await mkdtemp(join(tmpdir(), "norvessa-bench-"));
  const echo = new HandlerRegistry();
  echo.setMethodHandler("bench", methodTable("bench", { echo: (args) => args }));
  const server = await startHostServer({ registry: echo, pageDir: dataRoot, log: () => {} });
  const ws: PlatformMessenger = new WebSocketMessenger({
    url: `ws://127.0.0.1:${server.port}/bridge`,
    token: server.token,
    createSocket: (u) => new WebSocket(u, { origin: server.origin }) as unknown as BridgeSocket,
  });
  const local: PlatformMessenger = new InProcessMessenger(echo);

  const small: ChannelValue = { method: "GET", url: "http://127.0.0.1/sub", headers: { a: "b" } };
  const profile: ChannelValue = {
    outbounds: Array.from({ length: 500 }, (_, i) => ({
      type: "vless",
      tag: `node-${i}`,
      server: "127.0.0.1",
    })),
  };
  const bytes = new Uint8Array(256 * 1024).map((_, i) => i & 0xff);

  console.log("channel calls");
  const base = await timeIt(
    "in-process call, small value",
    2000,
    async () => void (await local.invoke("bench", "echo", small)),
  );
  const wsSmall = await timeIt(
    "WebSocket call, small value",
    2000,
    async () => void (await ws.invoke("bench", "echo", small)),
  );
  const wsProfile = await timeIt(
    "WebSocket call, 500-outbound document",
    200,
    async () => void (await ws.invoke("bench", "echo", profile)),
  );
  const wsBytes = await timeIt(
    "WebSocket call, 256 KiB of bytes",
    100,
    async () => void (await ws.invoke("bench", "echo", bytes)),
  );
  const codec = await timeIt("frame encode + decode, 256 KiB", 100, async () => {
    decodeFrame(encodeFrame({ t: "result", id: 1, value: bytes }));
  });
  console.log("\nratios against the in-process small call");
  for (const [label, v] of [
    ["WebSocket small", wsSmall],
    ["WebSocket document", wsProfile],
    ["WebSocket bytes", wsBytes],
    ["codec bytes", codec],
  ] as const) {
    console.log(`${label.padEnd(44)} ${(v / base).toFixed(1).padStart(9)} ×`);
  }

  const before = heapMiB();
  const held = await Promise.all(Array.from({ length: 200 }, () => ws.invoke("bench", "echo", profile)));
  console.log(
    `\nheap for 200 concurrent document calls    ${(heapMiB() - before).toFixed(1).padStart(9)} MiB (${held.length} answers)`,
  );

  (ws as WebSocketMessenger).close();
  await server.close();
  await rm(dataRoot, { recursive: true, force: true });

  await benchCoreStart();
  await benchImportLinks();
  await benchStreamPace();
  await benchLogsBurst();

  // Last: it turns this process into a page (a DOM in the globals).
  await benchProxiesGrid();
}

await main();
