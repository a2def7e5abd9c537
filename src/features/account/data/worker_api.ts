/*
 * Sends the account service's requests and keeps the stored session token in step with the
 * replies. The public methods name a route and check the shape of its reply, while call() does the
 * shared work: it adds the token, sends, then either stores a renewed token or handles the
 * failure. Errors come in two kinds: WorkerApiException when the request failed,
 * SessionFormatError when a reply came but has the wrong shape. Sign-in methods return the new
 * token without storing it, so the caller has to save it before later requests can carry it.
 */
import { InfraLogger } from "../../../core/logger/logger_roles";
import { TestSites } from "../../../core/model/test_sites";
import type { ChannelValue } from "../../../core/platform/channel_value";
import {
  HostHttp,
  HostHttpError,
  type HostHttpResponse,
  headerValue,
} from "../../../core/platform/host_http";
import { AppNotice } from "../model/app_notice";
import { SessionFormatError } from "../model/session_format_error";
import { SessionState } from "../model/session_state";
import type { AccountSettings } from "./account_settings";
import type { AccountTokenStore } from "./account_token_store";

/**
 * A call to the account service that failed in transport: an error status (`statusCode`), or no reply at
 * all (`statusCode` null: a time-out, a refused connection). Its message never holds a token.
 */
export class WorkerApiException extends Error {
  override readonly name = "WorkerApiException";

  constructor(
    message: string,
    readonly statusCode: number | null,
  ) {
    super(message);
  }

  override toString(): string {
    return `WorkerApiException(${this.statusCode === null ? "null" : this.statusCode}): ${this.message}`;
  }
}

/** What every sign-in way ends with: the signed-in address and the session token the service issued. */
export interface SignInResult {
  readonly email: string;
  readonly jwt: string;
}

/**
 * Whatever is left out falls back to a new HostHttp, 10 seconds to connect and 15 seconds to
 * receive; both limits are in milliseconds.
 */
export interface WorkerApiOptions {
  readonly http?: Pick<HostHttp, "request">;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
}

/**
 * These are prefixes: "/auth/email" covers both the request and the verify route,
 * "/auth/microsoft" the exchange. A sign-in route that matches none of them would have its 401
 * treated as an expired session, and the stored token would be cleared.
 */
const signInRoutes = ["/auth/social", "/auth/microsoft", "/auth/email", "/auth/redeem", "/auth/apple"];

/**
 * The application's one client of the account service. Every request carries the stored token as a bearer
 * token; a renewed token in a reply's `X-Refresh-Token` replaces it (only while an address is stored); a 401
 * to an authenticated call outside the sign-in routes clears both and calls `onSessionExpired`.
 */
export class WorkerApi extends InfraLogger() {
  static readonly loggerName = "WorkerApi";

  /** Called after a rejected token was cleared; `AuthNotifier` sets it. */
  onSessionExpired: (() => void | Promise<void>) | null = null;
  private readonly http: Pick<HostHttp, "request">;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;

  constructor(
    readonly tokenStore: AccountTokenStore,
    private readonly settings: () => Promise<AccountSettings>,
    options: WorkerApiOptions = {},
  ) {
    super();
    this.http = options.http ?? new HostHttp();
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 15_000;
  }

  static isSignInRoute(path: string): boolean {
    return signInRoutes.some((route) => path.startsWith(route));
  }

  /**
   * Without force no query is sent at all, not sync with another value.
   */
  async startSession(force: boolean): Promise<SessionState> {
    const reply = await this.call("POST", "/session/start", "Could not start session", {
      query: force ? { sync: "force" } : undefined,
    });
    // typeof also says "object" for null and for lists, so both are ruled out by hand before the
    // cast.
    if (reply === null || typeof reply !== "object" || Array.isArray(reply)) {
      throw new SessionFormatError("/session/start answered without a session object");
    }
    return SessionState.fromJson(reply as Record<string, unknown>);
  }

  /**
   * The reply's body is ignored; that the call did not throw is the whole answer.
   */
  async requestEmailOtp(email: string): Promise<void> {
    await this.call("POST", "/auth/email/request", "Could not send the code", { body: { email } });
  }

