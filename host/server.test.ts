/*
 * Runs a real host server on a free loopback port and talks to it through real WebSockets and raw
 * HTTP requests, checking whom it admits, what it answers and what it logs. Before each test a
 * temporary page directory, a registry with one echo channel and a server are built; afterwards
 * they are torn down. The helpers read the shared `server` variable when called, so they work only
 * while a test is running. Bridge tests open a socket, send a hello and then calls, while the file
 * tests request paths from the page directory.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import {
  BRIDGE_REFUSED,
  type BridgeSocket,
  HandlerRegistry,
  methodTable,
  WebSocketMessenger,
} from "../src/core/platform";
import { decodeHostFrame, encodeFrame, type HostFrame } from "../src/core/platform/wire";
import { type HostServer, startHostServer } from "./server";

let dir: string;
let pageDir: string;
let server: HostServer;
let logs: string[];
/**
 * Counts runs of the close callback that an echo call registers. The test that reads it makes one
 * call per connection, so there it equals the number of connections closed.
 */
let closedConnections: number;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "norvessa-server-"));
  pageDir = join(dir, "page");
  await mkdir(join(pageDir, "assets"), { recursive: true });
  await writeFile(join(pageDir, "index.html"), "<!doctype html><title>page</title>");
  await writeFile(join(pageDir, "assets", "app-1234.js"), "console.log(1)");
  await writeFile(join(pageDir, "assets", "style.css"), "body{}");
  await writeFile(join(pageDir, "assets", "font.woff2"), "wOF2");
  // This file lies beside the page directory, not in it, so an answer holding its text proves that
  // a request got out of the root.
  await writeFile(join(dir, "secret.txt"), "TOP SECRET");
  logs = [];
  closedConnections = 0;
  const registry = new HandlerRegistry();
  registry.setMethodHandler(
    "test/calls",
    methodTable("test/calls", {
      echo: (args, ctx) => {
        ctx.connection.onClose(() => {
          closedConnections++;
        });
        return args;
      },
    }),
  );
  // No port is given, so each test gets a free one. The short hello timeout keeps the test of a
  // silent connection quick.
  server = await startHostServer({ registry, pageDir, log: (l) => logs.push(l), helloTimeoutMs: 300 });
});

afterEach(async () => {
  // A test may already have closed the server. That is fine, because close() keeps its first
  // promise and returns it again.
  await server.close();
  await rm(dir, { recursive: true, force: true });
  // Nothing the host wrote may hold its token.
  for (const line of logs) expect(line).not.toContain(server.token);
});

/**
 * A function, not a constant, because the port is only known once beforeEach has started the
 * server.
 */
const bridge = () => `ws://127.0.0.1:${server.port}/bridge`;

