/*
 * Answers calls on the http channel by sending them through undici. A call is checked by
 * readRequest, recorded as a flight, and handed to perform, which loops over send for each
 * redirect and ends in readBody or download. Within one hop, send walks the routes of the proxy
 * rule, taking its agents from a small shared cache. A stop, whatever its source, goes through
 * abortFlight, which notes the reason before firing the signal, so toException can report that
 * reason instead of the error undici happened to raise. Flights and early cancels are kept per
 * connection and dropped when it closes.
 */
import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { type FileHandle, mkdir, rename, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { Agent, type Dispatcher, ProxyAgent, request as undiciRequest } from "undici";
import type { ArgName, ChannelArgs } from "../../src/core/platform/channel_contract";
import type { ChannelMap, ChannelValue } from "../../src/core/platform/channel_value";
import { Channels } from "../../src/core/platform/channels";
import { PlatformException } from "../../src/core/platform/exceptions";
import type { CallContext, HandlerConnection, HandlerRegistry } from "../../src/core/platform/handlers";
import {
  type HttpMethods,
  type HttpRequestValue,
  type HttpResponseValue,
  httpContract,
} from "../../src/core/platform/http_contract";
import type { HostEnv } from "../env";
import { framedSize, maxAnswerBytes, tooLarge } from "./answer_limit";
import { AppPaths } from "./app_paths";
import { ArgReader, invalid } from "./arg_reader";
import { errnoOf } from "./fs_errors";
import { classify, describe, type HttpErrorKind, httpException, isProxyUnreachable } from "./http_errors";
import { type ProxyRoute, parseProxyRule } from "./proxy_rule";

/**
 * Used when the caller gives no number; an explicit 0 is kept, and then a redirect answer is
 * returned as it stands.
 */
const DEFAULT_MAX_REDIRECTS = 5;
const MAX_REDIRECTS_LIMIT = 20;
/**
 * Adding a seventeenth agent pushes out the least recently used one.
 */
const MAX_CACHED_AGENTS = 16;
/** Chunk size of a body sent under a send time-out: small enough that a stalled peer shows quickly. */
const SEND_CHUNK = 64 * 1024;
/**
 * Counted per connection: a cancel whose request never comes would otherwise stay until the page
 * closes.
 */
const EARLY_CANCELS_KEPT = 256;
const CANCELLED = "the request was cancelled";
/**
 * Other 3xx answers, such as 304, are not followed and count as ordinary answers, or as failures
 * under errorOnStatus.
 */
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
/** Default bounds of a body: one held in memory, one written to a file. */
export const DEFAULT_MAX_BODY_BYTES = 64 * 1024 * 1024;
export const DEFAULT_MAX_DOWNLOAD_BYTES = 512 * 1024 * 1024;
/**
 * Upper end of what a caller may ask for in maxBytes, still far within the integers a number holds
 * exactly.
 */
const MAX_BYTES_LIMIT = 2 ** 40;

/**
 * "json" parses only when the server also declares a JSON content type; otherwise the caller gets
 * the text.
 */
type ResponseType = "text" | "bytes" | "json";

/**
 * A request after readRequest has checked it. A null time-out leaves undici's default for
 * connecting and receiving, and means no timer at all for sending.
 */
interface HttpRequestArgs {
  id: string | null;
  method: string;
  url: URL;
  headers: Record<string, string | string[]>;
  body: Uint8Array | null;
  connectTimeoutMs: number | null;
  sendTimeoutMs: number | null;
  receiveTimeoutMs: number | null;
  routes: ProxyRoute[];
  responseType: ResponseType;
  downloadPath: string | null;
  errorOnStatus: boolean;
  maxRedirects: number;
  /** The caller's bound on the body, or null for the default of its kind. */
  maxBytes: number | null;
}

/** What a body may hold: the caller's bound, and what the bridge can carry back. */
interface BodyLimits {
  maxBytes: number;
  bridgeBytes: number;
  /** Claims the body's size in the page's answer budget (see CallContext.claimAnswer). */
  claim?: (bytes: number) => Promise<void>;
}

/** One request in flight: how to stop it, and why it was stopped. */
interface Flight {
  /**
   * The signal of this controller is shared by every hop and route of the request, so one abort
   * ends them all.
   */
  controller: AbortController;
  /**
   * Null until abortFlight runs; toException takes a non-null value as the cause, whatever was
   * thrown.
   */
  reason: HttpErrorKind | null;
  reasonMessage: string;
}

/**
 * The host's HTTP facility: one call per request, with time-outs, a proxy rule, redirects and downloads.
 * It never retries; the application's client decides that.
 */
export function registerHttp(registry: HandlerRegistry, env: HostEnv): () => Promise<void> {
  const facility = new HttpFacility(env);
  registry.setMethodHandler(
    Channels.http,
    httpContract.handlers({
      request: (args, ctx) => facility.request(args, ctx),
      cancel: (args, ctx) => facility.cancel(args, ctx),
    }),
  );
  // The handler is withdrawn before the facility is disposed, so that new calls do not arrive
  // while its agents are being destroyed.
  return async () => {
    registry.setMethodHandler(Channels.http, null);
    await facility.dispose();
  };
}

class HttpFacility {
  private readonly paths: AppPaths;
  /**
   * Insertion order doubles as order of use, oldest first; dispatcher keeps it so by re-inserting
   * on a hit.
   */
  private readonly agents = new Map<string, Dispatcher>();
  /** Requests in flight by connection, then by the page's request id. */
  private readonly flights = new Map<string, Map<string, Flight>>();
  /** Cancels that arrived before their request: honoured when the request comes. */
  private readonly earlyCancels = new Map<string, Set<string>>();
  /**
   * Requests sent without an id. No cancel call can name them, but the call's own signal and
   * dispose still stop them.
   */
  private readonly anonymous = new Set<Flight>();
  /**
   * Connections that already have a close listener, so that many requests from one page register
   * just one.
   */
  private readonly watched = new Set<string>();
  private disposed = false;

  private readonly bridgeBytes: number;

  constructor(env: HostEnv) {
    this.paths = new AppPaths(env.dirs);
    this.bridgeBytes = maxAnswerBytes(env);
  }

  /**
   * Errors from readRequest and track are thrown before the try block, so they reach the caller
   * unchanged. From there on, failures pass through toException and the flight is untracked in
   * either case.
   */
  async request(raw: ChannelArgs<HttpRequestValue>, ctx: CallContext): Promise<HttpResponseValue> {
    if (this.disposed) throw httpException("cancelled", "the HTTP facility is shut down");
    const args = readRequest(raw);
    const flight: Flight = { controller: new AbortController(), reason: null, reasonMessage: "" };
    const stop = (reason: HttpErrorKind, message: string) => abortFlight(flight, reason, message);
    // If the id is taken this throws before untrack exists, which leaves the entry of the running
    // request alone.
    const untrack = this.track(ctx.connection, args.id, flight);
    const onCallAbort = () => stop("cancelled", CANCELLED);
    // A signal that has already fired does not fire again for a new listener, so its state is
    // checked by hand.
    if (ctx.signal.aborted) onCallAbort();
    ctx.signal.addEventListener("abort", onCallAbort, { once: true });
    try {
      // Refuse a bad download path before anything goes out on the network.
      const target = args.downloadPath === null ? null : await this.paths.resolve(args.downloadPath);
      return await this.perform(args, target, flight, stop, ctx.claimAnswer);
    } catch (e) {
      throw toException(e, args, flight);
    } finally {
      // The signal may outlive the request, and the listener would keep the flight in memory with
      // it.
      ctx.signal.removeEventListener("abort", onCallAbort);
      untrack();
    }
  }

  /**
   * True means a running request was told to stop; its own call then fails and untracks itself.
   * False means no such request was running and the id was kept for one that may still come.
   */
  cancel(raw: ChannelArgs<HttpMethods["cancel"]["args"]>, ctx: CallContext): boolean {
    const id = new ArgReader(raw, "cancel").string("id");
    const flight = this.flights.get(ctx.connection.id)?.get(id);
    if (flight !== undefined) {
      abortFlight(flight, "cancelled", CANCELLED);
      return true;
    }
    // Registered before the id is stored, so the set is dropped with the page even if no request
    // ever follows.
    this.watch(ctx.connection);
    let early = this.earlyCancels.get(ctx.connection.id);
    if (early === undefined) {
      early = new Set();
      this.earlyCancels.set(ctx.connection.id, early);
    }
    if (early.size >= EARLY_CANCELS_KEPT) {
      // A Set iterates in insertion order, so the first value is the cancel that has waited
      // longest.
      const oldest = early.values().next().value;
      if (oldest !== undefined) early.delete(oldest);
    }
    early.add(id);
    return false;
  }

  /**
   * Sets the flag first, so a later request is refused, then aborts the flights so they report the
   * shutdown and not a destroyed socket.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    const shutDown = "the request was cancelled: the host is shutting down";
    for (const byId of this.flights.values())
      for (const f of byId.values()) abortFlight(f, "cancelled", shutDown);
    for (const f of this.anonymous) abortFlight(f, "cancelled", shutDown);
    // Copied before the map is cleared. Unlike close, destroy does not wait for running requests,
    // and a failing agent does not hold up the others.
    const agents = [...this.agents.values()];
    this.agents.clear();
    await Promise.all(agents.map((a) => a.destroy().catch(() => {})));
  }

  /**
   * Records the flight and returns the function that removes it. Ids need to be unique only within
   * a connection, so two pages may both use "1".
   */
  private track(connection: HandlerConnection, id: string | null, flight: Flight): () => void {
    if (id === null) {
      this.anonymous.add(flight);
      return () => this.anonymous.delete(flight);
    }
    this.watch(connection);
    let byId = this.flights.get(connection.id);
    if (byId === undefined) {
      byId = new Map();
      this.flights.set(connection.id, byId);
    }
    // Checked before the map is changed: overwriting the entry would leave the first request out
    // of reach of cancel.
    if (byId.has(id)) throw invalid(`a request with id [${id}] is already running`);
    byId.set(id, flight);
    // Deleting uses the early cancel up, so it stops one request and a later one with the same id
    // runs normally. The flight is aborted here, before anything is sent.
    if (this.earlyCancels.get(connection.id)?.delete(id)) abortFlight(flight, "cancelled", CANCELLED);
    return () => {
      const current = this.flights.get(connection.id);
      // The entry is removed only if it is still this flight; after the page has closed there may
      // be no map, or one holding another request.
      if (current?.get(id) === flight) current.delete(id);
    };
  }

  /** When the page goes away, its requests stop and its bookkeeping is dropped. */
  private watch(connection: HandlerConnection): void {
    if (this.watched.has(connection.id)) return;
    this.watched.add(connection.id);
    connection.onClose(() => {
      for (const f of this.flights.get(connection.id)?.values() ?? []) {
        abortFlight(f, "cancelled", "the request was cancelled: the page went away");
      }
      this.flights.delete(connection.id);
      this.earlyCancels.delete(connection.id);
      // Forgotten as well, so that a later connection with the same id gets its own close
      // listener.
      this.watched.delete(connection.id);
    });
  }

  private async perform(
    args: HttpRequestArgs,
    downloadTarget: string | null,
    flight: Flight,
    stop: (reason: HttpErrorKind, message: string) => void,
    claim?: (bytes: number) => Promise<void>,
  ): Promise<HttpResponseValue> {
    // These four change from hop to hop, while args keeps what the caller asked for.
    let url = args.url;
    let method = args.method;
    let body = args.body;
    let headers = withHeaders(args.headers);
    for (let redirects = 0; ; redirects++) {
      // Every hop starts again at the first route of the proxy rule.
      const res = await this.send(url, method, headers, body, args, flight, stop);
      const location = res.headers.location;
      if (redirectStatuses.has(res.statusCode) && typeof location === "string" && args.maxRedirects > 0) {
        // The body of a redirect is read off and discarded so the connection can serve the next
        // hop; a failure here does not matter to the result.
        await res.body.dump().catch(() => {});
        // The counter holds the redirects already followed. With a maximum of 5, five are followed
        // and a sixth redirect answer fails.
        if (redirects >= args.maxRedirects) {
          throw httpException("unknown", `too many redirects: more than ${args.maxRedirects}`, {
            url: url.origin,
          });
        }
        // A relative location is resolved against the current address, not the first one: "/b"
        // stays on the origin that sent it.
        const next = new URL(location, url);
        // A server may name any scheme here, so the rule readRequest applies to the first address
        // is applied again.
        if (next.protocol !== "http:" && next.protocol !== "https:") {
          throw httpException("unknown", `refused a redirect to a ${next.protocol} address`, {
            url: url.origin,
          });
        }
        // As with the first address, credentials written into a location are not sent.
        next.username = "";
        next.password = "";
        // An origin is scheme, host and port, so moving from https to http on one host also counts
        // as leaving. Headers dropped here stay dropped if a later hop returns.
        if (next.origin !== url.origin) headers = withoutCredentials(headers);
        // As browsers do: 303 turns into GET, and so does a POST answered with 301 or 302.
        const toGet =
          (res.statusCode === 303 && method !== "HEAD") ||
          ((res.statusCode === 301 || res.statusCode === 302) && method === "POST");
        // Other cases keep method and body: a 307 or 308 repeats a POST, and a PUT answered with
        // 301 stays a PUT. The body is held in memory, so it can be sent again.
        if (toGet) {
          method = "GET";
          body = null;
          headers = withoutBodyHeaders(headers);
        }
        url = next;
        continue;
      }

      const status = res.statusCode;
      const responseHeaders = headerMap(res.headers);
      // A maxBytes of 0 is a real bound that admits only an empty body; just null falls back to
      // the default.
      const limits: BodyLimits = {
        maxBytes:
          args.maxBytes ?? (downloadTarget === null ? DEFAULT_MAX_BODY_BYTES : DEFAULT_MAX_DOWNLOAD_BYTES),
        bridgeBytes: this.bridgeBytes,
        ...(claim ? { claim } : {}),
      };
      if (args.errorOnStatus && (status < 200 || status > 299)) {
        // For a download the error page is read as text, and nothing is written to the target. If
        // it is too large or cannot be read the body becomes null, so the caller still learns the
        // status.
        const errorBody = await readBody(res, downloadTarget === null ? args.responseType : "text", {
          maxBytes: Math.min(limits.maxBytes, DEFAULT_MAX_BODY_BYTES),
          bridgeBytes: limits.bridgeBytes,
        }).catch(() => null);
        throw httpException("bad_response", `the server answered with status ${status}`, {
          status,
          headers: responseHeaders,
          body: errorBody,
          url: url.origin,
        });
      }
      // The address is the last one reached, after redirects.
      const base = {
        status,
        statusText: res.statusText ?? "",
        headers: responseHeaders,
        url: url.href,
        redirects,
      };
      if (downloadTarget !== null) {
        // The temporary file is opened through AppPaths, which also resolved the target.
        const bytes = await download(res, downloadTarget, limits.maxBytes, url, (p, f, m) =>
          this.paths.openInside(p, f, m),
        );
        return { ...base, body: null, bytes };
      }
      return { ...base, body: await readBody(res, args.responseType, limits, url) };
    }
  }

  /**
   * Tries the routes in order and returns the first answer. With two proxies and a direct route,
   * ECONNREFUSED from the first proxy moves on to the second, while an error from the direct route
   * is final.
   */
  private async send(
    url: URL,
    method: string,
    headers: Record<string, string | string[]>,
    body: Uint8Array | null,
    args: HttpRequestArgs,
    flight: Flight,
    stop: (reason: HttpErrorKind, message: string) => void,
  ): Promise<Dispatcher.ResponseData> {
    const signal = flight.controller.signal;
    for (let i = 0; i < args.routes.length; i++) {
      const route = args.routes[i] as ProxyRoute;
      let sendTimer: NodeJS.Timeout | undefined;
      try {
        // Built anew for each route, since a generator that was partly read cannot be replayed. A
        // missing or empty body, or a time-out of null or 0, is passed on without a timer.
        const payload =
          body === null || body.length === 0 || args.sendTimeoutMs === null || args.sendTimeoutMs === 0
            ? body
            : timedBody(
                body,
                args.sendTimeoutMs,
                (t) => {
                  // Kept outside the generator so that send can clear the timer even when undici
                  // stops asking for chunks.
                  sendTimer = t;
                },
                () =>
                  stop(
                    "send_timeout",
                    `sending the request to ${url.origin} timed out after ${args.sendTimeoutMs} ms`,
                  ),
              );
        // undici cannot see the length of a generator. Without this header a timed body would go
        // out in chunked encoding, while the same bytes without a time-out carry their length.
        const sendHeaders =
          payload !== body && !hasHeader(headers, "content-length")
            ? withHeaders(headers, { "content-length": String(body?.length ?? 0) })
            : headers;
        // The receive time-out bounds the wait for the headers and then each pause between pieces
        // of the body, not the whole transfer.
        const res = await undiciRequest(url, {
          dispatcher: this.dispatcher(route, args.connectTimeoutMs),
          method: method as Dispatcher.HttpMethod,
          headers: sendHeaders,
          body: payload as Uint8Array | null,
          headersTimeout: args.receiveTimeoutMs ?? undefined,
          bodyTimeout: args.receiveTimeoutMs ?? undefined,
          signal,
        });
        // An answer ends the send time-out, even if the server replied before taking the whole
        // body. The timer is undefined, and clearing it harmless, when no chunk was ever asked
        // for.
        clearTimeout(sendTimer);
        return res;
      } catch (e) {
        clearTimeout(sendTimer);
        const last = i === args.routes.length - 1;
        // Moving on is limited to a proxy that could not be reached. After something like
        // ECONNRESET the request may already have arrived, and sending it again could carry it out
        // twice.
        if (last || route.kind !== "proxy" || signal.aborted || !isProxyUnreachable(e)) throw e;
      }
    }
    // Reached only with an empty list of routes, since the last route either returns or throws.
    throw new Error("no route in the proxy rule");
  }

  private dispatcher(route: ProxyRoute, connectTimeoutMs: number | null): Dispatcher {
    // The connect time-out is fixed when an agent is built, so it belongs to the key:
    // "direct|5000" and "direct|default" are two agents.
    const key = `${route.kind === "proxy" ? route.uri : "direct"}|${connectTimeoutMs ?? "default"}`;
    const cached = this.agents.get(key);
    if (cached !== undefined) {
      // Most recently used last, so the oldest is the first to go.
      this.agents.delete(key);
      this.agents.set(key, cached);
      return cached;
    }
    const timeout = connectTimeoutMs ?? undefined;
    // Through a proxy the time-out is given for both legs, the connection to the proxy and the one
    // to the target behind it.
    const agent =
      route.kind === "direct"
        ? new Agent({ connect: { timeout } })
        : new ProxyAgent({ uri: route.uri, proxyTls: { timeout }, requestTls: { timeout } });
    this.agents.set(key, agent);
    // The new agent was added last, so it cannot be the one evicted.
    if (this.agents.size > MAX_CACHED_AGENTS) {
      const [oldestKey, oldest] = this.agents.entries().next().value as [string, Dispatcher];
      this.agents.delete(oldestKey);
      // Closing lets requests still running on the evicted agent finish, and the current request
      // does not wait for that.
      void oldest.close().catch(() => {});
    }
    return agent;
  }
}

/**
 * The first reason wins: a cancel that arrives after a send time-out leaves send_timeout in place.
 * The reason is stored before the abort because listeners of the signal run at once.
 */
function abortFlight(flight: Flight, reason: HttpErrorKind, message: string): void {
  if (flight.controller.signal.aborted) return;
  flight.reason = reason;
  flight.reasonMessage = message;
  flight.controller.abort(new Error(message));
}

/** A body sent in chunks; the send time-out runs from the first chunk until the last one was taken. */
async function* timedBody(
  body: Uint8Array,
  timeoutMs: number,
  setTimer: (t: NodeJS.Timeout) => void,
  onTimeout: () => void,
): AsyncGenerator<Uint8Array> {
  // A generator's code starts when its first chunk is asked for, so time spent before that is not
  // counted.
  const timer = setTimeout(onTimeout, timeoutMs);
  setTimer(timer);
  try {
    // Each chunk is a view, not a copy. A body of 150000 bytes goes out as 65536, 65536 and 18928.
    for (let i = 0; i < body.length; i += SEND_CHUNK) yield body.subarray(i, i + SEND_CHUNK);
  } finally {
    // Also runs when the reader gives up early, so no timer is left to abort a finished request.
    clearTimeout(timer);
  }
}

/**
 * Null for a header that is missing or not plain digits; the callers then rely on counting the
 * bytes.
 */
function declaredLength(res: Dispatcher.ResponseData): number | null {
  const raw = headerText(res.headers["content-length"]);
  return /^\d+$/.test(raw) ? Number(raw) : null;
}

function bodyTooLarge(url: URL | null, limit: number): PlatformException {
  return httpException("response_too_large", `the response is larger than ${limit} bytes`, {
    ...(url ? { url: url.origin } : {}),
    limit,
  });
}

/**
 * When the claim is refused the unread body is destroyed, or it would go on holding its
 * connection.
 */
async function claimOrDrop(res: Dispatcher.ResponseData, limits: BodyLimits, bytes: number): Promise<void> {
  try {
    // Without a claim function the call is skipped and the body passes.
    await limits.claim?.(framedSize(bytes));
  } catch (e) {
    res.body.destroy();
    throw e;
  }
}

/** The body, read up to its bounds; a larger one fails before the rest of it is read. */
async function readBody(
  res: Dispatcher.ResponseData,
  type: ResponseType,
  limits: BodyLimits,
  url: URL | null = null,
): Promise<ChannelValue> {
  // The caller's bound is tested first, so a body over both is reported against the number the
  // caller chose.
  const overBound = (size: number): PlatformException | null => {
    if (size > limits.maxBytes) return bodyTooLarge(url, limits.maxBytes);
    if (size > limits.bridgeBytes) return tooLarge("the response", size, limits.bridgeBytes);
    return null;
  };
  const declared = declaredLength(res);
  const early = declared === null ? null : overBound(declared);
  if (early) {
    res.body.destroy();
    throw early;
  }
  // A declared length is claimed before the body is read; one without is claimed once it is read.
  if (declared !== null) await claimOrDrop(res, limits, declared);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res.body as AsyncIterable<Buffer>) {
    // Counted even when a length was declared, and tested before the chunk is kept, so no more
    // than the bound is ever collected.
    size += chunk.length;
    const over = overBound(size);
    if (over) {
      res.body.destroy();
      throw over;
    }
    chunks.push(chunk);
  }
  // A body no longer than its declared length is covered by the claim made above.
  if (declared === null || size > declared) await claimOrDrop(res, limits, size);
  const buffer = Buffer.concat(chunks, size);
  // A view on the same memory as a plain Uint8Array. The offset is needed because a small Buffer
  // can lie inside a larger shared pool.
  const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  if (type === "bytes") return bytes;
  const contentType = headerText(res.headers["content-type"]);
  const text = decodeText(bytes, contentType);
  if (type === "text" || !isJsonType(contentType)) return text;
  // An empty or blank body is not valid JSON, yet it is a normal answer to some requests, so it
  // becomes null.
  if (text.trim() === "") return null;
  try {
    return JSON.parse(text) as ChannelValue;
  } catch (e) {
    // The format flag sets a malformed body apart from other failures of the kind "unknown".
    throw httpException("unknown", `the response is not valid JSON: ${describe(e)}`, {
      format: true,
      status: res.statusCode,
      headers: headerMap(res.headers),
    });
  }
}

