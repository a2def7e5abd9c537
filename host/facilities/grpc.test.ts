/*
 * Tests opening a gRPC channel ahead of its first call, using a real HTTP/2 server on a local
 * port. Calls go through the handler registry as the page's would, while connect is called
 * directly on the same facility, so both share its channels. The server's session count shows
 * whether a connection was made or reused.
 */
import type { ChannelValue } from "../../src/core/platform/channel_value";
import { Channels } from "../../src/core/platform/channels";
import { type CallContext, HandlerRegistry } from "../../src/core/platform/handlers";
import { packMessages } from "../../src/core/platform/message_batch";
import { freePort } from "../../test/free_port";
import { startRawServer } from "../../test/raw_http2_server";
import type { HostEnv } from "../env";
import { createGrpcFacility, type GrpcFacility, registerGrpc } from "./grpc";

/** A local HTTP/2 server that answers every unary call with "pong". */
async function startPongServer(port?: number) {
  const server = await startRawServer(port);
  server.answer((stream) => {
    // The request has to be consumed, or the stream's "end" event would not come and no answer
    // would be sent.
    stream.on("data", () => {});
    stream.on("end", () => {
      // waitForTrailers holds the stream open after the body, so that the grpc-status can follow
      // in the trailers.
      stream.respond({ ":status": 200, "content-type": "application/grpc" }, { waitForTrailers: true });
      stream.on("wantTrailers", () => stream.sendTrailers({ "grpc-status": "0" }));
      stream.end(Buffer.from(packMessages([new TextEncoder().encode("pong")])));
    });
  });
  return server;
}

let registry: HandlerRegistry;
let facility: GrpcFacility;
let dispose: () => Promise<void>;
const closers: Array<() => Promise<void>> = [];

beforeEach(() => {
  registry = new HandlerRegistry();
  facility = createGrpcFacility({} as HostEnv);
  dispose = registerGrpc(registry, {} as HostEnv, facility);
});

afterEach(async () => {
  // The client side closes before the servers do. The last test has disposed already, so dispose
  // must bear a second call.
  await dispose();
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none.
  for (const close of closers.splice(0)) await close();
});

const ctx: CallContext = {
  connection: { id: "page", onClose: () => {}, closed: false },
  signal: new AbortController().signal,
};

/** A unary call through the host's handler, as the page makes it; the answer's text. */
async function ping(port: number): Promise<string> {
  const answer = (await registry.call(
    Channels.grpc,
    "unary",
    { port, path: "/test.Pong/Ping", message: new Uint8Array(), deadlineMs: 5000, metadata: {} },
    ctx,
  )) as { message: ChannelValue };
  return new TextDecoder().decode(answer.message as Uint8Array);
}

describe("a channel opened ahead of its first call", () => {
  it("is connected before any call and is the one the first call uses", async () => {
    const server = await startPongServer();
    closers.push(server.close);
    expect(await facility.connect(server.port)).toBe(true);
    expect(server.sessions()).toBe(1);
    expect(await ping(server.port)).toBe("pong");
    expect(await ping(server.port)).toBe("pong");
    // Still one session after connect and two calls, so neither call opened a connection of its
    // own.
    expect(server.sessions()).toBe(1);
  });

  it("is dropped when it cannot connect, so the first call after the server starts is answered", async () => {
    // The port is known but nothing listens on it until the server starts below.
    const port = await freePort();
    expect(await facility.connect(port)).toBe(false);
    const server = await startPongServer(port);
    closers.push(server.close);
    // A channel kept after the failed connect would refuse this call while it waits out its back-off.
    expect(await ping(port)).toBe("pong");
  });

  it("does nothing once the facility is shut down", async () => {
    const server = await startPongServer();
    closers.push(server.close);
    await dispose();
    expect(await facility.connect(server.port)).toBe(false);
    expect(server.sessions()).toBe(0);
  });
});