/** Opens a raw bridge socket; resolves with it once open, or with the HTTP status it was refused with. */
function openSocket(
  options: { origin?: string; host?: string; path?: string } = {},
): Promise<{ ws: WebSocket } | { status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    // Only the header changes; the connection itself still goes to 127.0.0.1. That is how a
    // request for a foreign host name reaches this server.
    if (options.host) headers.Host = options.host;
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${options.path ?? "/bridge"}`, {
      ...(options.origin !== undefined ? { origin: options.origin } : {}),
      headers,
    });
    // Open means that the HTTP upgrade went through, not that the host has accepted a token.
    ws.on("open", () => resolve({ ws }));
    // With this listener ws hands over the refusing response instead of raising an error, so the
    // status and body can be read.
    ws.on("unexpected-response", (_req, res) => {
      let body = "";
      res.on("data", (c: Buffer) => {
        body += c.toString();
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    ws.on("error", reject);
  });
}

/**
 * Returns as soon as the hello is sent, without waiting for the host to check it. Frames on one
 * socket stay in order, so a call sent next still arrives after the hello.
 */
async function authenticated(): Promise<WebSocket> {
  const opened = await openSocket({ origin: server.origin });
  if (!("ws" in opened)) throw new Error(`refused with ${opened.status}`);
  opened.ws.send(encodeFrame({ t: "hello", token: server.token }));
  return opened.ws;
}

/**
 * Call this before whatever causes the close: an event that fires before the listener is attached
 * is lost, and the promise would never settle.
 */
function closeOf(ws: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) =>
    ws.on("close", (code, reason) => resolve({ code, reason: reason.toString() })),
  );
}

/**
 * Takes just one frame, and only one that arrives after the call. Tests that expect several
 * answers collect them with their own listener.
 */
function nextFrame(ws: WebSocket): Promise<HostFrame> {
  return new Promise((resolve) =>
    ws.once("message", (data, isBinary) =>
      resolve(decodeHostFrame(isBinary ? (data as Buffer) : String(data))),
    ),
  );
}

describe("the bridge's door", () => {
  it("accepts the right token from its own origin and host", async () => {
    const ws = await authenticated();
    ws.send(encodeFrame({ t: "call", id: 1, channel: "test/calls", method: "echo", args: "hi" }));
    expect(await nextFrame(ws)).toEqual({ t: "result", id: 1, value: "hi" });
    expect(server.connectionCount()).toBe(1);
    ws.close();
  });

  // A generated token is 64 hex characters, so the first row has the right length and the second
  // does not. The server compares digests of equal length, so both get the same answer. The last
  // two rows fail earlier, for want of a usable hello.
  it.each([
    ["a wrong token", { t: "hello", token: "0".repeat(64) }, "invalid token"],
    ["a token of another length", { t: "hello", token: "short" }, "invalid token"],
    [
      "a call before the hello",
      { t: "call", id: 1, channel: "test/calls", method: "echo", args: null },
      "authentication required",
    ],
    ["a hello without a token", { t: "hello" }, "authentication required"],
  ])("refuses %s with close code 4401", async (_name, frame, reason) => {
    const opened = await openSocket({ origin: server.origin });
    if (!("ws" in opened)) throw new Error("refused at the door");
    const closed = closeOf(opened.ws);
    // Sent as plain JSON, so that a hello lacking its token goes out just as the row has it.
    opened.ws.send(JSON.stringify(frame));
    expect(await closed).toEqual({ code: 4401, reason });
    // The server adds a connection to its count only once it is authenticated, so a refused one
    // must never show up here.
    expect(server.connectionCount()).toBe(0);
  });

  it("closes a connection that never says hello", async () => {
    const opened = await openSocket({ origin: server.origin });
    if (!("ws" in opened)) throw new Error("refused at the door");
    expect(await closeOf(opened.ws)).toEqual({ code: 4408, reason: "no hello in time" });
  });

  type Door = { origin?: string; host?: string; path?: string };
  // Each door is a function because the port is unknown when the table is built. The server checks
  // path, then host, then origin. The two foreign host rows therefore send an origin that matches
  // their host, and the other path row sends a valid origin, so that a single check explains each
  // refusal.
  it.each<[string, (s: HostServer) => Door, number, string]>([
    ["a foreign origin", () => ({ origin: "http://evil.example" }), 403, "foreign origin"],
    ["its own host on another port", () => ({ origin: "http://127.0.0.1:1" }), 403, "foreign origin"],
    ["no origin", () => ({}), 403, "foreign origin"],
    [
      "a foreign host name (DNS rebinding)",
      (s) => ({ origin: `http://evil.example:${s.port}`, host: `evil.example:${s.port}` }),
      403,
      "unknown host name",
    ],
    [
      "localhost as host name",
      (s) => ({ origin: `http://localhost:${s.port}`, host: `localhost:${s.port}` }),
      403,
      "unknown host name",
    ],
    ["another path", (s) => ({ origin: s.origin, path: "/other" }), 404, "no WebSocket"],
  ])("refuses %s with HTTP %i", async (_name, door, status, reason) => {
    const refused = await openSocket(door(server));
    expect(refused).toMatchObject({ status });
    expect((refused as { body: string }).body).toContain(reason);
    // The refusal puts the same reason in the response body and in the log line.
    expect(logs.join("\n")).toContain(reason);
  });

  it("lets the page's messenger connect and authenticate before its first call", async () => {
    const sockets: BridgeSocket[] = [];
    const messenger = new WebSocketMessenger({
      url: bridge(),
      token: server.token,
      createSocket: (url) => {
        const socket = new WebSocket(url, { origin: server.origin }) as unknown as BridgeSocket;
        sockets.push(socket);
        return socket;
      },
    });
    messenger.preconnect();
    // Authenticated with no call made: the host counts only connections that said hello.
    await vi.waitFor(() => expect(server.connectionCount()).toBe(1));
    expect(messenger.connected).toBe(true);
    // A second preconnect, and the call after it, must reuse the open socket; the length check
    // below would show a second one.
    messenger.preconnect();
    expect(await messenger.invoke("test/calls", "echo", "first")).toBe("first");
    expect(sockets).toHaveLength(1);
    messenger.close();
  });

  it("opens nothing ahead for a page without a token", () => {
    const created: string[] = [];
    const messenger = new WebSocketMessenger({
      url: bridge(),
      token: null,
      createSocket: (url) => {
        created.push(url);
        return new WebSocket(url, { origin: server.origin }) as unknown as BridgeSocket;
      },
    });
    messenger.preconnect();
    expect(created).toEqual([]);
    messenger.close();
  });

  it("tells the page's messenger that it was refused", async () => {
    const messenger = new WebSocketMessenger({
      url: bridge(),
      token: "not-the-token",
      createSocket: (url) => new WebSocket(url, { origin: server.origin }) as unknown as BridgeSocket,
    });
    // The rejection is turned into a value so that its code and message can both be checked. Had
    // the call succeeded, the echoed 1 would fail the match.
    const e = await messenger.invoke("test/calls", "echo", 1).catch((x: unknown) => x);
    expect(e).toMatchObject({ code: BRIDGE_REFUSED });
    expect((e as Error).message).toContain("invalid token");
    messenger.close();
    // The log must not repeat a token that was presented, even a wrong one.
    expect(logs.join("\n")).not.toContain("not-the-token");
  });
});

