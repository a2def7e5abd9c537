/*
 * Runs a gRPC server over plaintext HTTP/2 and calls it both through the host's channel and
 * through Connect's Node transport, so the second is the yardstick for the first. The service
 * descriptor is built at run time, and the text of a request tells the server what to do: answer,
 * fail, stall or send a large value. Helpers turn the end of a call into plain values that can be
 * compared. The server and both clients are made anew before each test, and `server.aborted`
 * records the requests whose handler saw its signal fire, which shows cancellation from the
 * server's side.
 */
import { createServer, type Http2Server, type Http2ServerRequest, constants as h2 } from "node:http2";
import { create, createFileRegistry, toBinary } from "@bufbuild/protobuf";
import type { GenService } from "@bufbuild/protobuf/codegenv2";
import {
  FileDescriptorProtoSchema,
  file_google_protobuf_wrappers,
  StringValueSchema,
} from "@bufbuild/protobuf/wkt";
import { type Client, Code, ConnectError, createClient } from "@connectrpc/connect";
import { connectNodeAdapter, createGrpcTransport } from "@connectrpc/connect-node";
import { listenKeepingConnections } from "../../test/raw_http2_server";
import { systemHostPerTest } from "../../test/system_host";
import { Channels } from "../core/platform/channels";
import { PlatformException } from "../core/platform/exceptions";
import { HostGrpc, HostGrpcError } from "../core/platform/host_grpc";
import { MethodChannel } from "../core/platform/method_channel";
import { createHostGrpcTransport } from "./host_grpc_transport";
import { createRxClient } from "./rx_client";

/**
 * Compile-time shape of a service that has no generated code. It must agree with the descriptor
 * built in `echoService`, because the cast that joins the two is not checked: `say` here is `Say`
 * there, and the method kinds must match as well.
 */
type EchoShape = {
  say: { methodKind: "unary"; input: typeof StringValueSchema; output: typeof StringValueSchema };
  count: {
    methodKind: "server_streaming";
    input: typeof StringValueSchema;
    output: typeof StringValueSchema;
  };
  reset: {
    methodKind: "server_streaming";
    input: typeof StringValueSchema;
    output: typeof StringValueSchema;
  };
};

/** test.Echo: Say (unary), Count and Reset (server streaming), all on google.protobuf.StringValue. */
function echoService(): GenService<EchoShape> {
  // A method without `serverStreaming` is unary, so Count and Reset set it and Say does not. The
  // leading dot in the type names marks them as fully qualified.
  const file = create(FileDescriptorProtoSchema, {
    name: "test/echo.proto",
    package: "test",
    syntax: "proto3",
    dependency: ["google/protobuf/wrappers.proto"],
    service: [
      {
        name: "Echo",
        method: [
          {
            name: "Say",
            inputType: ".google.protobuf.StringValue",
            outputType: ".google.protobuf.StringValue",
          },
          {
            name: "Count",
            inputType: ".google.protobuf.StringValue",
            outputType: ".google.protobuf.StringValue",
            serverStreaming: true,
          },
          {
            name: "Reset",
            inputType: ".google.protobuf.StringValue",
            outputType: ".google.protobuf.StringValue",
            serverStreaming: true,
          },
        ],
      },
    ],
  });
  // The registry asks for imports by name; the wrappers file is the one dependency declared above,
  // so the resolver answers for that name alone.
  const registry = createFileRegistry(file, (name) =>
    name === "google/protobuf/wrappers.proto" ? file_google_protobuf_wrappers : undefined,
  );
  const service = registry.getService("test.Echo");
  if (!service) throw new Error("no service");
  return service as GenService<EchoShape>;
}

const Echo = echoService();
type EchoClient = Client<typeof Echo>;

/**
 * Rejects with the signal's reason on abort, so a stalled handler ends at once instead of after
 * `ms`. The timer is cleared so that it does not outlive the call.
 */
const sleep = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    const t = setTimeout(resolve, ms);
    signal?.addEventListener("abort", () => {
      clearTimeout(t);
      reject(signal.reason);
    });
  });