  verifyEmailOtp(email: string, code: string): Promise<SignInResult> {
    return this.signIn("/auth/email/verify", { email, code });
  }

  authSocial(idToken: string): Promise<SignInResult> {
    return this.signIn("/auth/social", { provider: "google", token: idToken });
  }

  authRedeem(code: string): Promise<SignInResult> {
    return this.signIn("/auth/redeem", { code });
  }

  /**
   * All three values must come from the same browser attempt, since the code was issued for that
   * attempt's challenge and redirect address.
   */
  authMicrosoftExchange(code: string, codeVerifier: string, redirectUri: string): Promise<SignInResult> {
    return this.signIn("/auth/microsoft/exchange", {
      code,
      code_verifier: codeVerifier,
      redirect_uri: redirectUri,
    });
  }

  /**
   * A reply that is no object, or one whose notice is missing or null, means no notice. A notice
   * that is a list or a plain value throws SessionFormatError, and a failed request rejects, so
   * callers have to expect both.
   */
  async getNotice(): Promise<AppNotice | null> {
    const reply = await this.call("GET", "/notice", "Could not check for notices");
    if (reply === null || typeof reply !== "object" || Array.isArray(reply)) return null;
    const notice = (reply as Record<string, unknown>).notice;
    if (notice !== undefined && notice !== null && (typeof notice !== "object" || Array.isArray(notice))) {
      throw new SessionFormatError("notice must be an object");
    }
    return AppNotice.fromJson((notice ?? null) as Record<string, unknown> | null);
  }

  /** Never fails: any failure gives the empty record. */
  async getTestSites(): Promise<TestSites> {
    try {
      // The await stays inside the try: returning the bare promise would let a rejection pass the
      // catch.
      return TestSites.fromJson(await this.call("GET", "/test-sites", "Could not fetch the test sites"));
    } catch (e) {
      this.loggy.debug(`no test sites: ${describe(e)}`);
      return TestSites.empty;
    }
  }

  /** The account's count after this connection; none when no reply came or the reply names none. */
  async reportConnect(): Promise<number | null> {
    let reply: unknown;
    try {
      reply = await this.call("POST", "/session/bump-connect", "Could not report the connection");
    } catch (e) {
      // Only a failed request is taken as "no count"; anything else is passed on.
      if (e instanceof WorkerApiException) return null;
      throw e;
    }
    if (reply === null || typeof reply !== "object" || Array.isArray(reply)) return null;
    const count = (reply as Record<string, unknown>).connect_count;
    // 2.7 gives 2, while a text such as "3" gives null instead of being converted.
    return typeof count === "number" && Number.isFinite(count) ? Math.trunc(count) : null;
  }

  private async signIn(path: string, body: Record<string, string>): Promise<SignInResult> {
    const reply = await this.call("POST", path, "Sign-in failed", { body });
    const o = reply !== null && typeof reply === "object" && !Array.isArray(reply) ? reply : null;
    const token = (o as Record<string, unknown> | null)?.token;
    const email = (o as Record<string, unknown> | null)?.email;
    if (typeof token !== "string" || typeof email !== "string") {
      throw new SessionFormatError(`${path} answered without a text token and e-mail`);
    }
    return { email, jwt: token };
  }

