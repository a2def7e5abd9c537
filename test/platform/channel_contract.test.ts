/*
 * Runs one set of channel tests over two transports, an in-process messenger and a WebSocket to a
 * real host server, so both must behave alike. Before each test a factory installs a messenger
 * over a new handler registry, and the channels then reach that registry through it. The handlers
 * note cancels, aborts and closed connections in a shared record, which shows the test what
 * happened on the native side. A second group builds the WebSocket messenger directly to check
 * reconnecting and closing.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { firstValueFrom, type Observable, toArray } from "rxjs";
import { WebSocket } from "ws";
import { type HostServer, startHostServer } from "../../host/server";
import {
  type BridgeSocket,
  type ChannelValue,
  CONNECTION_LOST,
  EventChannel,
  type HandlerConnection,
  HandlerRegistry,
  InProcessMessenger,
  MethodChannel,
  MissingPluginException,
  methodTable,
  PlatformException,
  setPlatformMessenger,
  WebSocketMessenger,
} from "../../src/core/platform";

/** What the native side saw, for the test to check. */
interface Seen {
  /**
   * Stream names as "ticks-" plus the name given in the arguments, pushed when the stream's cancel
   * function runs.
   */
  cancelled: string[];
  aborted: string[];
  /**
   * Connection ids, at most one entry for each connection.
   */
  closedConnections: string[];
}

function testRegistry(seen: Seen): HandlerRegistry {
  const registry = new HandlerRegistry();
  const watched = new Set<string>();
  // Several handlers call this on the same connection, but the callback is registered once.
  // Without the set, the drop test, which uses echo, hang and ticks, would record three closes and
  // not one.
  const watchClose = (connection: HandlerConnection) => {
    if (watched.has(connection.id)) return;
    watched.add(connection.id);
    connection.onClose(() => {
      seen.closedConnections.push(connection.id);
    });
  };
  registry.setMethodHandler(
    "test/calls",
    methodTable("test/calls", {
      echo: (args, ctx) => {
        watchClose(ctx.connection);
        return args;
      },
      // Node's Buffer is a Uint8Array subclass; handlers return it often.
      reverse_bytes: (args) => Buffer.from(args as Uint8Array).reverse(),
      // The details hold a byte array inside an object, so error details have to carry bytes as
      // call results do.
      fail: () => {
        throw new PlatformException("quota", "Too many things", { limit: 3, raw: new Uint8Array([7, 8]) });
      },
      crash: () => {
        throw new TypeError("something broke");
      },
      // The promise never settles, so a call to it ends only when the connection does; the abort
      // listener leaves the trace the test looks for.
      hang: (_args, ctx) => {
        watchClose(ctx.connection);
        return new Promise<ChannelValue>(() => {
          ctx.signal.addEventListener("abort", () => seen.aborted.push("hang"));
        });
      },
    }),
  );
  // Emits `count` numbers then ends; with `open` it stays open until cancelled.
  registry.setStreamHandler("test/ticks", (args, sink, ctx) => {
    watchClose(ctx.connection);
    const {
      count = 3,
      open = false,
      failAfter,
    } = (args ?? {}) as {
      count?: number;
      open?: boolean;
      failAfter?: number;
    };
    for (let i = 0; i < count; i++) sink.data(i);
    // The error comes after all the numbers and takes the place of the end: { count: 2, failAfter:
    // 2 } sends 0, 1 and then an error whose details say at 2.
    if (failAfter !== undefined)
      sink.error(new PlatformException("tick_failed", "The ticks failed", { at: count }));
    if (!open && failAfter === undefined) sink.end();
    const name = `ticks-${String((args as { name?: string } | null)?.name ?? "")}`;
    // The numbers, and any error or end, are already in the sink when this cancel function is
    // handed over. The failing-stream test still expects it to be called.
    return () => seen.cancelled.push(name);
  });
  registry.setStreamHandler("test/bytes", (_args, sink) => {
    // The bytes 255 and 128 are not valid UTF-8, so a transport that passed bytes through text
    // would change them.
    sink.data(new Uint8Array([0, 255, 128]));
    sink.data(Buffer.from("hi"));
    sink.end();
    return () => {};
  });
  return registry;
}

interface Transport {
  /** Cuts the connection the way a real failure would. */
  drop(): Promise<void>;
  close(): Promise<void>;
}

type TransportFactory = (registry: HandlerRegistry) => Promise<Transport>;

/**
 * There is no socket to cut here, so a drop is the same as a close. After the drop test the
 * teardown closes the messenger a second time.
 */
const inProcess: TransportFactory = async (registry) => {
  const messenger = new InProcessMessenger(registry);
  setPlatformMessenger(messenger);
  return { drop: () => messenger.close(), close: () => messenger.close() };
};

