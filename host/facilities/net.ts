/*
 * Gives pages a few local network abilities over the platform channels: probing a loopback port,
 * running short-lived loopback HTTP listeners and reading the device's local address. One
 * NetFacility holds the listeners, and each belongs to the connection that created it. An incoming
 * request is answered with a fixed page or held until the owner answers it, and is reported as an
 * event to the subscribed sinks, or kept in a backlog until the first one subscribes. Listeners
 * end when the owner closes them, when its connection closes or when the facility is disposed, all
 * through the same shutdown path.
 */
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { connect } from "node:net";
import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";
import type { ChannelArgs } from "../../src/core/platform/channel_contract";
import type { ChannelMap, ChannelValue } from "../../src/core/platform/channel_value";
import { Channels } from "../../src/core/platform/channels";
import { PlatformException } from "../../src/core/platform/exceptions";
import type { CallContext, HandlerConnection, HandlerRegistry } from "../../src/core/platform/handlers";
import type { StreamSink } from "../../src/core/platform/messenger";
import { type NetEventsArgs, type NetMethods, netContract } from "../../src/core/platform/net_contract";
import type { HostEnv } from "../env";
import { ArgReader, invalid } from "./arg_reader";

/**
 * A literal address rather than "localhost", so neither probing nor listening depends on name
 * resolution.
 */
const LOOPBACK = "127.0.0.1";
/** A request the page answers itself waits at most this long for the answer. */
const PAGE_ANSWER_TIMEOUT_MS = 30_000;
const DEFAULT_PROBE_TIMEOUT_MS = 5000;
/**
 * A larger timeout from the page is lowered to this instead of being refused.
 */
const MAX_PROBE_TIMEOUT_MS = 60_000;
/** Requests that arrive before anyone listens are kept for the first listener, up to this many. */
const BACKLOG = 32;

/**
 * The state of one listener. It is reachable through the facility's map from the end of listen
 * until shut removes it, and requests outside that time get a 404.
 */
interface LoopbackListener {
  id: string;
  /**
   * The id of the connection that created the listener; calls from other connections are treated
   * as if the listener did not exist.
   */
  owner: string;
  /** On 127.0.0.1, and on ::1 with the same port where the system has it ("localhost" may be either). */
  servers: Server[];
  page: string;
  /**
   * Null accepts every path; otherwise the request's path must be equal to it, with the query left
   * out of the comparison.
   */
  path: string | null;
  /** The page answers each request itself (`answer_loopback`); requests wait for it. */
  answeredByPage: boolean;
  /**
   * Open responses by request id. Whoever removes an entry, the page's answer, the timeout or the
   * shutdown, settles that request, so a response is not written twice.
   */
  pending: Map<string, { res: ServerResponse; timer: NodeJS.Timeout }>;
  sinks: Set<StreamSink>;
  backlog: ChannelMap[];
  /**
   * Turns true with the first subscriber and stays so. From then on events go straight to the
   * current sinks, and one that arrives while there are none is not kept.
   */
  delivered: boolean;
}

/**
 * Local network facilities: probing a port on 127.0.0.1, a one-page HTTP listener on 127.0.0.1 that
 * reports each request it answers (for sign-in flows that return through a loopback address), and the
 * device's address on its local network.
 */
export function registerNet(registry: HandlerRegistry, _env: HostEnv): () => Promise<void> {
  const facility = new NetFacility();
  registry.setMethodHandler(
    Channels.net,
    netContract.handlers({
      is_port_open: (args, ctx) => facility.isPortOpen(args, ctx),
      listen_loopback: (args, ctx) => facility.listen(args, ctx),
      close_loopback: (args, ctx) => facility.close(args, ctx),
      answer_loopback: (args, ctx) => facility.answerByPage(args, ctx),
      wifi_ip: () => localNetworkIpv4(networkInterfaces()),
    }),
  );
  registry.setStreamHandler(Channels.netEvents, (args, sink, ctx) => facility.events(args, sink, ctx));
  return async () => {
    // The handlers go first, so no new listener can be requested while the existing ones are being
    // closed.
    registry.setMethodHandler(Channels.net, null);
    registry.setStreamHandler(Channels.netEvents, null);
    await facility.dispose();
  };
}