  /** One request with the three interception steps; a transport failure becomes a `WorkerApiException`. */
  private async call(
    method: "GET" | "POST",
    path: string,
    defaultText: string,
    options: { body?: Record<string, string>; query?: Record<string, string> | undefined } = {},
  ): Promise<ChannelValue> {
    const headers: Record<string, string> = { accept: "application/json" };
    // The token is read anew for each request, so one renewed by the previous reply is already
    // used here.
    const jwt = await this.tokenStore.readJwt();
    if (jwt !== null) headers.authorization = `Bearer ${jwt}`;
    if (options.body !== undefined) headers["content-type"] = "application/json";
    const { endpoint } = await this.settings();
    // Without an endpoint there is no address to send to. The status is null, so callers see the
    // same as when no reply came.
    if (endpoint === "") {
      this.loggy.warning(`no account service is configured; ${path} not sent`);
      throw new WorkerApiException(defaultText, null);
    }
    const query = options.query ? `?${new URLSearchParams(options.query).toString()}` : "";
    let response: HostHttpResponse;
    try {
      // With errorOnStatus an error status arrives as a HostHttpError, which is how a 401 reaches
      // the catch below.
      response = await this.http.request({
        method,
        url: `${endpoint}${path}${query}`,
        headers,
        body: options.body === undefined ? null : JSON.stringify(options.body),
        connectTimeoutMs: this.connectTimeoutMs,
        receiveTimeoutMs: this.receiveTimeoutMs,
        responseType: "json",
        errorOnStatus: true,
        maxRedirects: 0,
        proxy: null,
      });
    } catch (e) {
      if (!(e instanceof HostHttpError)) throw e;
      // Awaited before the throw, so when the caller sees the 401 the token has been dealt with
      // and the expiry callback has finished. Whether the call was authenticated is judged by the
      // header it was sent with, as the store may have changed since.
      await this.onFailure(e, path, "authorization" in headers);
      throw this.wrap(e, defaultText);
    }
    // Also awaited first, so a request the caller makes next reads the renewed token.
    await this.renewFrom(response);
    return response.body;
  }

  /**
   * The request itself has succeeded by now, so a failure to store the token is only logged and
   * the reply is still returned.
   */
  private async renewFrom(response: HostHttpResponse): Promise<void> {
    try {
      const renewed = headerValue(response.headers, "x-refresh-token");
      if (!renewed) return;
      const email = await this.tokenStore.readEmail();
      // No address means nobody is signed in any more, perhaps since the request was sent; saving
      // now would bring a token back after it was removed.
      if (!email) return;
      await this.tokenStore.save(email, renewed);
    } catch (e) {
      this.loggy.debug(`the renewed token was not stored: ${describe(e)}`);
    }
  }

  private async onFailure(e: HostHttpError, path: string, authorized: boolean): Promise<void> {
    // A 401 on a sign-in route speaks of the code or credential just entered, and one without a
    // token says nothing about a session, so neither touches the store.
    if (e.status !== 401 || WorkerApi.isSignInRoute(path) || !authorized) return;
    try {
      await this.tokenStore.clear();
    } catch (clearFailure) {
      this.loggy.warning("the rejected session token could not be cleared", clearFailure);
      // The callback is skipped here, because it may count on the token being gone.
      return;
    }
    try {
      await this.onSessionExpired?.();
    } catch (callbackFailure) {
      // A failing callback is only logged, so the caller still gets the service's 401 and not the
      // callback's error.
      this.loggy.debug(`the session expiry callback failed: ${describe(callbackFailure)}`);
    }
  }

  /** The service's own `error` (else `message`) of a JSON object body, else the default text. */
  wrap(e: HostHttpError, defaultText: string): WorkerApiException {
    // A status is passed on only when a reply was received, even one whose body could not be read;
    // for other failures it is null, which callers take as "no reply".
    const status = e.kind === "bad_response" || e.isFormatError ? e.status : null;
    const body = e.body;
    let message = defaultText;
    if (body !== null && typeof body === "object" && !Array.isArray(body) && !(body instanceof Uint8Array)) {
      const o = body as Record<string, ChannelValue | undefined>;
      // Only null and undefined are skipped: { error: null, message: 42 } gives "42", but an empty
      // error text is still taken over message.
      const picked = o.error !== undefined && o.error !== null ? o.error : o.message;
      if (picked !== undefined && picked !== null) message = textForm(picked);
    }
    return new WorkerApiException(message, status);
  }
}

/**
 * Text is used as it is, since JSON.stringify would put quotes round it; lists and objects become
 * JSON, numbers and booleans their usual form.
 */
function textForm(value: ChannelValue): string {
  return typeof value === "string"
    ? value
    : typeof value === "object"
      ? JSON.stringify(value)
      : String(value);
}

/** An error's kind and message, for a debug line; never a request's headers. */
function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
