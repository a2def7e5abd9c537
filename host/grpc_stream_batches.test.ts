import { once } from "node:events";
import * as grpc from "@grpc/grpc-js";
import { WebSocket } from "ws";
import { Channels } from "../src/core/platform/channels";
import { HandlerRegistry } from "../src/core/platform/handlers";
import { unpackMessages } from "../src/core/platform/message_batch";
import { decodeHostFrame, encodeFrame, type HostFrame } from "../src/core/platform/wire";
import { until } from "../test/poll";
import type { HostEnv } from "./env";
import { maxAnswerBytes } from "./facilities/answer_limit";
import { registerGrpc } from "./facilities/grpc";
import { type HostServer, startHostServer } from "./server";

const raw = (b: Buffer) => b;
const PATH = "/test.Lines/Follow";

/**
 * A core stand-in that streams numbered lines as raw bytes: "count:N" sends N lines and ends,
 * "endless:N" keeps sending lines of N bytes as fast as flow control lets it. `written` counts the lines
 * the server managed to hand to HTTP/2.
 */
async function startLineServer() {
  let written = 0;
  const server = new grpc.Server();
  server.addService(
    {
      follow: {
        path: PATH,
        requestStream: false,
        responseStream: true,
        requestSerialize: raw,
        requestDeserialize: raw,
        responseSerialize: raw,
        responseDeserialize: raw,
      },
    },
    {
      follow: (call: grpc.ServerWritableStream<Buffer, Buffer>) => {
        const [mode, n] = call.request.toString().split(":");
        if (mode === "count") {
          for (let i = 0; i < Number(n); i++) {
            // One line far larger than the batch goes alone.
            const text = i === 700 ? `${i} ${"y".repeat(20_000)}` : `${i} ${"x".repeat(90)}`;
            call.write(Buffer.from(text));
          }
          call.end();
          return;
        }
        const pad = "z".repeat(Number(n));
        let stopped = false;
        call.on("cancelled", () => {
          stopped = true;
        });
        const pump = () => {
          while (!stopped) {
            written++;
            if (!call.write(Buffer.from(`${written} ${pad}`))) {
              call.once("drain", pump);
              return;
            }
          }
        };
        pump();
      },
    },
  );
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync("127.0.0.1:0", grpc.ServerCredentials.createInsecure(), (e, p) =>
      e ? reject(e) : resolve(p),
    ),
  );
  return { port, written: () => written, close: () => server.forceShutdown() };
}

// A frame small enough that a burst needs several batches.
const MAX_FRAME = 64 * 1024 + 16 * 1024;
const BATCH_LIMIT = Math.min(256 * 1024, maxAnswerBytes({ maxFrameBytes: MAX_FRAME }));

let lines: Awaited<ReturnType<typeof startLineServer>>;
let server: HostServer;
let dispose: () => Promise<void>;

beforeEach(async () => {
  lines = await startLineServer();
  const registry = new HandlerRegistry();
  dispose = registerGrpc(registry, { maxFrameBytes: MAX_FRAME } as HostEnv);
  server = await startHostServer({
    registry,
    pageDir: "/nonexistent",
    maxFrameBytes: MAX_FRAME,
    outputLimits: {
      streamPauseBytes: 64 * 1024,
      pauseBytes: 512 * 1024,
      resumeBytes: 128 * 1024,
      closeBytes: 64 * 1024 * 1024,
    },
  });
});

afterEach(async () => {
  await server.close();
  await dispose();
  lines.close();
});

/** A page that follows one stream of the line server and keeps every frame of it. */
async function follow(request: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, { origin: server.origin });
  await once(ws, "open");
  ws.send(encodeFrame({ t: "hello", token: server.token }));
  const frames: HostFrame[] = [];
  /** Whether each frame came as a binary one, by its place in `frames`. */
  const binary: boolean[] = [];
  ws.on("message", (data, isBinary) => {
    frames.push(decodeHostFrame(isBinary ? (data as Buffer) : String(data)));
    binary.push(isBinary);
  });
  ws.send(
    encodeFrame({
      t: "listen",
      id: 1,
      channel: Channels.grpcStream,
      args: {
        port: lines.port,
        path: PATH,
        message: new TextEncoder().encode(request),
        deadlineMs: null,
        metadata: {},
      },
    }),
  );
  /** The batches received so far, each as its lines. */
  const batches = () =>
    frames.flatMap((f) => {
      if (f.t !== "event") return [];
      const value = f.value as { messages?: Uint8Array };
      if (!(value.messages instanceof Uint8Array)) return [];
      return [{ size: value.messages.byteLength, lines: (unpackMessages(value.messages) ?? []).map(text) }];
    });
  return { ws, frames, binary, batches };
}

const text = (b: Uint8Array) => new TextDecoder().decode(b);
const numberOf = (line: string) => Number(line.split(" ")[0]);

describe("a stream's messages cross the bridge in batches", () => {
  it("keeps their order across batches, splits batches at the size limit, and ends after the last", async () => {
    const page = await follow("count:2000");
    await until(() => (page.frames.some((f) => f.t === "end") ? true : undefined));
    const batches = page.batches();
    expect(batches.length).toBeGreaterThan(2);
    const received = batches.flatMap((b) => b.lines);
    expect(received.map(numberOf)).toEqual(Array.from({ length: 2000 }, (_, i) => i));
    // Every batch fits the limit, except one holding nothing but a single larger line.
    for (const b of batches) expect(b.size <= BATCH_LIMIT || b.lines.length === 1).toBe(true);
    expect(batches.find((b) => b.lines.some((l) => numberOf(l) === 700))?.lines).toHaveLength(1);
    // Header first, then the batches, the trailer and the end.
    const kinds = page.frames.map((f) =>
      f.t === "event" ? Object.keys(f.value as object)[0] : f.t === "end" ? "end" : f.t,
    );
    expect(kinds[0]).toBe("header");
    expect(kinds.slice(-2)).toEqual(["trailer", "end"]);
    expect(new Set(kinds.slice(1, -2))).toEqual(new Set(["messages"]));
    // The batches travel as binary frames, the rest as JSON text.
    expect(page.binary).toEqual(kinds.map((k) => k === "messages"));
    page.ws.close();
  });

  it("holds the core back while the page does not read, and delivers everything in order after", async () => {
    const page = await follow("endless:200");
    page.ws.pause();
    // The server stops once HTTP/2 flow control and the held stream leave it no room.
    let steady = -1;
    for (;;) {
      const now = lines.written();
      if (now === steady) break;
      steady = now;
      await until(() => (lines.written() !== now ? true : undefined), 500).catch(() => undefined);
    }
    const received = () => page.batches().flatMap((b) => b.lines);
    // Far less than the server could have sent in that time: a few MiB of lines at most were let out.
    expect(steady * 200).toBeLessThan(16 * 1024 * 1024);
    page.ws.resume();
    await until(() => (received().length > steady + 1000 ? true : undefined), 20_000);
    const numbers = received().map(numberOf);
    expect(numbers).toEqual(Array.from({ length: numbers.length }, (_, i) => i + 1));
    page.ws.close();
  });
});