/** A small gRPC server over plaintext HTTP/2, with a few ways to fail. */
async function startEchoServer(listenPort = 0) {
  const aborted: string[] = [];
  const adapter = connectNodeAdapter({
    routes: (router) =>
      router.service(Echo, {
        async say(req: { value: string }, ctx) {
          // The request is a small command: "fail:3:bad input" gives verb "fail", a "3" and b "bad
          // input", and so a ConnectError with code 3, InvalidArgument. Text that matches no verb
          // falls through to the greeting at the end.
          const [verb, a, b] = req.value.split(":");
          ctx.signal.addEventListener("abort", () => aborted.push(req.value));
          if (verb === "fail") throw new ConnectError(b ?? "", Number(a) as Code);
          if (verb === "failmeta") {
            // One header is set on the response and two values on the error itself, so a client
            // has to merge both sources into the metadata of the error it throws.
            ctx.responseHeader.set("x-head", "h");
            throw new ConnectError("with reasons", Code.Aborted, { "x-why": "because", "x-more": "1" });
          }
          // The wait takes the call's signal, so a deadline or a cancellation ends it early;
          // otherwise the handler goes on to the greeting.
          if (verb === "slow") await sleep(Number(a), ctx.signal);
          if (verb === "big") return { value: "x".repeat(Number(a)) };
          if (verb === "meta") {
            ctx.responseHeader.set("x-answer", "42");
            ctx.responseTrailer.set("x-trail", "end");
            return { value: ctx.requestHeader.get("x-test") ?? "" };
          }
          // The length is counted on the server, so a request cut short on the way would show in
          // the answer: "again" gives "hello again (5)".
          return { value: `hello ${req.value} (${req.value.length})` };
        },
        async *count(req: { value: string }, ctx) {
          ctx.signal.addEventListener("abort", () => aborted.push(req.value));
          if (req.value === "hang") {
            yield { value: "first" };
            // Far longer than the tests wait, so a "hang" stream ends there through a deadline, a
            // cancellation or a lost connection, not by itself.
            await sleep(60_000, ctx.signal);
            return;
          }
          if (req.value === "fail") {
            yield { value: "0" };
            yield { value: "1" };
            // Failing after two messages checks that a client delivers what came before the error
            // as well as the error.
            throw new ConnectError("out of tokens", Code.ResourceExhausted);
          }
          for (let i = 0; i < Number(req.value); i++) yield { value: String(i) };
        },
        // Left empty because the server below takes this path before the adapter sees it.
        async *reset() {},
      }),
  });
  const server: Http2Server = createServer((req, res) => {
    // A bare stream reset cannot be produced from a handler, whose failures are reported as a gRPC
    // status, so this path works on the HTTP/2 stream directly.
    if (req.url === "/test.Echo/Reset") return resetAfterOneMessage(req);
    adapter(req, res);
  });
  const { port, kill, close } = await listenKeepingConnections(server, listenPort);
  return {
    port,
    aborted,
    /** Drops every connection at once, as a crashed core would. */
    kill,
    close,
  };
}

/** Answers one message, then resets the stream with INTERNAL_ERROR. */
function resetAfterOneMessage(req: Http2ServerRequest): void {
  req.resume();
  const stream = req.stream;
  stream.respond({ ":status": 200, "content-type": "application/grpc" });
  const message = toBinary(StringValueSchema, create(StringValueSchema, { value: "only one" }));
  // A gRPC frame is one compression flag byte, a four-byte big-endian length and the message.
  // `alloc` leaves the flag at 0, uncompressed. "only one" encodes to 10 bytes (tag, length and 8
  // characters), so the frame has 15 bytes, with 10 written at offset 1.
  const frame = Buffer.alloc(5 + message.length);
  frame.writeUInt32BE(message.length, 1);
  frame.set(message, 5);
  // The reset waits for the write and 20 ms more, so the message can reach the client first. No
  // trailers are sent, so the client gets no gRPC status to report.
  stream.write(frame, () => setTimeout(() => stream.close(h2.NGHTTP2_INTERNAL_ERROR), 20));
}

/**
 * Turns the expected failure into a value. The throw for a call that succeeded stands outside the
 * `try`; inside it, it would be caught and returned as if the call had failed.
 */