class NetFacility {
  private readonly listeners = new Map<string, LoopbackListener>();
  /**
   * Ids of connections that already have a close callback, so a page opening several listeners
   * registers just one.
   */
  private readonly watched = new Set<string>();

  /**
   * Resolves to true once a TCP connection is established. A refused connection, the timeout and
   * an aborted call all resolve to false; only bad arguments throw.
   */
  isPortOpen(raw: ChannelArgs<NetMethods["is_port_open"]["args"]>, ctx: CallContext): Promise<boolean> {
    const r = new ArgReader(raw, "is_port_open");
    refuseOtherHost(r, "is_port_open");
    const port = portArg(r.raw("port"), "is_port_open");
    const timeoutRaw = r.raw("timeoutMs");
    let timeoutMs = DEFAULT_PROBE_TIMEOUT_MS;
    if (timeoutRaw !== undefined && timeoutRaw !== null) {
      if (typeof timeoutRaw !== "number" || !Number.isFinite(timeoutRaw) || timeoutRaw <= 0) {
        throw invalid(`is_port_open: "timeoutMs" must be a positive number of milliseconds`);
      }
      timeoutMs = Math.min(timeoutRaw, MAX_PROBE_TIMEOUT_MS);
    }
    return new Promise((resolve) => {
      const socket = connect({ host: LOOPBACK, port });
      // Several of the outcomes may fire, but only the first resolve counts. It uses timer and
      // onAbort, which are declared further down; that works because the socket's events arrive
      // after this function has run to its end.
      const done = (open: boolean) => {
        clearTimeout(timer);
        ctx.signal.removeEventListener("abort", onAbort);
        socket.destroy();
        resolve(open);
      };
      const onAbort = () => done(false);
      const timer = setTimeout(() => done(false), timeoutMs);
      socket.once("connect", () => done(true));
      socket.once("error", () => done(false));
      ctx.signal.addEventListener("abort", onAbort, { once: true });
    });
  }

  /**
   * Starts a listener and returns its id and the port the system chose. The id is needed for
   * subscribing, answering and closing.
   */
  async listen(
    raw: ChannelArgs<NetMethods["listen_loopback"]["args"]>,
    ctx: CallContext,
  ): Promise<{ id: string; port: number }> {
    const r = new ArgReader(raw, "listen_loopback");
    const answeredByPage = r.bool("answeredByPage", false);
    // The fixed page is required unless the owner answers requests itself, in which case it is not
    // used for answers.
    const page = answeredByPage ? (r.optionalString("page") ?? "") : r.string("page");
    const path = r.optionalString("path");
    if (path !== null && !path.startsWith("/")) throw invalid(`listen_loopback: "path" must start with "/"`);
    const id = randomBytes(12).toString("hex");
    // The callback finds the listener by id on each request, so one that arrives before
    // registration below, or after shutdown, gets a 404.
    const server = createServer((req, res) => this.answer(id, req, res));
    const listener: LoopbackListener = {
      id,
      owner: ctx.connection.id,
      servers: [server],
      page,
      path,
      answeredByPage,
      pending: new Map(),
      sinks: new Set(),
      backlog: [],
      delivered: false,
    };
    // Port 0 lets the system pick a free port, which is read back from the server's address
    // afterwards.
    await listenOn(server, 0, LOOPBACK).catch((e: Error) => {
      throw new PlatformException("listen_failed", `cannot listen on ${LOOPBACK}: ${e.message}`);
    });
    const address = server.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    const v6 = createServer((req, res) => this.answer(id, req, res));
    // Without IPv6, or with the port taken there, 127.0.0.1 alone serves.
    if (
      await listenOn(v6, port, "::1").then(
        () => true,
        () => false,
      )
    )
      listener.servers.push(v6);
    // The page may have gone during the awaits above. Its close event would then be past, and
    // nothing tied to that connection would ever shut these servers.
    if (ctx.connection.closed) {
      await Promise.all(listener.servers.map(closeServer));
      throw new PlatformException("listen_failed", "the page went away");
    }
    // There is no await between the check above and watch, so the connection cannot close
    // unnoticed in between.
    this.listeners.set(id, listener);
    this.watch(ctx.connection);
    return { id, port };
  }