/** Counts the bytes passing through and fails once there are more than the bound. */
function byteBound(limit: number, url: URL): Transform {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      // A body of exactly the limit passes: with a limit of 10, chunks of 6 and 4 go through,
      // while 6 and 5 fail at 11. The error makes the pipeline tear down its streams.
      if (size > limit) done(bodyTooLarge(url, limit));
      else done(null, chunk);
    },
  });
}

/**
 * Writes to a temporary file and renames it once complete, so a failed transfer leaves an existing
 * target as it was. Resolves to the number of bytes written.
 */
async function download(
  res: Dispatcher.ResponseData,
  target: string,
  limit: number,
  url: URL,
  openTemp: (path: string, flags: number, mode: number) => Promise<FileHandle>,
): Promise<number> {
  const declared = declaredLength(res);
  if (declared !== null && declared > limit) {
    res.body.destroy();
    throw bodyTooLarge(url, limit);
  }
  const dir = dirname(target);
  // Placed beside the target because a rename cannot cross file systems. The 12 random hex digits
  // keep two downloads to one target apart, as in ".report.pdf.", the digits, then ".part".
  const temp = join(dir, `.${basename(target)}.${randomBytes(6).toString("hex")}.part`);
  try {
    await mkdir(dir, { recursive: true });
    // O_EXCL makes the open fail if the name exists, so no other file is overwritten.
    const handle = await openTemp(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o666);
    const file = handle.createWriteStream();
    await pipeline(res.body, byteBound(limit, url), file);
    await rename(temp, target);
    return file.bytesWritten;
  } catch (e) {
    // Also runs when the folder or the file could not be created, so a missing file is no error
    // here.
    await unlink(temp).catch(() => {});
    // Disk errors are told apart from network ones, which go on to toException to be classified.
    if (isFileError(e)) {
      throw httpException("unknown", `cannot write the download to [${target}]: ${describe(e)}`, {
        cause: errnoOf(e) ?? null,
      });
    }
    throw e;
  }
}