const overWebSocket: TransportFactory = async (registry) => {
  const pageDir = await mkdtemp(join(tmpdir(), "norvessa-page-"));
  const server: HostServer = await startHostServer({ registry, pageDir });
  const sockets: WebSocket[] = [];
  const messenger = new WebSocketMessenger({
    url: `ws://127.0.0.1:${server.port}/bridge`,
    token: server.token,
    createSocket: (url) => {
      // A ws client in Node sends no Origin header unless told to, while a browser page sends its
      // own; the server's origin is given here.
      const ws = new WebSocket(url, { origin: server.origin });
      sockets.push(ws);
      return ws as unknown as BridgeSocket;
    },
  });
  setPlatformMessenger(messenger);
  return {
    drop: async () => {
      // terminate() destroys the socket with no closing handshake, as a lost network would. The
      // last socket is the current one, and the wait makes sure the server has noticed before the
      // test goes on.
      sockets.at(-1)?.terminate();
      await vi.waitFor(() => expect(server.connectionCount()).toBe(0));
    },
    close: async () => {
      // The client goes first, then the server, and the page folder last, once no server is using
      // it.
      messenger.close();
      await server.close();
      await rm(pageDir, { recursive: true, force: true });
    },
  };
};

/**
 * Made once, before any messenger is installed, and used under both transports, so a channel must
 * look up the current messenger when it is used.
 */
const calls = new MethodChannel("test/calls");
const ticks = new EventChannel("test/ticks");

/**
 * Turns a rejection into a value to inspect. Both handlers go to one then(), so the error thrown
 * on success is not caught by the second and still fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (e: unknown) => e,
  );
}

/**
 * Settles only when the stream ends or fails, so it must not be given a stream that stays open. A
 * stream that ends without data gives an empty list.
 */
function collect<T>(stream: Observable<T>): Promise<T[]> {
  return firstValueFrom(stream.pipe(toArray()));
}

describe.each([
  ["in-process", inProcess],
  ["WebSocket to the host server", overWebSocket],
])("platform channels %s", (_name, factory) => {
  let seen: Seen;
  let transport: Transport;

  beforeEach(async () => {
    seen = { cancelled: [], aborted: [], closedConnections: [] };
    transport = await factory(testRegistry(seen));
  });

  afterEach(async () => {
    await transport.close();
    setPlatformMessenger(null);
  });

  it("answers a call with JSON values and byte arrays intact", async () => {
    // Bytes sit both in a list and in a nested object. The 70,000-byte array is over 65,535, so
    // its WebSocket message needs the longest form of the frame length.
    const value = {
      text: "سلام",
      n: 1.5,
      yes: true,
      none: null,
      list: [1, "two", [3], new Uint8Array([0, 1, 254, 255])],
      nested: { bytes: new Uint8Array(70_000).fill(9) },
    };
    expect(await calls.invokeMethod("echo", value)).toEqual(value);
    const reversed = await calls.invokeMethod<Uint8Array>("reverse_bytes", new Uint8Array([1, 2, 3]));
    expect(reversed).toBeInstanceOf(Uint8Array);
    // Spreading compares the numbers alone, whichever kind of Uint8Array came back.
    expect([...reversed]).toEqual([3, 2, 1]);
  });

  it("reports an unknown channel or method as MissingPluginException", async () => {
    const unknownChannel = await failure(new MethodChannel("test/nobody").invokeMethod("echo"));
    expect(unknownChannel).toBeInstanceOf(MissingPluginException);
    expect((unknownChannel as Error).message).toContain("test/nobody");
    const unknownMethod = await failure(calls.invokeMethod("nope"));
    expect(unknownMethod).toBeInstanceOf(MissingPluginException);
    expect((unknownMethod as Error).message).toContain("nope");
    // Streams go through a separate handler registration, so an unknown stream channel is checked
    // apart from calls; its error arrives through the subscription.
    const unknownStream = await failure(collect(new EventChannel("test/no_stream").receiveBroadcastStream()));
    expect(unknownStream).toBeInstanceOf(MissingPluginException);
  });

  it("keeps a PlatformException's code, message and details; other errors become code error", async () => {
    const e = await failure(calls.invokeMethod("fail"));
    expect(e).toBeInstanceOf(PlatformException);
    expect(e).toMatchObject({ code: "quota", message: "Too many things" });
    expect((e as PlatformException).details).toEqual({ limit: 3, raw: new Uint8Array([7, 8]) });
    const crash = await failure(calls.invokeMethod("crash"));
    expect(crash).toBeInstanceOf(PlatformException);
    expect(crash).toMatchObject({ code: "error", message: "something broke" });
  });

  it("streams data to its end", async () => {
    expect(await collect(ticks.receiveBroadcastStream({ count: 4 }))).toEqual([0, 1, 2, 3]);
    const bytes = await collect(new EventChannel("test/bytes").receiveBroadcastStream());
    expect(bytes).toEqual([new Uint8Array([0, 255, 128]), new Uint8Array([104, 105])]);
  });

  it("delivers a stream's error after its data, and cancels it on the native side", async () => {
    const data: unknown[] = [];
    const error = await new Promise<unknown>((resolve) => {
      ticks.receiveBroadcastStream({ count: 2, failAfter: 2, name: "failing" }).subscribe({
        next: (v) => data.push(v),
        error: resolve,
      });
    });
    expect(data).toEqual([0, 1]);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: "tick_failed", details: { at: 2 } });
    // Over a socket the cancel may reach the handler after the subscriber has its error, so this
    // waits.
    await vi.waitFor(() => expect(seen.cancelled).toContain("ticks-failing"));
  });

  it("cancels the stream on the native side when the subscriber leaves", async () => {
    const data: unknown[] = [];
    let completed = false;
    const subscription = ticks.receiveBroadcastStream({ count: 1, open: true, name: "left" }).subscribe({
      next: (v) => data.push(v),
      complete: () => {
        completed = true;
      },
    });
    // The first value proves the handler is running, so there is something to cancel when the
    // subscriber leaves.
    await vi.waitFor(() => expect(data).toEqual([0]));
    expect(seen.cancelled).toEqual([]);
    subscription.unsubscribe();
    await vi.waitFor(() => expect(seen.cancelled).toEqual(["ticks-left"]));
    // Leaving is not an end: the subscriber must not be told that the stream completed.
    expect(completed).toBe(false);
    // The connection stays usable.
    expect(await calls.invokeMethod("echo", "still here")).toBe("still here");
  });

  it("fails pending calls and errors open streams with connection_lost when the connection drops", async () => {
    expect(await calls.invokeMethod("echo", 1)).toBe(1);
    // The rejection handler is attached right away, so the call failing during the drop is not
    // reported as an unhandled rejection.
    const pending = failure(calls.invokeMethod("hang"));
    const data: unknown[] = [];
    const streamError = new Promise<unknown>((resolve) => {
      ticks
        .receiveBroadcastStream({ count: 1, open: true, name: "dropped" })
        .subscribe({ next: (v) => data.push(v), error: resolve });
    });
    // Frames are handled in order: once the stream has spoken, the hanging call is in the handler too.
    await vi.waitFor(() => expect(data).toEqual([0]));
    // Rules out a close callback that ran before the drop, which would make the later count
    // meaningless.
    expect(seen.closedConnections).toEqual([]);
    await transport.drop();

    const callError = await pending;
    expect(callError).toBeInstanceOf(PlatformException);
    expect((callError as PlatformException).code).toBe(CONNECTION_LOST);
    const error = await streamError;
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(CONNECTION_LOST);
    // The native side: the stream was cancelled, the call's signal aborted, the connection's callbacks ran.
    await vi.waitFor(() => {
      // These are exact lists, so a second cancel or abort for the same drop would fail the test
      // too.
      expect(seen.cancelled).toEqual(["ticks-dropped"]);
      expect(seen.aborted).toEqual(["hang"]);
      expect(seen.closedConnections).toHaveLength(1);
    });
  });
});