  async close(raw: ChannelArgs<NetMethods["close_loopback"]["args"]>, ctx: CallContext): Promise<boolean> {
    const id = new ArgReader(raw, "close_loopback").string("id");
    const listener = this.listeners.get(id);
    // An unknown id and another connection's listener both give false, so a caller cannot tell
    // them apart.
    if (listener === undefined || listener.owner !== ctx.connection.id) return false;
    await this.shut(listener);
    return true;
  }

  /** The page's answer to one request of a listener it answers itself. */
  answerByPage(raw: ChannelArgs<NetMethods["answer_loopback"]["args"]>, ctx: CallContext): boolean {
    const r = new ArgReader(raw, "answer_loopback");
    const listener = this.listeners.get(r.string("id"));
    if (listener === undefined || listener.owner !== ctx.connection.id) return false;
    const requestId = r.string("requestId");
    const status = r.raw("status");
    // Statuses below 200 are interim in HTTP and would not complete the response. A refused status
    // leaves the request pending, so the page can still answer it properly.
    if (typeof status !== "number" || !Number.isInteger(status) || status < 200 || status > 599) {
      throw invalid(`answer_loopback: "status" must be an HTTP status`);
    }
    const page = r.optionalString("page");
    const waiting = listener.pending.get(requestId);
    // The request was already answered, timed out or never existed; the page learns this from
    // false rather than an error.
    if (waiting === undefined) return false;
    listener.pending.delete(requestId);
    // Without this the timer would later try to write a 504 to a response that is already
    // finished.
    clearTimeout(waiting.timer);
    // No page means an empty body with just the status. An empty string is a page and takes the
    // other branch, with an HTML content type.
    if (page === null) {
      waiting.res.writeHead(status, { "cache-control": "no-store", "content-length": 0 });
      waiting.res.end();
    } else {
      waiting.res.writeHead(status, {
        "content-type": "text/html; charset=utf-8",
        "cache-control": "no-store",
      });
      waiting.res.end(page);
    }
    return true;
  }

  events(raw: ChannelArgs<NetEventsArgs>, sink: StreamSink, ctx: CallContext): () => void {
    const id = new ArgReader(raw, "net.events").string("id");
    const listener = this.listeners.get(id);
    if (listener === undefined || listener.owner !== ctx.connection.id) {
      throw new PlatformException("not_found", `no loopback listener [${id}]`);
    }
    listener.sinks.add(sink);
    // The first subscriber receives what was kept, in order of arrival, and splice empties the
    // backlog so later subscribers do not get it again.
    if (!listener.delivered) {
      listener.delivered = true;
      for (const event of listener.backlog.splice(0)) sink.data(event);
    }
    // Runs when the subscriber cancels or the call is aborted; running it twice does no harm.
    const stop = () => {
      listener.sinks.delete(sink);
      ctx.signal.removeEventListener("abort", stop);
    };
    ctx.signal.addEventListener("abort", stop, { once: true });
    return stop;
  }

  async dispose(): Promise<void> {
    await Promise.all([...this.listeners.values()].map((l) => this.shut(l)));
  }