/**
 * System errors carry the name of the failed call; a refused connection has "connect", which is
 * not listed.
 */
function isFileError(e: unknown): boolean {
  const syscall = (e as { syscall?: unknown }).syscall;
  return typeof syscall === "string" && ["open", "mkdir", "rename", "write", "close"].includes(syscall);
}

/**
 * The recorded reason comes first, since an aborted request can surface as many different errors.
 * A PlatformException was raised on purpose and passes as it is; what remains is classified and
 * worded here.
 */
function toException(e: unknown, args: HttpRequestArgs, flight: Flight): PlatformException {
  if (flight.reason !== null) {
    return httpException(flight.reason, flight.reasonMessage, { url: args.url.origin });
  }
  if (e instanceof PlatformException) return e;
  const kind = classify(e);
  const origin = args.url.origin;
  const cause = errnoOf(e) ?? null;
  const reason = describe(e);
  const message =
    kind === "connection_timeout"
      ? `connecting to ${origin} timed out${args.connectTimeoutMs ? ` after ${args.connectTimeoutMs} ms` : ""}`
      : kind === "receive_timeout"
        ? `receiving the response from ${origin} timed out${args.receiveTimeoutMs ? ` after ${args.receiveTimeoutMs} ms` : ""}`
        : kind === "bad_certificate"
          ? `bad certificate from ${origin}: ${reason}`
          : kind === "connection_error"
            ? `connection to ${origin} failed: ${reason}`
            : reason;
  return httpException(kind, message, { url: origin, cause });
}

