import { isMap, type MethodInvoker, unexpectedAnswer } from "./channel_answer";
import type { ChannelCaller } from "./channel_contract";
import type { ChannelMap, ChannelValue } from "./channel_value";
import { Channels } from "./channels";
import { CONNECTION_LOST, PlatformException } from "./exceptions";
import { type HttpMethods, type HttpRequestValue, httpContract } from "./http_contract";
import { type HttpFailureKind, httpFailureKinds } from "./http_failure_kinds";

/**
 * Kinds of a failed request, the codes of the host's http channel. A request the host refused before sending
 * it (bad address or scheme, bad header, a download path outside the application's directories) is "unknown"
 * with `refused` set and the refusal's own code in `HostHttpError.code` ("invalid_argument", "invalid_path",
 * "path_outside_app").
 */
export type HostHttpErrorKind = HttpFailureKind;

/** Response headers: lower-case names; a header the server sent more than once is a list of its values. */
export type HostHttpHeaders = Readonly<Record<string, string | readonly string[]>>;

/**
 * "text": the body decoded by its charset (UTF-8 by default); "bytes": the raw body; "json": decoded as JSON
 * when the content type is JSON (application/json, text/json, *+json), else kept as text.
 */
export type HostHttpResponseType = "text" | "bytes" | "json";

export interface HostHttpRequest {
  /** Default "GET". */
  readonly method?: string;
  /** http or https only; user information in the address is not sent (turn it into a header). */
  readonly url: string;
  /** Sent as given; the user agent is whatever "user-agent" header the caller sets. */
  readonly headers?: Readonly<Record<string, string | readonly string[]>>;
  readonly body?: string | Uint8Array | null;
  /** Time to open the connection (TCP and TLS). Absent: 10 s; 0: no limit. */
  readonly connectTimeoutMs?: number;
  /** Time to send the request body. Absent or 0: no limit. */
  readonly sendTimeoutMs?: number;
  /** Time to the response headers, and between two pieces of the body. Absent: 300 s; 0: no limit. */
  readonly receiveTimeoutMs?: number;
  /** A rule such as "PROXY 127.0.0.1:12334; DIRECT": entries in order, the next one only when a proxy cannot be reached. Absent or "DIRECT": no proxy. */
  readonly proxy?: string | null;
  /** Default "text". Ignored for a download. */
  readonly responseType?: HostHttpResponseType;
  /** Writes the body to this file (absolute, inside the application's directories) instead of answering it. */
  readonly downloadPath?: string;
  /** When true a status outside 200..299 fails with kind "bad_response". Default false. */
  readonly errorOnStatus?: boolean;
  /**
   * Most bytes of body taken: past it the request fails with kind "response_too_large" (and a partial
   * download is removed). Default 64 MiB in memory, 512 MiB for a download.
   */
  readonly maxBytes?: number;
  /** Redirects followed, 0 to 20; default 5. "authorization", "cookie" and "proxy-authorization" are dropped when a redirect leaves the origin. */
  readonly maxRedirects?: number;
  /** Aborting cancels the request on the host; it then fails with kind "cancelled". */
  readonly signal?: AbortSignal;
}

export interface HostHttpResponse<T = ChannelValue> {
  readonly status: number;
  readonly statusText: string;
  readonly headers: HostHttpHeaders;
  /** Per the response type; null for a download. */
  readonly body: T;
  /** The address that answered, after redirects. */
  readonly url: string;
  readonly redirects: number;
  /** Bytes written, for a download. */
  readonly bytes?: number;
}

/** A request that failed, by kind. A "bad_response" carries the status, headers and body of the answer. */
export class HostHttpError extends Error {
  override readonly name = "HostHttpError";
  /** The host's code: the kind itself, or a refusal's own code. */
  readonly code: string;
  readonly status: number | null;
  readonly headers: HostHttpHeaders | null;
  readonly body: ChannelValue;
  /** True when the answer arrived but was malformed (invalid JSON): not worth retrying. */
  readonly isFormatError: boolean;
  /** The host refused the request before sending it; retrying cannot help. */
  readonly refused: boolean;
  /** The system's error code behind the failure, such as "ECONNREFUSED", when known. */
  readonly causeCode: string | null;

  constructor(
    readonly kind: HostHttpErrorKind,
    message: string,
    extra: {
      code?: string;
      status?: number | null;
      headers?: HostHttpHeaders | null;
      body?: ChannelValue;
      isFormatError?: boolean;
      refused?: boolean;
      causeCode?: string | null;
    } = {},
  ) {
    super(message);
    this.code = extra.code ?? kind;
    this.status = extra.status ?? null;
    this.headers = extra.headers ?? null;
    this.body = extra.body ?? null;
    this.isFormatError = extra.isFormatError ?? false;
    this.refused = extra.refused ?? false;
    this.causeCode = extra.causeCode ?? null;
  }
}

