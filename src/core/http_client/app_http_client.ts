import { InfraLogger } from "../logger/logger_roles";
import type { ChannelValue } from "../platform/channel_value";
import { HostHttp, HostHttpError, type HostHttpRequest, type HostHttpResponse } from "../platform/host_http";
import { HostNet } from "../platform/host_net";

/** How an instance reaches the network: the local proxy, directly, or the proxy with a direct fallback. */
export type HttpInstanceName = "proxy" | "direct" | "both";

/** Statuses worth another attempt: time-outs, rate limits and the usual gateway and origin failures. */
export const retriedStatuses: ReadonlySet<number> = new Set([
  408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
]);

/** Retries after the first attempt. */
export const maxRetries = 3;

/** Time-out of the local proxy probe. */
export const portProbeTimeoutMs = 5000;

// The loopback address itself: "localhost" may resolve to ::1, where the local proxy does not listen.
const proxyHost = "127.0.0.1";

/** One way of sending: its proxy rule (read at each request, so a port change needs no rebuild) and its waits. */
export interface HttpInstance {
  readonly name: HttpInstanceName;
  proxyRule(): string;
  /** The wait before retry n is entry n - 1, or the last entry when the list is shorter. */
  readonly retryDelaysMs: readonly number[];
}

/** What the client needs of the platform; tests may hand in their own wait. */
export interface AppHttpClientDeps {
  readonly http?: Pick<HostHttp, "request">;
  readonly net?: Pick<HostNet, "isPortOpen">;
  /** Waits before a retry; may end early when the signal aborts. */
  readonly delay?: (ms: number, signal?: AbortSignal) => Promise<void>;
}

/**
 * The application's client for requests that leave the device: subscription downloads, the release check
 * and the region lookup. Each request goes through the local proxy (with a direct fallback) when the
 * proxy's port answers, else directly, carries the client's user agent and is retried on transient failures.
 */
export class AppHttpClient extends InfraLogger() {
  static readonly loggerName = "AppHttpClient";

  readonly instances: ReadonlyMap<HttpInstanceName, HttpInstance>;
  #proxyPort = 0;
  private readonly http: Pick<HostHttp, "request">;
  private readonly net: Pick<HostNet, "isPortOpen">;
  private readonly delay: (ms: number, signal?: AbortSignal) => Promise<void>;

  constructor(
    /** Connect, send and receive time-out, each. */
    readonly timeoutMs: number,
    readonly userAgent: string,
    deps: AppHttpClientDeps = {},
  ) {
    super();
    this.http = deps.http ?? new HostHttp();
    this.net = deps.net ?? new HostNet();
    this.delay = deps.delay ?? abortableDelay;
    const proxy = () => `PROXY ${proxyHost}:${this.#proxyPort}`;
    this.instances = new Map<HttpInstanceName, HttpInstance>([
      ["proxy", { name: "proxy", proxyRule: proxy, retryDelaysMs: [1000] }],
      ["direct", { name: "direct", proxyRule: () => "DIRECT", retryDelaysMs: [1000, 2000, 3000] }],
      ["both", { name: "both", proxyRule: () => `${proxy()}; DIRECT`, retryDelaysMs: [1000, 2000, 3000] }],
    ]);
  }

  /** The local mixed port; 0 until set. */
  get proxyPort(): number {
    return this.#proxyPort;
  }

  setProxyPort(port: number): void {
    this.loggy.debug(`setting proxy port: [${port}]`);
    this.#proxyPort = port;
  }

  /** Whether a TCP connection to 127.0.0.1 on the port succeeds within 5 s. Never fails. */
  async isPortOpen(port: number): Promise<boolean> {
    if (!Number.isInteger(port) || port < 1 || port > 65535) return false;
    try {
      return await this.net.isPortOpen(port, portProbeTimeoutMs);
    } catch {
      return false;
    }
  }

  /** The instance for the next request: through the proxy when its port answers, else direct. */
  async chooseInstance(): Promise<HttpInstance> {
    const open = await this.isPortOpen(this.#proxyPort);
    return this.instance(open ? "both" : "direct");
  }

  /** A GET whose JSON body is decoded (any other body stays text). No cancellation. */
  async get<T = ChannelValue>(url: string): Promise<HostHttpResponse<T>> {
    const instance = await this.chooseInstance();
    return this.send<T>(instance, { url, headers: this.headersFor(url), responseType: "json" });
  }

  /**
   * Writes the body of a GET to the file at `path` (inside the application's directories). A user agent
   * given here replaces the client's own for this request.
   */
  async download(
    url: string,
    path: string,
    cancelToken?: AbortSignal,
    userAgent?: string,
  ): Promise<HostHttpResponse<null>> {
    const instance = await this.chooseInstance();
    return this.send<null>(instance, {
      url,
      headers: this.headersFor(url, userAgent),
      downloadPath: path,
      ...(cancelToken === undefined ? {} : { signal: cancelToken }),
    });
  }

  instance(name: HttpInstanceName): HttpInstance {
    return this.instances.get(name) as HttpInstance;
  }

  /** Sends through the instance; a failure worth it is retried (at most three times) after its wait. */
  async send<T>(instance: HttpInstance, request: HostHttpRequest): Promise<HostHttpResponse<T>> {
    const signal = request.signal;
    for (let attempt = 0; ; ) {
      try {
        return await this.http.request<T>({
          ...request,
          connectTimeoutMs: this.timeoutMs,
          sendTimeoutMs: this.timeoutMs,
          receiveTimeoutMs: this.timeoutMs,
          errorOnStatus: true,
          proxy: instance.proxyRule(),
        });
      } catch (e) {
        attempt += 1;
        if (attempt > maxRetries || !shouldRetry(e)) throw e;
        const delays = instance.retryDelaysMs;
        const wait = delays[attempt - 1] ?? delays[delays.length - 1] ?? 0;
        if (wait > 0) await this.delay(wait, signal);
        if (signal?.aborted) throw e;
      }
    }
  }

  private headersFor(url: string, userAgent?: string): Record<string, string> {
    const headers: Record<string, string> = { "user-agent": userAgent ?? this.userAgent };
    const userInfo = rawUserInfo(url);
    if (userInfo) headers.authorization = `Basic ${base64OfUtf8(userInfo)}`;
    return headers;
  }
}

/**
 * Whether a failure is worth another attempt: a status in the list (or none at all), or a transport failure
 * whose cause is not malformed data. A cancelled request, and one the host refused before sending it (a bad
 * address or download path, which no retry can mend), are not.
 */
export function shouldRetry(error: unknown): boolean {
  if (!(error instanceof HostHttpError)) return true;
  switch (error.kind) {
    case "cancelled":
      return false;
    case "bad_response":
      return error.status === null || retriedStatuses.has(error.status);
    default:
      return !error.isFormatError && !error.refused;
  }
}

/** The user information of an address exactly as written in it (the part of the authority before "@"). */
export function rawUserInfo(url: string): string | null {
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/.exec(url)?.[1];
  if (authority === undefined) return null;
  const at = authority.lastIndexOf("@");
  return at < 0 ? null : authority.slice(0, at);
}

export function base64OfUtf8(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function abortableDelay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener("abort", done, { once: true });
  });
}