function readRequest(raw: ChannelArgs<HttpRequestValue>): HttpRequestArgs {
  const r = new ArgReader(raw, "request");
  // "post" becomes POST. Only letters are accepted, and CONNECT is refused because it opens a
  // tunnel instead of fetching an answer.
  const method = (r.optionalString("method") ?? "GET").toUpperCase();
  if (!/^[A-Z]+$/.test(method) || method === "CONNECT")
    throw invalid(`request: unsupported method [${method}]`);
  let url: URL;
  try {
    url = new URL(r.string("url"));
  } catch {
    throw invalid('request: "url" is not a valid address');
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw invalid(`request: only http and https addresses are allowed, not ${url.protocol}`);
  }
  // Credentials in the address are the caller's to turn into a header; they never go out in the URL.
  url.username = "";
  url.password = "";
  // Text is sent as UTF-8 and no content type is added for it. An empty text gives a body of zero
  // bytes, not null.
  const rawBody = r.raw("body");
  let body: Uint8Array | null;
  if (rawBody === undefined || rawBody === null) body = null;
  else if (typeof rawBody === "string") body = new TextEncoder().encode(rawBody);
  else if (rawBody instanceof Uint8Array) body = rawBody;
  else throw invalid('request: "body" must be a text or bytes');
  const responseType = r.optionalString("responseType") ?? "text";
  if (responseType !== "text" && responseType !== "bytes" && responseType !== "json") {
    throw invalid(`request: unknown response type [${responseType}]`);
  }
  const maxRedirects = optionalInt(r, "maxRedirects", 0, MAX_REDIRECTS_LIMIT) ?? DEFAULT_MAX_REDIRECTS;
  // The time-outs end at 2 ** 31 - 1 because a Node timer given a longer delay fires almost at
  // once.
  return {
    id: r.optionalString("id"),
    method,
    url,
    headers: readHeaders(r.raw("headers")),
    body,
    connectTimeoutMs: optionalInt(r, "connectTimeoutMs", 0, 2 ** 31 - 1),
    sendTimeoutMs: optionalInt(r, "sendTimeoutMs", 0, 2 ** 31 - 1),
    receiveTimeoutMs: optionalInt(r, "receiveTimeoutMs", 0, 2 ** 31 - 1),
    routes: parseProxyRule(r.optionalString("proxy")),
    responseType,
    downloadPath: r.optionalString("downloadPath"),
    errorOnStatus: r.bool("errorOnStatus", false),
    maxRedirects,
    maxBytes: optionalInt(r, "maxBytes", 0, MAX_BYTES_LIMIT),
  };
}