describe("frames the bridge cannot use", () => {
  it("answers malformed frames with an error, ignores unknown ids, and keeps working", async () => {
    const ws = await authenticated();
    const answers: HostFrame[] = [];
    ws.on("message", (data, isBinary) =>
      answers.push(decodeHostFrame(isBinary ? (data as Buffer) : String(data))),
    );
    // The first three frames hold no object to read an id from, so each is answered with a
    // protocol_error that names no call.
    ws.send("not json");
    ws.send(Buffer.from([1, 2, 3]), { binary: true });
    ws.send("[1,2]");
    ws.send(JSON.stringify({ t: "call", channel: "test/calls", method: "echo" }));
    // This frame and the next have a usable id, so their errors carry it and the page can fail the
    // matching call.
    ws.send(JSON.stringify({ t: "call", id: 5, method: "echo" }));
    ws.send(JSON.stringify({ t: "dance", id: 6 }));
    // Cancelling an id that is not running gets no answer, so nine frames sent give eight answers.
    ws.send(JSON.stringify({ t: "cancel", id: 999 }));
    ws.send(JSON.stringify({ t: "call", id: -1, channel: "test/calls", method: "echo" }));
    ws.send(encodeFrame({ t: "call", id: 7, channel: "test/calls", method: "echo", args: "ok" }));
    // Only the last frame yields a result and answers keep the order of the frames, so once it is
    // here the list is complete.
    await vi.waitFor(() => expect(answers.some((a) => a.t === "result")).toBe(true));
    expect(answers).toEqual([
      { t: "protocol_error", message: expect.any(String) },
      { t: "protocol_error", message: expect.any(String) },
      { t: "protocol_error", message: expect.any(String) },
      { t: "protocol_error", message: "a frame needs a numeric id" },
      { t: "error", id: 5, error: expect.objectContaining({ code: "bad_frame" }) },
      { t: "error", id: 6, error: expect.objectContaining({ code: "bad_frame" }) },
      { t: "protocol_error", message: "a frame needs a numeric id" },
      { t: "result", id: 7, value: "ok" },
    ]);
    ws.close();
  });

  it("runs the connection's close callbacks when the page goes, and when the host stops", async () => {
    const ws = await authenticated();
    ws.send(encodeFrame({ t: "call", id: 1, channel: "test/calls", method: "echo", args: null }));
    // Waiting for the result proves that the handler ran and registered its close callback before
    // the socket goes away.
    await nextFrame(ws);
    ws.close();
    await vi.waitFor(() => expect(closedConnections).toBe(1));

    const second = await authenticated();
    second.send(encodeFrame({ t: "call", id: 1, channel: "test/calls", method: "echo", args: null }));
    await nextFrame(second);
    const closed = closeOf(second);
    await server.close();
    // No waitFor is needed here: close() waits for every connection's shutdown, so the callback
    // must have run by the time it resolves.
    expect(closedConnections).toBe(2);
    expect(await closed).toEqual({ code: 1001, reason: "host stopping" });
  });
});

