/*
 * Drives gRPC server streams through a HandlerRegistry and checks what reaches the sink at the
 * page's end. The first group scripts an HTTP/2 server frame by frame: a test sets the reply with
 * server.answer, starts a call with open, waits on ended and compares the Received record. The
 * second group listens to the log stream of a real core process, which lives for the whole group.
 * The hooks at file level give every test of both groups a new server and registry, so the reply
 * must be set before the call opens.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { constants as h2, type ServerHttp2Stream } from "node:http2";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { LogLevel, LogMessageSchema, LogRequestSchema } from "../../proto/gen/tcore/core_pb";
import type { ChannelMap, ChannelValue } from "../../src/core/platform/channel_value";
import { Channels } from "../../src/core/platform/channels";
import type { PlatformException } from "../../src/core/platform/exceptions";
import { type CallContext, HandlerRegistry } from "../../src/core/platform/handlers";
import { packMessages, unpackMessages } from "../../src/core/platform/message_batch";
import { freePort } from "../../test/free_port";
import { until } from "../../test/poll";
import { type Reply, startRawServer } from "../../test/raw_http2_server";
import { CoreProcesses } from "../../test/telmurk_core";
import type { HostEnv } from "../env";
import { registerGrpc } from "./grpc";

const PATH = "/test.Raw/Follow";

/** What one stream delivered to its sink, in order. */
interface Received {
  header: ChannelMap | null;
  messages: string[];
  trailer: ChannelMap | null;
  error: { code: number; message: string; metadata: ChannelMap } | null;
  ended: boolean;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
/**
 * The response body for these texts, one gRPC frame each: a compression flag byte, a four-byte
 * big-endian length, then the text's UTF-8 bytes. "cut" becomes 5 + 3 = 8 bytes.
 */
const framed = (...texts: string[]) => Buffer.from(packMessages(texts.map((t) => encoder.encode(t))));
const okTrailers = { "grpc-status": "0", "x-trail": "end" };

let server: Awaited<ReturnType<typeof startRawServer>>;
let registry: HandlerRegistry;
let dispose: () => Promise<void>;

beforeEach(async () => {
  server = await startRawServer();
  registry = new HandlerRegistry();
  // The environment is an empty object, so whatever the handler reads from it in these tests is
  // undefined.
  dispose = registerGrpc(registry, {} as HostEnv);
});

afterEach(async () => {
  await dispose();
  await server.close();
});

/** Opens a server stream through the host's handler, as a page's listen does. */
async function open(port: number, extra: Partial<Record<string, ChannelValue>> = {}) {
  // The sink fills this same object that open returns, so a test can watch it while the call still
  // runs, as the cancel test does.
  const received: Received = { header: null, messages: [], trailer: null, error: null, ended: false };
  const abort = new AbortController();
  const ctx: CallContext = {
    connection: { id: "test", onClose: () => {}, closed: false },
    signal: abort.signal,
  };
  // The extra fields are spread last and so win over the defaults: { deadlineMs: 300 } replaces
  // the null.
  const cancel = await registry.listen(
    Channels.grpcStream,
    { port, path: PATH, message: encoder.encode("go"), deadlineMs: null, metadata: {}, ...extra },
    {
      data: (value) => {
        const event = value as { header?: ChannelMap; messages?: Uint8Array; trailer?: ChannelMap };
        // Header and trailer are each kept as one value, while messages are appended, since one
        // batch can hold several messages and one stream several batches.
        if (event.header) received.header = event.header;
        if (event.trailer) received.trailer = event.trailer;
        if (event.messages) {
          const messages = unpackMessages(event.messages);
          // Batches must be cut at frame boundaries. Throwing here keeps a badly cut one from
          // passing as a batch without messages.
          if (messages === null) throw new Error("a batch that is not whole frames");
          received.messages.push(...messages.map((m) => decoder.decode(m)));
        }
      },
      error: (e) => {
        const d = (e as PlatformException).details as { code: number; message: string; metadata: ChannelMap };
        received.error = d;
      },
      end: () => {
        received.ended = true;
      },
    },
    ctx,
  );
  // Waits for end even when the call fails, so the failure tests also rely on end being called
  // after error.
  const ended = () => until("the stream's end", () => (received.ended ? received : undefined), 20_000);
  return { received, cancel, abort, ended };
}

/** Writes each piece as a DATA frame of its own (the next after the previous has left), then the trailers. */
function writePieces(stream: ServerHttp2Stream, pieces: Buffer[], trailers: Record<string, string>): void {
  // Each write's callback starts the next piece: with two pieces, next(0) and next(1) write and
  // next(2) ends the stream. An empty piece goes through the same chain.
  const next = (i: number) => {
    if (i === pieces.length) {
      // Node emits wantTrailers only when respond was given waitForTrailers: true, so every caller
      // must pass it; otherwise the stream would end without a grpc-status.
      stream.once("wantTrailers", () => stream.sendTrailers(trailers));
      stream.end();
      return;
    }
    stream.write(pieces[i], () => next(i + 1));
  };
  next(0);
}

describe("a server stream read straight from HTTP/2", () => {
  it("gives every message whole wherever the DATA frames cut the response", async () => {
    // The empty text makes a frame that is only a header, and "é ü" takes 5 bytes for 3
    // characters, so cuts also fall inside a character. The body is 4 × 5 + 5 + 0 + 23 + 5 = 53
    // bytes.
    const texts = ["first", "", "a third, longer message", "é ü"];
    const body = framed(...texts);
    // Both ends are included, so 53 bytes give 54 calls; at the first and last cut one of the two
    // pieces is empty.
    for (let cut = 0; cut <= body.byteLength; cut++) {
      server.answer((stream) => {
        stream.respond(
          { ":status": 200, "content-type": "application/grpc", "x-head": "h" },
          { waitForTrailers: true },
        );
        writePieces(stream, [body.subarray(0, cut), body.subarray(cut)], okTrailers);
      });
      const { ended } = await open(server.port);
      const r = await ended();
      // The cut stands on both sides only so that a failed comparison shows which one broke.
      expect({ cut, ...r }).toMatchObject({
        cut,
        header: { "x-head": "h" },
        messages: texts,
        trailer: { "x-trail": "end" },
        error: null,
      });
    }
  });

  it("carries a message spread over many DATA frames, and one larger than a batch on its own", async () => {
    // The reader's batch limit applies only from the second frame of a batch on, so a frame of
    // this size still leaves whole, as a batch of its own.
    const big = "b".repeat(600 * 1024);
    const mid = "m".repeat(40 * 1024);
    server.answer((stream) => {
      stream.respond({ ":status": 200, "content-type": "application/grpc" }, { waitForTrailers: true });
      const body = framed("before", mid, big, "after");
      // Odd-sized pieces, so frame and message boundaries never meet.
      const pieces: Buffer[] = [];
      // The body is 655,391 bytes, which makes 85 pieces; subarray stops at the end of the buffer,
      // leaving 2,123 bytes for the last.
      for (let at = 0; at < body.byteLength; at += 7_777) pieces.push(body.subarray(at, at + 7_777));
      writePieces(stream, pieces, okTrailers);
    });
    const r = await (await open(server.port)).ended();
    expect(r.error).toBeNull();
    expect(r.messages.map((m) => m.length)).toEqual([6, mid.length, big.length, 5]);
    expect(r.messages[2]).toBe(big);
  });

  // A string message is matched as a substring and a RegExp as a pattern; metadata is compared
  // only in the rows that give it.
  it.each<[string, Reply, { code: number; message: string | RegExp; metadata?: ChannelMap }]>([
    [
      "trailers with an error status, after messages",
      (stream) => {
        stream.respond(
          { ":status": 200, "content-type": "application/grpc", "x-head": "h" },
          { waitForTrailers: true },
        );
        // The message is percent-encoded UTF-8, in which %C3%A9 is "é". x-head came with the
        // response headers and x-why with the trailers; the failure must carry both.
        writePieces(stream, [framed("one", "two")], {
          "grpc-status": "8",
          "grpc-message": "out%20of%20tokens%3A%20%C3%A9",
          "x-why": "quota",
        });
      },
      { code: 8, message: "out of tokens: é", metadata: { "x-head": "h", "x-why": "quota" } },
    ],
    [
      "a trailers-only answer",
      (stream) => {
        // With endStream the headers are the whole answer and no trailers event follows, so the
        // status has to be read from the response headers.
        stream.respond(
          {
            ":status": 200,
            "content-type": "application/grpc",
            "grpc-status": "12",
            "grpc-message": "no such",
          },
          { endStream: true },
        );
      },
      { code: 12, message: "no such" },
    ],
    [
      "an HTTP error without a gRPC status",
      (stream) => {
        // Without a grpc-status the HTTP status decides: httpStatusOf turns 404 into
        // UNIMPLEMENTED, 12.
        stream.respond({ ":status": 404 }, { endStream: true });
      },
      { code: 12, message: "Received HTTP status code 404" },
    ],
    [
      "a compressed message it did not ask for",
      (stream) => {
        stream.respond({ ":status": 200, "content-type": "application/grpc" });
        const body = framed("zipped");
        // Sets the frame's compression flag. The server never ends this stream, so the call
        // finishes only because the reader refuses the header.
        body[0] = 1;
        stream.write(body);
      },
      { code: 13, message: /compressed/ },
    ],
    [
      "a stream reset by the core",
      (stream) => {
        stream.respond({ ":status": 200, "content-type": "application/grpc" });
        // Resetting from the write's callback lets the message leave first. resetStatus makes
        // INTERNAL (13) of this code; by the time it reaches the sink it is 2, with "HTTP/2 error:
        // " in front.
        stream.write(framed("one"), () => stream.close(h2.NGHTTP2_INTERNAL_ERROR));
      },
      { code: 2, message: /^HTTP\/2 error: Received RST_STREAM/ },
    ],
    [
      "an end in the middle of a message",
      (stream) => {
        stream.respond({ ":status": 200, "content-type": "application/grpc" }, { waitForTrailers: true });
        // Six of the second frame's 8 bytes: the header, which promises 3 bytes, and the "c". The
        // trailers say OK, but the 6 bytes still pending turn the end into INTERNAL, 13.
        writePieces(stream, [framed("whole"), framed("cut").subarray(0, 6)], okTrailers);
      },
      { code: 13, message: /inside a message/ },
    ],
  ])("reports %s as the call's failure", async (_name, reply, expected) => {
    server.answer(reply);
    const r = await (await open(server.port)).ended();
    // A failed call delivers no trailer event; what the trailers held arrives in the error's
    // metadata.
    expect(r.trailer).toBeNull();
    expect(r.error?.code).toBe(expected.code);
    expect(r.error?.message).toMatch(expected.message);
    if (expected.metadata) expect(r.error?.metadata).toMatchObject(expected.metadata);
  });

  it("sends the call's headers and deadline, and ends the call with DEADLINE_EXCEEDED when it passes", async () => {
    // The reply never ends the stream, so only the deadline kept on the host's side can finish the
    // call. The same 300 ms goes out as "300m", where m stands for milliseconds.
    server.answer((stream) => {
      stream.respond({ ":status": 200, "content-type": "application/grpc" });
      stream.write(framed("first"));
    });
    const r = await (await open(server.port, { deadlineMs: 300, metadata: { "x-test": "sent" } })).ended();
    expect(r.messages).toEqual(["first"]);
    expect(r.error?.code).toBe(4);
    const headers = server.requests[0];
    expect(headers).toMatchObject({
      ":method": "POST",
      ":path": PATH,
      "content-type": "application/grpc",
      te: "trailers",
      "grpc-timeout": "300m",
      "x-test": "sent",
    });
    // The core sees the call end, not a stream left open.
    await until("the core's stream to close", () => (server.closed.length === 1 ? true : undefined), 10_000);
  });

  it("cancels the call on the core's side when the page ends the stream, and tells the page nothing more", async () => {
    server.answer((stream) => {
      stream.respond({ ":status": 200, "content-type": "application/grpc" });
      stream.write(framed("first"));
    });
    const call = await open(server.port);
    // Waiting for the message makes sure the cancel meets a stream that is open and already
    // answering.
    await until("the first message", () => (call.received.messages.length === 1 ? true : undefined), 10_000);
    call.cancel();
    await until("the core's stream to close", () => (server.closed.length === 1 ? true : undefined), 10_000);
    expect(server.closed[0]?.rstCode).toBe(h2.NGHTTP2_CANCEL);
    // Checked after the server saw the close: cancel marks the call done before closing, so the
    // stream's own close event reports nothing.
    expect(call.received).toMatchObject({ error: null, trailer: null, ended: false });
  });

  it("reports a core that goes away mid-stream as an HTTP/2 error, and one not listening as UNAVAILABLE", async () => {
    server.answer((stream) => {
      stream.respond({ ":status": 200, "content-type": "application/grpc" });
      stream.write(framed("first"), () => server.kill());
    });
    const dropped = await (await open(server.port)).ended();
    expect(dropped.messages).toEqual(["first"]);
    // The stream itself reports UNAVAILABLE for a lost connection; the sink gets code 2 and the
    // prefix, which sets it apart from the refused connection below, code 14 without "HTTP/2".
    expect(dropped.error).toMatchObject({ code: 2, message: "HTTP/2 error: Connection dropped" });

    const port = await freePort();
    const refused = await (await open(port)).ended();
    expect(refused.error?.code).toBe(14);
    expect(refused.error?.message).not.toContain("HTTP/2");
  });
});

describe("the stand-in core's log stream through the host", () => {
  const cores = new CoreProcesses();
  let working: string;
  let port: number;
  let core: Awaited<ReturnType<CoreProcesses["start"]>>;

  beforeAll(async () => {
    working = mkdtempSync(join(tmpdir(), "norvessa-grpc-stream-"));
    port = await freePort();
    core = await cores.start({ mode: "background", port, workingDir: working });
  }, 60_000);

  afterAll(async () => {
    // The core must have stopped before the directory it works in is removed.
    await cores.stopAll();
    rmSync(working, { recursive: true, force: true });
  });

  it("delivers a burst's lines in order, and ends with an HTTP/2 error when the core is killed", async () => {
    // Only the protobuf bytes; startServerStream puts the frame header in front of them.
    const request = toBinary(LogRequestSchema, create(LogRequestSchema, { level: LogLevel.TRACE }));
    const lines: string[] = [];
    const abort = new AbortController();
    let failure: { code: number; message: string } | null = null;
    let ended = false;
    await registry.listen(
      Channels.grpcStream,
      { port, path: "/tcore.Core/LogListener", message: request, deadlineMs: null, metadata: {} },
      {
        data: (value) => {
          const batch = (value as { messages?: Uint8Array }).messages;
          // Header and trailer events have no messages field and add no lines.
          for (const m of batch ? (unpackMessages(batch) ?? []) : [])
            lines.push(fromBinary(LogMessageSchema, m).message);
        },
        error: (e) => {
          failure = (e as PlatformException).details as { code: number; message: string };
        },
        end: () => {
          ended = true;
        },
      },
      { connection: { id: "test", onClose: () => {}, closed: false }, signal: abort.signal },
    );
    // Written only once the listen is up, so the burst meets an open stream.
    writeFileSync(join(working, "faults.json"), JSON.stringify({ logBurst: 5_000 }));
    // Other log lines yield an empty array, which flatMap drops; "burst line [42]" yields 42.
    const numbered = () => lines.flatMap((l) => /burst line \[(\d+)\]/.exec(l)?.[1] ?? []).map(Number);
    await until("3,000 burst lines", () => (numbered().length >= 3_000 ? true : undefined), 30_000);
    writeFileSync(join(working, "faults.json"), "{}");
    // In order, none twice (a reader that falls far behind may be spared old lines, never shown one twice).
    const seen = numbered();
    // Gaps are allowed but repeats are not: 7, 9 passes, 7, 7 fails. An empty list would pass too,
    // but the wait above guarantees 3,000 entries.
    expect(seen.every((n, i) => i === 0 || n > (seen[i - 1] as number))).toBe(true);

    // SIGKILL cannot be caught, so the core has no chance to send trailers and the call has to end
    // from the lost connection alone.
    process.kill(core.pid as number, "SIGKILL");
    await until("the stream's end", () => (ended ? true : undefined), 20_000);
    expect(failure).toMatchObject({ code: 2, message: expect.stringMatching(/^HTTP\/2 error: /) });
  }, 90_000);
});