/**
 * Null stands for an absent value and is distinct from 0. Both ends of the range are allowed;
 * fractions, NaN and numbers written as text are refused.
 */
function optionalInt(
  r: ArgReader<HttpRequestValue>,
  name: ArgName<HttpRequestValue>,
  min: number,
  max: number,
): number | null {
  const v = r.raw(name);
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > max) {
    throw invalid(`request: "${name}" must be a whole number from ${min} to ${max}`);
  }
  return v;
}

/**
 * Returns headers under lower-case names, which the rest of the code relies on when it looks up or
 * removes one.
 */
function readHeaders(raw: ChannelValue | undefined): Record<string, string | string[]> {
  if (raw === undefined || raw === null) return {};
  // Arrays and byte arrays are objects too, and their indexes would otherwise be read as header
  // names.
  if (typeof raw !== "object" || Array.isArray(raw) || raw instanceof Uint8Array) {
    throw invalid('request: "headers" must be a map');
  }
  // Without a prototype: a header named "constructor" is a header, not a member lookup.
  const out = Object.create(null) as Record<string, string | string[]>;
  for (const [name, value] of Object.entries(raw)) {
    // The characters HTTP allows in a header name; an empty name fails as well.
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) throw invalid(`request: bad header name [${name}]`);
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) {
      // A line break would end the header and begin another. Numbers are not converted, so they
      // must be passed as text.
      if (typeof v !== "string" || /[\r\n\0]/.test(v))
        throw invalid(`request: bad value of header [${name}]`);
    }
    const key = name.toLowerCase();
    // Spellings that differ in case are merged: "Accept" with "a" and "accept" with "b" give the
    // list "a", "b", while a single value stays a plain string.
    const list = [...toList(out[key]), ...(values as string[])];
    out[key] = list.length === 1 ? (list[0] as string) : list;
  }
  return out;
}