let sequence = 0;

/** HTTP requests through the host's http channel. No retries here: the application's client decides those. */
export class HostHttp {
  private readonly channel: ChannelCaller<HttpMethods>;

  constructor(channel?: Pick<MethodInvoker, "invokeMethod">) {
    this.channel = channel ? httpContract.through(channel) : httpContract;
  }

  async request<T = ChannelValue>(options: HostHttpRequest): Promise<HostHttpResponse<T>> {
    const { signal } = options;
    if (signal?.aborted) throw new HostHttpError("cancelled", "the request was cancelled");
    const id = requestId();
    const onAbort = () => {
      this.channel.invoke("cancel", { id }).catch(() => {});
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    try {
      const answer: ChannelValue = await this.channel.invoke("request", toArgs(options, id));
      return toResponse<T>(answer);
    } catch (e) {
      throw toHttpError(e);
    } finally {
      signal?.removeEventListener("abort", onAbort);
    }
  }
}

const shared = new HostHttp();

/** One request through the host: the shared facade's `request`. */
export function request<T = ChannelValue>(options: HostHttpRequest): Promise<HostHttpResponse<T>> {
  return shared.request<T>(options);
}

/** The first value of a response header, by lower-case name. */
export function headerValue(headers: HostHttpHeaders, name: string): string | undefined {
  const v = headers[name.toLowerCase()];
  return typeof v === "string" ? v : v?.[0];
}

/** All values of a response header, by lower-case name. */
export function headerValues(headers: HostHttpHeaders, name: string): readonly string[] {
  const v = headers[name.toLowerCase()];
  return v === undefined ? [] : typeof v === "string" ? [v] : v;
}

function requestId(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  return (
    uuid ?? `${Date.now().toString(36)}-${(++sequence).toString(36)}-${Math.random().toString(36).slice(2)}`
  );
}

function toArgs(o: HostHttpRequest, id: string): HttpRequestValue {
  // Header maps have no prototype, so names such as "constructor" or "__proto__" stay header names.
  const headers = Object.create(null) as ChannelMap;
  for (const [k, v] of Object.entries(o.headers ?? {})) headers[k] = typeof v === "string" ? v : [...v];
  return {
    id,
    method: o.method ?? "GET",
    url: o.url,
    headers,
    body: o.body ?? null,
    connectTimeoutMs: o.connectTimeoutMs ?? null,
    sendTimeoutMs: o.sendTimeoutMs ?? null,
    receiveTimeoutMs: o.receiveTimeoutMs ?? null,
    proxy: o.proxy ?? null,
    responseType: o.responseType ?? "text",
    downloadPath: o.downloadPath ?? null,
    errorOnStatus: o.errorOnStatus ?? false,
    maxRedirects: o.maxRedirects ?? null,
    maxBytes: o.maxBytes ?? null,
  };
}

function toResponse<T>(answer: ChannelValue): HostHttpResponse<T> {
  if (!isMap(answer) || typeof answer.status !== "number")
    throw unexpectedAnswer(Channels.http, "request", answer);
  return {
    status: answer.status,
    statusText: typeof answer.statusText === "string" ? answer.statusText : "",
    headers: toHeaders(answer.headers),
    body: (answer.body ?? null) as T,
    url: typeof answer.url === "string" ? answer.url : "",
    redirects: typeof answer.redirects === "number" ? answer.redirects : 0,
    ...(typeof answer.bytes === "number" ? { bytes: answer.bytes } : {}),
  };
}

function toHeaders(v: ChannelValue | undefined): HostHttpHeaders {
  const out = Object.create(null) as Record<string, string | readonly string[]>;
  if (v === undefined || !isMap(v)) return out;
  for (const [name, value] of Object.entries(v)) {
    if (typeof value === "string") out[name] = value;
    else if (Array.isArray(value)) out[name] = value.filter((x): x is string => typeof x === "string");
  }
  return out;
}

function toHttpError(e: unknown): unknown {
  if (e instanceof HostHttpError) return e;
  if (!(e instanceof PlatformException)) return e;
  const d = isMap(e.details) ? e.details : {};
  if (e.code === CONNECTION_LOST) return new HostHttpError("connection_error", e.message, { code: e.code });
  const known = httpFailureKinds.has(e.code);
  return new HostHttpError(known ? (e.code as HostHttpErrorKind) : "unknown", e.message, {
    code: e.code,
    status: typeof d.status === "number" ? d.status : null,
    headers: d.headers === undefined ? null : toHeaders(d.headers),
    body: d.body ?? null,
    isFormatError: d.format === true,
    refused: !known && e.code !== "error",
    causeCode: typeof d.cause === "string" ? d.cause : null,
  });
}