describe("WebSocket messenger reconnection", () => {
  // The number of sockets tells the story: one for the first call, a second after the drop, and a
  // third for the single attempt once the server is gone.
  it("opens a new connection for the next call after a drop, and fails it once when the host is gone", async () => {
    const seen: Seen = { cancelled: [], aborted: [], closedConnections: [] };
    const pageDir = await mkdtemp(join(tmpdir(), "norvessa-page-"));
    const server = await startHostServer({ registry: testRegistry(seen), pageDir });
    const sockets: WebSocket[] = [];
    const messenger = new WebSocketMessenger({
      url: `ws://127.0.0.1:${server.port}/bridge`,
      token: server.token,
      createSocket: (url) => {
        const ws = new WebSocket(url, { origin: server.origin });
        sockets.push(ws);
        return ws as unknown as BridgeSocket;
      },
    });
    try {
      expect(await messenger.invoke("test/calls", "echo", "a")).toBe("a");
      expect(messenger.connected).toBe(true);
      sockets[0]?.terminate();
      // Waits until the messenger knows of the loss; a call made sooner could still go out on the
      // dead socket.
      await vi.waitFor(() => expect(messenger.connected).toBe(false));
      expect(await messenger.invoke("test/calls", "echo", "b")).toBe("b");
      expect(sockets).toHaveLength(2);

      await server.close();
      await vi.waitFor(() => expect(messenger.connected).toBe(false));
      const e = await failure(messenger.invoke("test/calls", "echo", "c"));
      expect(e).toMatchObject({ code: CONNECTION_LOST });
      expect((e as Error).message).toContain("Could not connect to the host");
      // Only one more socket was made, so the failed call did not keep retrying.
      expect(sockets).toHaveLength(3);
    } finally {
      messenger.close();
      // The server is already closed if the test got that far; this call covers a failure before
      // that point, and a second close must be harmless.
      await server.close();
      await rm(pageDir, { recursive: true, force: true });
    }
  });

  it("fails every call at once after close()", async () => {
    const messenger = new WebSocketMessenger({
      url: "ws://127.0.0.1:9/bridge",
      token: "t",
      // The factory throws if it is asked for a socket, so the address above is never dialled.
      createSocket: () => {
        throw new Error("must not connect");
      },
    });
    messenger.close();
    await expect(messenger.invoke("c", "m", null)).rejects.toMatchObject({ code: CONNECTION_LOST });
  });
});