/** A raw request, so the path reaches the server exactly as written. */
function get(
  path: string,
  options: { host?: string; method?: string } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  // A client that parses URLs, such as fetch, would fold "/../secret.txt" into "/secret.txt"
  // before sending it.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: server.port,
        path,
        method: options.method ?? "GET",
        headers: options.host ? { Host: options.host } : {},
      },
      (res) => {
        let body = "";
        res.on("data", (c: Buffer) => {
          body += c.toString();
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("the page's files", () => {
  // The route "/profiles/add" matches no file and has no extension, so it gets index.html with
  // status 200. Its query plays no part in the lookup.
  it.each([
    ["/", "text/html; charset=utf-8", "<title>page</title>"],
    ["/index.html", "text/html; charset=utf-8", "<title>page</title>"],
    ["/profiles/add?x=1", "text/html; charset=utf-8", "<title>page</title>"],
    ["/assets/app-1234.js", "text/javascript; charset=utf-8", "console.log(1)"],
    ["/assets/style.css", "text/css; charset=utf-8", "body{}"],
    ["/assets/font.woff2", "font/woff2", "wOF2"],
  ])("serves %s as %s", async (path, type, content) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe(type);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.body).toContain(content);
  });

  it("sends a strict content security policy that allows only its own bridge", async () => {
    const csp = String((await get("/")).headers["content-security-policy"]);
    expect(csp).toContain("default-src 'none'");
    // The semicolon is part of the check: it proves that nothing follows 'self' in this directive.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain(`connect-src 'self' ws://127.0.0.1:${server.port}/bridge;`);
    expect(csp).toContain("frame-ancestors 'none'");
    // The pattern stops at a semicolon, so the 'unsafe-inline' in style-src does not trip it.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
  });

  // The rows cover plain and percent-encoded dots, encoded slashes and backslashes, a NUL, a
  // cut-off escape sequence and, in the last two, links that lead out of the page directory.
  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/..%5csecret.txt",
    "/assets/%2e%2e%2f%2e%2e%2fsecret.txt",
    "/%00",
    "/%E0%A4%A",
    "/link/secret.txt",
    "/secret-link",
  ])("refuses %s", async (path) => {
    await symlink(dir, join(pageDir, "link")).catch(() => {});
    await symlink(join(dir, "secret.txt"), join(pageDir, "secret-link")).catch(() => {});
    const res = await get(path);
    // The status depends on which check stops the path: 400 for the malformed ones, 403 for dot
    // segments. The body is what must hold for every row.
    expect([400, 403, 404]).toContain(res.status);
    expect(res.body).not.toContain("TOP SECRET");
  });

  it("answers a missing asset with 404, other methods with 405 and a foreign host with 403", async () => {
    // The extension matters: without one, a missing path would get index.html instead of a 404.
    expect((await get("/assets/missing.js")).status).toBe(404);
    expect((await get("/", { method: "POST" })).status).toBe(405);
    const foreign = await get("/", { host: `evil.example:${server.port}` });
    expect(foreign.status).toBe(403);
    expect(foreign.body).not.toContain("<title>");
  });
});
