import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { WebSocketServer } from "ws";
import type { HandlerRegistry } from "../src/core/platform/handlers";
import { BRIDGE_PATH } from "../src/core/platform/wire";
import { BridgeConnection, type BridgeConnectionOptions } from "./bridge_connection";
import { defaultMaxFrameBytes } from "./facilities/answer_limit";
import type { LogDownloads } from "./facilities/log_downloads";
import { contentSecurityPolicy, serveStatic } from "./static_files";

/** A page sends its hello the moment its socket opens; one that is silent this long is closed. */
export const DEFAULT_HELLO_TIMEOUT_MS = 3_000;

/** The host listens on the loopback address only. */
export const HOST_ADDRESS = "127.0.0.1";

export interface HostServerOptions {
  /** The channels the bridge answers. */
  registry: HandlerRegistry;
  /** The built page (dist/page). */
  pageDir: string;
  /** 0 (the default) takes a free port. */
  port?: number;
  /** The launch's token; a fresh random one (256 bits) by default. */
  token?: string;
  /** Where the server's log lines go; they never hold the token. */
  log?: (line: string) => void;
  /** How long a new connection may take to send its hello, in ms (a page sends it as soon as it opens). */
  helloTimeoutMs?: number;
  /** Largest frame the bridge carries either way, in bytes. */
  maxFrameBytes?: number;
  /** Largest first frame (the hello) a new connection may send, in bytes; past it the socket is closed. */
  maxHelloBytes?: number;
  /**
   * How many connections may wait for their hello at once. One more closes the one that has waited
   * longest, so sockets that never speak cannot keep the page out.
   */
  maxPendingHellos?: number;
  /** Bounds of the output queued for one page (see BridgeConnection). */
  outputLimits?: BridgeConnectionOptions["outputLimits"];
  /** Log files handed out as downloads (their one-time addresses come over the bridge). */
  downloads?: LogDownloads;
}

export interface HostServer {
  readonly port: number;
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  /** The page's address with the token in its fragment: what the user opens. */
  readonly pageUrl: string;
  readonly token: string;
  /** Number of authenticated bridge connections open now. */
  connectionCount(): number;
  /** What the host holds for each authenticated connection now, and the most it has held, in bytes. */
  connectionBytes(): Array<{ accounted: number; peak: number }>;
  /** Closes every bridge connection (running their close callbacks) and stops listening. */
  close(): Promise<void>;
}

export function newLaunchToken(): string {
  return randomBytes(32).toString("hex");
}