function toList(v: string | string[] | undefined): string[] {
  return v === undefined ? [] : Array.isArray(v) ? v : [v];
}

function hasHeader(headers: Record<string, string | string[]>, name: string): boolean {
  return Object.hasOwn(headers, name);
}

/** A copy without a prototype, as readHeaders makes them. */
function withHeaders(
  headers: Record<string, string | string[]>,
  extra: Record<string, string> = {},
): Record<string, string | string[]> {
  const out = Object.create(null) as Record<string, string | string[]>;
  for (const [k, v] of Object.entries(headers)) out[k] = v;
  // Written second, so an extra header replaces one of the same name.
  for (const [k, v] of Object.entries(extra)) out[k] = v;
  return out;
}

/** Leaving the origin: the caller's credentials stay behind. */
function withoutCredentials(headers: Record<string, string | string[]>): Record<string, string | string[]> {
  // Matches lower-case keys only, which readHeaders guarantees.
  const { authorization: _a, cookie: _c, "proxy-authorization": _p, ...rest } = headers;
  return withHeaders(rest);
}

function withoutBodyHeaders(headers: Record<string, string | string[]>): Record<string, string | string[]> {
  // These describe a body that is no longer sent; an old content-length would contradict the empty
  // request.
  const {
    "content-length": _l,
    "content-type": _t,
    "content-encoding": _e,
    "transfer-encoding": _x,
    ...rest
  } = headers;
  return withHeaders(rest);
}

/** Lower-case names; a header sent more than once is a list of its values. */
function headerMap(headers: Dispatcher.ResponseData["headers"]): ChannelMap {
  const out = Object.create(null) as ChannelMap;
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value)
      ? value.length === 1
        ? (value[0] as string)
        : [...value]
      : value;
  }
  return out;
}

/**
 * A repeated header is read by its first value and a missing one as empty text, so callers need no
 * null check.
 */
function headerText(v: string | string[] | undefined): string {
  return Array.isArray(v) ? (v[0] ?? "") : (v ?? "");
}

function isJsonType(contentType: string): boolean {
  // Parameters are cut off first: "application/problem+json; charset=utf-8" is judged by
  // "application/problem+json" and accepted by its suffix.
  const mime = (contentType.split(";")[0] ?? "").trim().toLowerCase();
  return mime === "application/json" || mime === "text/json" || mime.endsWith("+json");
}

function decodeText(bytes: Uint8Array, contentType: string): string {
  // Quotes around the name are optional. A name TextDecoder does not know makes its constructor
  // throw, and the text is then read as UTF-8.
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType)?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? "utf-8");
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  // Malformed bytes turn into replacement characters instead of failing the request.
  return decoder.decode(bytes);
}