  /**
   * Handles a request from either server of a listener. For "/cb?code=1&state=2" the event has
   * path "/cb" and query code "1" and state "2"; when a name is repeated, the last value wins.
   */
  private answer(id: string, req: IncomingMessage, res: ServerResponse): void {
    // The body is not used, but it has to be drained so that it does not hold up the connection.
    req.resume();
    const listener = this.listeners.get(id);
    const url = new URL(req.url ?? "/", `http://${LOOPBACK}`);
    if (listener === undefined || (listener.path !== null && url.pathname !== listener.path)) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
      res.end("not found");
      return;
    }
    const event: ChannelMap = {
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      method: req.method ?? "GET",
    };
    if (listener.answeredByPage) {
      const requestId = randomBytes(8).toString("hex");
      // Removes the entry before answering 504, so a late answer from the page finds nothing and
      // returns false.
      const timer = setTimeout(() => {
        listener.pending.delete(requestId);
        res.writeHead(504, { "cache-control": "no-store", "content-length": 0 });
        res.end();
      }, PAGE_ANSWER_TIMEOUT_MS);
      listener.pending.set(requestId, { res, timer });
      // Present only when the page has to answer; it passes this id back in answer_loopback.
      event.requestId = requestId;
    } else {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
      res.end(listener.page);
    }
    if (!listener.delivered) {
      // The 33rd request before the first subscriber is not reported. If the page was to answer
      // it, the sender waits for the 504, because the owner never learns its id.
      if (listener.backlog.length < BACKLOG) listener.backlog.push(event);
      return;
    }
    for (const sink of listener.sinks) sink.data(event);
  }

  private async shut(listener: LoopbackListener): Promise<void> {
    // Closing by the owner, the end of its connection and dispose can overlap; the first removes
    // the listener and the others return here.
    if (this.listeners.get(listener.id) !== listener) return;
    this.listeners.delete(listener.id);
    for (const sink of listener.sinks) sink.end();
    listener.sinks.clear();
    // The waiting responses get no answer; their connections are cut when the servers close. The
    // timers must go first, or they would fire for a listener that is gone.
    for (const { timer } of listener.pending.values()) clearTimeout(timer);
    listener.pending.clear();
    await Promise.all(listener.servers.map(closeServer));
  }

  private watch(connection: HandlerConnection): void {
    if (this.watched.has(connection.id)) return;
    this.watched.add(connection.id);
    connection.onClose(async () => {
      this.watched.delete(connection.id);
      // Looked up when the connection closes, not when it was first watched, so listeners opened
      // in the meantime are included.
      const owned = [...this.listeners.values()].filter((l) => l.owner === connection.id);
      await Promise.all(owned.map((l) => this.shut(l)));
    });
  }
}

/**
 * The device's address on its local network, as a phone's Wi-Fi address: the first IPv4 address of an
 * interface that is not internal (loopback), in the order the system lists them; null when there is none.
 */
export function localNetworkIpv4(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string | null {
  for (const addresses of Object.values(interfaces)) {
    for (const a of addresses ?? []) {
      if (a.family === "IPv4" && !a.internal) return a.address;
    }
  }
  return null;
}

function listenOn(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const fail = (e: Error) => reject(e);
    server.once("error", fail);
    server.listen(port, host, () => {
      // After a successful start the handler has no more use, as the promise is already settled.
      server.off("error", fail);
      resolve();
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // close alone waits for open connections to end, so a kept-alive or unanswered request could
    // delay shutdown; cutting them lets the callback run promptly.
    server.closeAllConnections();
  });
}

function refuseOtherHost(r: ArgReader<NetMethods["is_port_open"]["args"]>, method: string): void {
  const host = r.optionalString("host");
  if (host !== null && host !== LOOPBACK)
    throw invalid(`${method}: only ${LOOPBACK} may be probed, not [${host}]`);
}

function portArg(v: ChannelValue | undefined, method: string): number {
  // Numeric strings, fractions and 0 are refused too: 0 means "any free port" when listening and
  // is nothing to connect to.
  if (typeof v !== "number" || !Number.isInteger(v) || v < 1 || v > 65535) {
    throw invalid(`${method}: "port" must be a port number`);
  }
  return v;
}