/** Serves the page and the bridge's WebSocket on 127.0.0.1. */
export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const token = options.token ?? newLaunchToken();
  const tokenDigest = digest(token);
  const log = options.log ?? (() => {});
  const helloTimeoutMs = options.helloTimeoutMs ?? DEFAULT_HELLO_TIMEOUT_MS;
  const connections = new Set<BridgeConnection>();
  const maxHelloBytes = options.maxHelloBytes ?? 4096;
  const maxPendingHellos = options.maxPendingHellos ?? 16;
  /** Sockets still waiting for their hello, oldest first (a Set keeps insertion order). */
  const pendingHellos = new Set<() => void>();
  let port = 0;
  let closing: Promise<void> | null = null;

  const expectedHost = () => `${HOST_ADDRESS}:${port}`;
  const expectedOrigin = () => `http://${expectedHost()}`;

  const server: Server = createServer((req, res) => {
    handleHttp(req, res).catch((e: unknown) => {
      log(`http request failed [${String(e)}]`);
      if (!res.headersSent) res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("Internal error");
    });
  });

  async function handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!sameHost(req.headers.host, expectedHost())) {
      log(`refused a request for host [${req.headers.host ?? ""}]`);
      res.writeHead(403, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("Forbidden: unknown host name\n");
      return;
    }
    if (options.downloads !== undefined && (await options.downloads.serve(req, res))) return;
    await serveStatic(req, res, options.pageDir, contentSecurityPolicy(expectedOrigin()));
  }

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxFrameBytes ?? defaultMaxFrameBytes,
    perMessageDeflate: false,
  });

  server.on("upgrade", (req: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const refuse = (status: number, reason: string) => {
      log(`bridge refused a connection: ${reason}`);
      const body = `${reason}\n`;
      socket.end(
        `HTTP/1.1 ${status} ${status === 404 ? "Not Found" : "Forbidden"}\r\n` +
          "Connection: close\r\nContent-Type: text/plain; charset=utf-8\r\n" +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    };
    const path = (req.url ?? "").split("?")[0];
    if (path !== BRIDGE_PATH) return refuse(404, `no WebSocket at [${path}]`);
    if (!sameHost(req.headers.host, expectedHost())) {
      return refuse(403, `unknown host name [${req.headers.host ?? ""}]`);
    }
    const origin = req.headers.origin;
    if (origin === undefined || !origin.startsWith("http://") || !sameHost(origin.slice(7), expectedHost())) {
      return refuse(403, `foreign origin [${req.headers.origin ?? "none"}]`);
    }
    if (closing) return refuse(403, "the host is stopping");
    if (pendingHellos.size >= maxPendingHellos) {
      const oldest = pendingHellos.values().next().value as () => void;
      log("bridge closed the connection that waited longest for its hello, to make room");
      oldest();
    }
    // Until its hello, a connection may send only a few KiB: an unauthenticated peer cannot make the host
    // hold large frames.
    let helloPending = true;
    let received = head.length;
    const settleHello = () => {
      if (!helloPending) return;
      helloPending = false;
      pendingHellos.delete(dropWaiting);
      socket.off("data", countBeforeHello);
    };
    const dropWaiting = () => {
      settleHello();
      socket.destroy();
    };
    pendingHellos.add(dropWaiting);
    const countBeforeHello = (chunk: Buffer) => {
      received += chunk.length;
      if (received <= maxHelloBytes) return;
      // A hello and the first calls may come in one piece: judge once the bridge has read it.
      setImmediate(() => {
        if (!helloPending) return;
        log("bridge refused a connection: first frame too large");
        settleHello();
        socket.destroy();
      });
    };
    socket.on("data", countBeforeHello);
    socket.once("close", settleHello);
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = new BridgeConnection(ws, options.registry, {
        checkToken: (candidate) => timingSafeEqual(digest(candidate), tokenDigest),
        helloTimeoutMs,
        log,
        maxFrameChars: options.maxFrameBytes ?? defaultMaxFrameBytes,
        ...(options.outputLimits ? { outputLimits: options.outputLimits } : {}),
        onAuthenticated: (c) => {
          settleHello();
          connections.add(c);
        },
        onClosed: (c) => {
          settleHello();
          connections.delete(c);
        },
      });
      connection.start();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, HOST_ADDRESS, () => {
      server.off("error", reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  server.on("error", (e) => log(`server error [${String(e)}]`));
  log(`listening on [${expectedOrigin()}]`);

  return {
    port,
    origin: expectedOrigin(),
    pageUrl: `${expectedOrigin()}/#token=${token}`,
    token,
    connectionCount: () => connections.size,
    connectionBytes: () =>
      [...connections].map((c) => ({ accounted: c.accountedBytes, peak: c.peakAccountedBytes })),
    close: () => {
      closing ??= (async () => {
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        await Promise.all([...connections].map((c) => c.shutDown()));
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        server.closeAllConnections();
        await stopped;
        log("stopped");
      })();
      return closing;
    },
  };
}

/** Host names compare without case; the port must match (a browser leaves out port 80). */
function sameHost(header: string | undefined, expected: string): boolean {
  if (header === undefined) return false;
  const host = header.toLowerCase();
  return host === expected || (expected.endsWith(":80") && host === expected.slice(0, -3));
}

/** Equal-length digests let timingSafeEqual compare tokens of any length. */
function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}