async function caught(p: Promise<unknown>): Promise<ConnectError> {
  try {
    await p;
  } catch (e) {
    return ConnectError.from(e);
  }
  throw new Error("the call succeeded");
}

/** The messages a stream delivered before it ended, and how it ended. */
async function partial(it: AsyncIterable<{ value: string }>): Promise<{ values: string[]; end: string }> {
  const values: string[] = [];
  try {
    for await (const m of it) values.push(m.value);
    return { values, end: "ok" };
  } catch (e) {
    const c = ConnectError.from(e);
    return { values, end: `${Code[c.code]}: ${c.rawMessage}` };
  }
}

/**
 * Unlike `partial`, this rejects when the stream fails and the messages read so far are lost.
 */
async function collect(it: AsyncIterable<{ value: string }>): Promise<string[]> {
  const out: string[] = [];
  for await (const m of it) out.push(m.value);
  return out;
}

describe("gRPC through the host", () => {
  systemHostPerTest();
  let server: Awaited<ReturnType<typeof startEchoServer>>;
  let viaHost: EchoClient;
  let direct: EchoClient;

  // A new server for each test also means that `aborted` starts empty, which the exact counts
  // below depend on.
  beforeEach(async () => {
    server = await startEchoServer();
    viaHost = createClient(Echo, createHostGrpcTransport({ port: server.port }));
    direct = createClient(Echo, createGrpcTransport({ baseUrl: `http://127.0.0.1:${server.port}` }));
  });

  afterEach(async () => {
    // Reads the variable when the test is over, so a server that a test put in its place is the
    // one closed.
    await server.close();
  });

  /** The outcome of one call, comparable across transports: the application's metadata, not the protocol's. */
  async function outcome(run: () => Promise<unknown>) {
    try {
      return { ok: await run() };
    } catch (e) {
      const c = ConnectError.from(e);
      // Names that do not start with "x-" are dropped, since headers such as the content type
      // belong to the protocol and may differ between transports.
      const metadata = [...c.metadata].filter(([k]) => k.startsWith("x-"));
      return { code: Code[c.code], message: c.rawMessage, metadata: Object.fromEntries(metadata) };
    }
  }

  it("gives the same results as the direct gRPC transport", async () => {
    const calls: Array<(c: EchoClient) => Promise<unknown>> = [
      (c) => c.say({ value: "world" }).then((r) => r.value),
      (c) => c.say({ value: "" }).then((r) => r.value),
      (c) => c.say({ value: "fail:3:bad input" }),
      (c) => c.say({ value: "fail:9:not now" }),
      (c) => c.say({ value: "fail:13:it broke: ünïcode" }),
      (c) => c.say({ value: "failmeta" }),
      (c) => c.say({ value: "meta" }, { headers: { "x-test": "sent" } }).then((r) => r.value),
      (c) => collect(c.count({ value: "5" })),
      (c) => collect(c.count({ value: "0" })),
      (c) => collect(c.count({ value: "fail" })),
      (c) => partial(c.count({ value: "fail" })),
    ];
    for (const call of calls) {
      // The calls run one after the other and a failure becomes a value in `outcome`, so errors
      // are compared in the same way as answers.
      const [a, b] = [await outcome(() => call(viaHost)), await outcome(() => call(direct))];
      expect(a).toEqual(b);
    }
    // Equality alone would also hold if both transports were wrong in the same way, so a few
    // results are pinned to literal values.
    expect(await outcome(() => viaHost.say({ value: "fail:9:not now" }))).toEqual({
      code: "FailedPrecondition",
      message: "not now",
      metadata: {},
    });
    expect(await outcome(() => viaHost.say({ value: "failmeta" }))).toEqual({
      code: "Aborted",
      message: "with reasons",
      metadata: { "x-head": "h", "x-why": "because", "x-more": "1" },
    });
    expect(await partial(viaHost.count({ value: "fail" }))).toEqual({
      values: ["0", "1"],
      end: "ResourceExhausted: out of tokens",
    });
    expect(await outcome(() => collect(viaHost.count({ value: "fail" })))).toMatchObject({
      code: "ResourceExhausted",
      message: "out of tokens",
    });
  });

  it("hands over response headers and trailers", async () => {
    const headers: Headers[] = [];
    const trailers: Headers[] = [];
    const r = await viaHost.say(
      { value: "meta" },
      { headers: { "x-test": "v" }, onHeader: (h) => headers.push(h), onTrailer: (t) => trailers.push(t) },
    );
    // The server answers with the request header it received, so this shows that the header
    // travelled to it.
    expect(r.value).toBe("v");
    expect(headers[0]?.get("x-answer")).toBe("42");
    expect(trailers[0]?.get("x-trail")).toBe("end");
  });

  it("honours the deadline and cancellation", async () => {
    for (const c of [viaHost, direct]) {
      const e = await caught(c.say({ value: "slow:5000" }, { timeoutMs: 200 }));
      expect(e.code).toBe(Code.DeadlineExceeded);
    }

    const controller = new AbortController();
    const pending = viaHost.say({ value: "slow:5000" }, { signal: controller.signal });
    // The two calls timed out above account for exactly two entries. Waiting for both first means
    // that a third can come only from the cancellation below. The wait is needed because the
    // server may notice an end later than the client does.
    await vi.waitFor(() => expect(server.aborted).toEqual(["slow:5000", "slow:5000"]), { timeout: 5000 });
    // The delay gives the third call time to reach its handler; cancelled before that, it would
    // leave no entry in `aborted`.
    setTimeout(() => controller.abort(), 100);
    expect((await caught(pending)).code).toBe(Code.Canceled);
    await vi.waitFor(() => expect(server.aborted).toHaveLength(3));

    // A stream is cancelled through its signal, as with any Connect transport.
    const streamAbort = new AbortController();
    const stream = caught(
      (async () => {
        for await (const m of viaHost.count({ value: "hang" }, { signal: streamAbort.signal })) {
          expect(m.value).toBe("first");
          // Aborting inside the loop makes the next read reject, and `caught` receives that error
          // from the surrounding async function.
          streamAbort.abort();
        }
      })(),
    );
    expect((await stream).code).toBe(Code.Canceled);
    await vi.waitFor(() => expect(server.aborted).toContain("hang"));

    // The deadline covers the whole stream, not just the wait for its first message: "first"
    // arrives and the call still fails after 300 ms.
    const streamDeadline = await caught(collect(viaHost.count({ value: "hang" }, { timeoutMs: 300 })));
    expect(streamDeadline.code).toBe(Code.DeadlineExceeded);
  });

  it("carries messages above 4 MiB both ways", async () => {
    // 5 MiB is 5,242,880 bytes, above the 4,194,304 at which gRPC implementations commonly limit a
    // received message. The first call is large in the answer only, the second in both directions.
    const big = 5 * 1024 * 1024;
    expect((await viaHost.say({ value: `big:${big}` })).value).toHaveLength(big);
    const sent = "y".repeat(big);
    expect((await viaHost.say({ value: sent })).value).toBe(`hello ${sent} (${big})`);
  });

  it("streams to an Observable client as the Connect client's iteration does, and cancels on unsubscribe", async () => {
    const rxViaHost = createRxClient(Echo, createHostGrpcTransport({ port: server.port }));
    const rxDirect = createRxClient(
      Echo,
      createGrpcTransport({ baseUrl: `http://127.0.0.1:${server.port}` }),
    );
    // Subscribes once and resolves with the values and the way the stream ended, so the two
    // clients can be compared with a single equality.
    const follow = (client: typeof rxViaHost, value: string) =>
      new Promise<{ values: string[]; end: string }>((resolve) => {
        const values: string[] = [];
        client.count({ value }).subscribe({
          next: (m) => values.push(m.value),
          error: (e) => {
            const c = ConnectError.from(e);
            resolve({
              values,
              end: `${Code[c.code]}: ${c.rawMessage.replace(/^HTTP\/2 error: .*/, "HTTP/2")}`,
            });
          },
          complete: () => resolve({ values, end: "complete" }),
        });
      });
    for (const value of ["5", "0", "fail"]) {
      expect(await follow(rxViaHost, value)).toEqual(await follow(rxDirect, value));
    }
    expect(await follow(rxViaHost, "fail")).toEqual({
      values: ["0", "1"],
      end: "ResourceExhausted: out of tokens",
    });
    // Resolves from the error handler alone, so a stream that completed normally would leave the
    // test waiting until it times out.
    const reset = await new Promise<string>((resolve) =>
      rxViaHost.reset({ value: "" }).subscribe({ error: (e) => resolve(ConnectError.from(e).rawMessage) }),
    );
    expect(reset).toMatch(/^HTTP\/2 error: /);

    const first = new Promise<void>((resolve) => {
      const subscription = rxViaHost.count({ value: "hang" }).subscribe({
        next: () => {
          // `subscription` can be used here only because messages arrive after `subscribe` has
          // returned; a synchronous first message would reach the constant before it is
          // initialised.
          subscription.unsubscribe();
          resolve();
        },
      });
    });
    await first;
    // The 10 seconds allowed are well under the handler's 60, so the entry must come from the
    // unsubscribe and not from the handler running out.
    await vi.waitFor(() => expect(server.aborted).toContain("hang"), { timeout: 10_000 });
  });

  it("reports a reset stream and a dropped connection as UNKNOWN with an HTTP/2 error", async () => {
    const seen: string[] = [];
    const reset = await caught(
      (async () => {
        for await (const m of viaHost.reset({ value: "" })) seen.push(m.value);
      })(),
    );
    expect(seen).toEqual(["only one"]);
    expect(reset.code).toBe(Code.Unknown);
    expect(reset.rawMessage).toMatch(/^HTTP\/2 error: /);

    const killed: string[] = [];
    const drop = await caught(
      (async () => {
        for await (const m of viaHost.count({ value: "hang" })) {
          killed.push(m.value);
          // Dropping the connection after the first message makes sure that the stream was open,
          // so this tests a lost call and not a failed connect.
          server.kill();
        }
      })(),
    );
    expect(killed).toEqual(["first"]);
    expect(drop.code).toBe(Code.Unknown);
    expect(drop.rawMessage).toMatch(/^HTTP\/2 error: /);

    // The core answers again after a drop.
    expect((await viaHost.say({ value: "again" })).value).toBe("hello again (5)");
  });

  it("reports a port where nothing listens as UNAVAILABLE, and connects once something does", async () => {
    // The port is kept across the close: nothing listens on it now, and the later server is
    // started on the same number so that the same client can reach it.
    const port = server.port;
    await server.close();
    const client = createClient(Echo, createHostGrpcTransport({ port }));
    const e = await caught(client.say({ value: "x" }));
    expect(e.code).toBe(Code.Unavailable);
    // The text sets a failed connect apart from a dropped connection, which is reported as UNKNOWN
    // with "HTTP/2" in its message.
    expect(e.rawMessage).not.toContain("HTTP/2");
    // The core coming up right after: the next call connects at once, with no back-off in the way.
    server = await startEchoServer(port);
    expect((await client.say({ value: "up" })).value).toBe("hello up (2)");
  });

  it("refuses other hosts, bad paths and bad ports", async () => {
    // The raw channel is used so that the host's own error code is seen before `HostGrpc` turns it
    // into a `HostGrpcError`.
    const channel = new MethodChannel(Channels.grpc);
    const message = new Uint8Array();
    // Each entry breaks one rule: a host other than the local one, port 0, a path without its
    // leading slash, and a missing message.
    const bad = [
      { host: "10.0.0.1", port: server.port, path: "/test.Echo/Say", message },
      { port: 0, path: "/test.Echo/Say", message },
      { port: server.port, path: "test.Echo/Say", message },
      { port: server.port, path: "/test.Echo/Say" },
    ];
    for (const args of bad) {
      // The catch makes the rejection a value; had the call been accepted, its result would fail
      // the instance check.
      const e = await channel.invokeMethod("unary", args).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(PlatformException);
      expect((e as PlatformException).code).toBe("invalid_argument");
    }
    // 70000 is above 65535, the highest port number. Through the facade the refusal carries a gRPC
    // code, 3 for InvalidArgument.
    const viaFacade = await new HostGrpc()
      .unary({ port: 70000, path: "/test.Echo/Say", message })
      .catch((x: unknown) => x);
    expect(viaFacade).toBeInstanceOf(HostGrpcError);
    expect((viaFacade as HostGrpcError).code).toBe(3);
  });
});
