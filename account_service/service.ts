import { createHash, randomInt } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import {
  emptyOperatorFile,
  normaliseEmail,
  type OperatorFile,
  type Provisioning,
  provisioningFor,
  readOperatorFile,
} from "./operator_file";
import { refusalPage, signInPage } from "./pages";
import { type SampleServers, samplePath, sampleSubscription, startSampleServers } from "./sample";
import { type Account, AccountStore, newSecret } from "./store";
import { forTerminal, hasControlCharacters } from "./terminal_text";

/** The client id the local service plays the Microsoft identity authority for, unless told another. */
export const localMicrosoftClientId = "6f1c2a4e-7b3d-4c5e-9a8f-0d1e2f3a4b5c";

export const emailCodeLifetimeMs = 10 * 60 * 1000;
export const emailCodeMaxWrongTries = 5;
/** A new code for one address at most this often, and at most `codeRequestsPerHour` an hour. */
export const codeRequestIntervalMs = 60 * 1000;
export const codeRequestsPerHour = 5;
/** New codes for all addresses together, at most this many a minute. */
export const codeRequestsPerMinuteInAll = 30;
/** How long a browser sign-in's one-time code may wait for its redeem or exchange. */
export const browserCodeLifetimeMs = 5 * 60 * 1000;
export const maxBodyBytes = 16 * 1024;

/** The file of the service's data, under the data root. */
export function storePath(dataRoot: string): string {
  return join(dataRoot, "account_service", "accounts.sqlite");
}

/** What a test can make one route do instead of its own answer. */
export type Fault =
  /** Never answer (the client sees a time-out). */
  | { kind: "hang" }
  /** Close the connection without a reply. */
  | { kind: "drop" }
  /** Answer this status and body (any JSON, or raw text), e.g. a session with wrong types. */
  | { kind: "reply"; status: number; body?: unknown; headers?: Record<string, string> }
  /** Answer normally, with a renewed token in `X-Refresh-Token` when the call carried a valid one. */
  | { kind: "renew" };

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  /** The bearer token the request carried, or null. */
  readonly bearer: string | null;
  readonly body: unknown;
}

/** Only when the service is started for tests. */
export interface AccountServiceTestHooks {
  /** The e-mail codes delivered to the address, oldest first. */
  codesFor(email: string): string[];
  lastCode(email: string): string | undefined;
  /** A Google ID token the service accepts once for the address (the device layer hands it over). */
  googleIdToken(email: string): string;
  /** The next `times` requests to the path get the fault instead of their own answer. */
  fail(path: string, fault: Fault, times?: number): void;
  /** The token renewed on the last "renew" fault. */
  lastRenewedToken(): string | null;
  /** Revokes every token of the address: its next call gets 401. */
  revokeTokens(email: string): void;
  setOperator(file: OperatorFile): void;
  connectCount(email: string): number | null;
  setConnectCount(email: string, count: number): void;
  /** Every request answered so far, in order. */
  readonly requests: readonly RecordedRequest[];
  readonly store: AccountStore;
}

export interface AccountServiceOptions {
  dataRoot: string;
  /** On 127.0.0.1; 0 (the default) takes a free port. */
  port?: number;
  /** The operator file; read at start and again on each forced sync. */
  operatorFile?: string | null;
  /** The operator's entries given directly (tests); the file wins when both are given. */
  operator?: OperatorFile;
  /**
   * With neither an operator file nor entries: every account gets the built-in sample subscription, which
   * the service serves itself. Off: such a session names no profile.
   */
  sample?: boolean;
  microsoftClientId?: string;
  /**
   * The application's origins (its page's): besides the service's own pages, the only web pages whose
   * requests are answered. Requests without an Origin header (the host's, a program's) are not concerned.
   */
  appOrigins?: readonly string[];
  /** Starts the service with its test hooks. */
  testHooks?: boolean;
  now?: () => number;
  /** Where e-mail codes go; one line on standard error by default. */
  deliverCode?: (email: string, code: string) => void;
  log?: (line: string) => void;
}

export interface AccountService {
  /** "http://127.0.0.1:<port>", the endpoint the application is pointed at. */
  readonly origin: string;
  readonly port: number;
  readonly microsoftClientId: string;
  /** Null unless started with `testHooks`. */
  readonly hooks: AccountServiceTestHooks | null;
  /**
   * Signs the address in as a sign-in would, for the one who started the service (a development run's
   * launcher): it has no route, so nothing reaching the service over HTTP can call it.
   */
  issueSession(email: string): { token: string; email: string };
  /** Answers browser requests from this origin too (the application's page, once its address is known). */
  allowAppOrigin(origin: string): void;
  close(): Promise<void>;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const loopbackRedirect = /^http:\/\/(127\.0\.0\.1|localhost):([0-9]{1,5})$/;
const unreserved = /^[A-Za-z0-9\-._~]+$/;
const emailPattern = /^[^\s@"<>]{1,64}@[^\s@"<>]+\.[^\s@"<>.]{2,}$/;

/** The loopback address a browser flow may return to, or null for any other. */
export function checkLoopbackRedirect(text: string): string | null {
  const m = loopbackRedirect.exec(text);
  if (m === null) return null;
  const port = Number(m[2]);
  return port >= 1 && port <= 65535 ? text : null;
}

function checkState(state: string | undefined): state is string {
  return state !== undefined && state.length >= 8 && state.length <= 128 && unreserved.test(state);
}

function checkEmail(value: unknown): string | null {
  if (typeof value !== "string" || hasControlCharacters(value)) return null;
  const email = normaliseEmail(value);
  return email.length <= 254 && emailPattern.test(email) ? email : null;
}

function redirectWith(base: string, params: Record<string, string>): string {
  return `${base}/?${new URLSearchParams(params).toString()}`;
}

function pkceChallenge(verifier: string): string {
  return createHash("sha256").update(verifier, "ascii").digest("base64url");
}

export async function startAccountService(options: AccountServiceOptions): Promise<AccountService> {
  const now = options.now ?? Date.now;
  // Lines can hold what callers sent (addresses, host names): escaped, so a terminal only prints them.
  const sink = options.log ?? ((line: string) => console.error(`account service: ${line}`));
  const log = (line: string) => sink(forTerminal(line));
  const deliverCode =
    options.deliverCode ??
    ((email: string, code: string) =>
      console.error(
        `account service: e-mail code for ${forTerminal(email)}: ${code} (valid for 10 minutes)`,
      ));
  const microsoftClientId = options.microsoftClientId ?? localMicrosoftClientId;
  const store = new AccountStore(storePath(options.dataRoot));
  store.sweepExpired(now());
  const appOrigins = new Set<string>();
  const allowAppOrigin = (origin: string) => {
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {}
    if (parsed === null || parsed.origin !== origin || !/^https?:$/.test(parsed.protocol)) {
      throw new Error(`not an origin: ${JSON.stringify(origin)}`);
    }
    appOrigins.add(origin);
  };
  try {
    for (const origin of options.appOrigins ?? []) allowAppOrigin(origin);
  } catch (e) {
    store.close();
    throw e;
  }
  let operator: OperatorFile;
  try {
    operator = options.operatorFile
      ? readOperatorFile(options.operatorFile)
      : (options.operator ?? emptyOperatorFile);
  } catch (e) {
    store.close();
    throw e;
  }
  const sampleWanted = options.sample === true && !options.operatorFile && options.operator === undefined;
  const sampleServers: SampleServers | null = sampleWanted ? await startSampleServers() : null;
  const sample = sampleServers === null ? null : sampleSubscription(sampleServers.port, now());

  const testing = options.testHooks === true;
  const delivered = new Map<string, string[]>();
  const googleTokens = new Map<string, string>();
  const faults = new Map<string, Array<Fault>>();
  const requests: RecordedRequest[] = [];
  let lastRenewed: string | null = null;

  const deliver = (email: string, code: string) => {
    if (testing) delivered.set(email, [...(delivered.get(email) ?? []), code]);
    deliverCode(email, code);
  };

  const signedIn = (email: string) => {
    const account = store.accountFor(email, now());
    return { token: store.issueToken(account.id, now()), email: account.email };
  };

  const bearerOf = (req: IncomingMessage): string | null => {
    const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? "");
    return m?.[1] ?? null;
  };

  const requireAccount = (req: IncomingMessage): Account => {
    const token = bearerOf(req);
    if (token === null) throw new HttpError(401, "Sign in first.");
    const account = store.accountOfToken(token, now());
    if (account === null) throw new HttpError(401, "Your session has expired. Please sign in again.");
    return account;
  };

  const optionalAccount = (req: IncomingMessage): Account | null => {
    const token = bearerOf(req);
    return token === null ? null : store.accountOfToken(token, now());
  };

  const provisioning = (account: Account | null): Provisioning =>
    provisioningFor(operator, account?.email ?? null);

  const sessionReply = (account: Account): Record<string, unknown> => {
    const p = provisioning(account);
    const reply: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(p)) if (v !== undefined) reply[k] = v;
    reply.connect_count = account.connectCount;
    return reply;
  };

  const reloadOperator = () => {
    if (!options.operatorFile) return;
    try {
      operator = readOperatorFile(options.operatorFile);
    } catch (e) {
      log(`operator file not reloaded, the previous entries stay: ${(e as Error).message}`);
    }
  };

  type Handler = (
    req: IncomingMessage,
    body: unknown,
    query: URLSearchParams,
  ) => {
    status?: number;
    json?: unknown;
    html?: string;
    text?: string;
    headers?: Record<string, string>;
    location?: string;
  };

  const api = (body: unknown): Record<string, unknown> => {
    if (body === null || typeof body !== "object" || Array.isArray(body)) {
      throw new HttpError(400, "The request needs a JSON object.");
    }
    return body as Record<string, unknown>;
  };

  const appleCompletion = (form: Record<string, unknown>) => {
    const redirect = checkLoopbackRedirect(String(form.redirect ?? ""));
    const state = typeof form.state === "string" ? form.state : undefined;
    if (redirect === null || !checkState(state)) {
      return { status: 400, html: refusalPage("This sign-in may only return to the app on this device.") };
    }
    if (form.choice === "cancel") {
      return { location: redirectWith(redirect, { error: "user_cancelled_authorize", state }) };
    }
    if (typeof form.email === "string" && form.email.trim() === "") {
      return { location: redirectWith(redirect, { error: "email_unavailable", state }) };
    }
    const email = checkEmail(form.email);
    if (email === null) return { location: redirectWith(redirect, { error: "invalid_request", state }) };
    const code = store.putBrowserCode(
      {
        kind: "apple",
        email,
        state,
        redirectUri: redirect,
        challenge: "",
        expiresAt: now() + browserCodeLifetimeMs,
      },
      now(),
    );
    log(`Apple sign-in completed in the browser for ${email}`);
    return { location: redirectWith(redirect, { code, state }) };
  };

  /** The Microsoft authority's checks of an authorize request; a refusal page or the parameters. */
  const microsoftAuthorize = (
    params: Record<string, unknown>,
  ): { refusal: { status: number; html: string } } | { redirect: string; error: string | null } => {
    const get = (k: string) => (typeof params[k] === "string" ? (params[k] as string) : "");
    if (get("client_id") !== microsoftClientId) {
      return { refusal: { status: 400, html: refusalPage("This application is not registered here.") } };
    }
    const redirect = checkLoopbackRedirect(get("redirect_uri"));
    if (redirect === null) {
      return {
        refusal: {
          status: 400,
          html: refusalPage("The redirect address is not registered for this application."),
        },
      };
    }
    let error: string | null = null;
    if (get("response_type") !== "code") error = "response_type must be code";
    else if (get("code_challenge_method") !== "S256") error = "code_challenge_method must be S256";
    else if (!/^[A-Za-z0-9_-]{43}$/.test(get("code_challenge")))
      error = "code_challenge is missing or malformed";
    else if (!checkState(get("state"))) error = "state is missing or malformed";
    return { redirect, error };
  };

  const routes: Record<string, Partial<Record<string, Handler>>> = {
    "/auth/email/request": {
      POST: (_req, body) => {
        const email = checkEmail(api(body).email);
        if (email === null) throw new HttpError(400, "Please enter a valid e-mail address.");
        const t = now();
        const recent = store.codeRequestsSince(email, t - 3600 * 1000);
        const last = recent[recent.length - 1];
        if (
          (last !== undefined && t - last < codeRequestIntervalMs) ||
          recent.length >= codeRequestsPerHour
        ) {
          throw new HttpError(429, "Too many codes requested. Please wait a little and try again.");
        }
        if (store.codeRequestsInAllSince(t - 60 * 1000) >= codeRequestsPerMinuteInAll) {
          throw new HttpError(429, "Too many codes are being requested. Please try again in a minute.");
        }
        const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
        store.putEmailCode(email, code, t, t + emailCodeLifetimeMs);
        deliver(email, code);
        return { json: { ok: true } };
      },
    },
    "/auth/email/verify": {
      POST: (_req, body) => {
        const b = api(body);
        const email = checkEmail(b.email);
        const code = typeof b.code === "string" ? b.code.trim() : "";
        if (email === null) throw new HttpError(400, "Please enter a valid e-mail address.");
        const row = store.emailCode(email);
        if (row === null)
          throw new HttpError(400, "There is no code waiting for this address. Request a new one.");
        if (row.expiresAt <= now()) {
          store.deleteEmailCode(email);
          throw new HttpError(400, "This code has expired. Request a new one.");
        }
        if (!/^[0-9]{6}$/.test(code) || !store.emailCodeMatches(email, code, row)) {
          const tries = store.countWrongTry(email);
          if (tries >= emailCodeMaxWrongTries) {
            store.deleteEmailCode(email);
            throw new HttpError(400, "Too many wrong codes. Request a new one.");
          }
          throw new HttpError(400, "That code is not right. Check the code and try again.");
        }
        store.deleteEmailCode(email);
        log(`signed in by e-mail code: ${email}`);
        return { json: signedIn(email) };
      },
    },
    "/auth/social": {
      POST: (_req, body) => {
        const b = api(body);
        if (b.provider !== "google") throw new HttpError(400, "Unknown sign-in provider.");
        const idToken = typeof b.token === "string" ? b.token : "";
        const email = googleTokens.get(idToken);
        if (email === undefined) throw new HttpError(401, "Google sign-in could not be verified.");
        googleTokens.delete(idToken);
        return { json: signedIn(email) };
      },
    },
    "/auth/redeem": {
      POST: (_req, body) => {
        const code = api(body).code;
        const entry = typeof code === "string" ? store.takeBrowserCode("apple", code) : null;
        if (entry === null || entry.expiresAt <= now()) {
          throw new HttpError(400, "This sign-in has expired or was already used. Please sign in again.");
        }
        return { json: signedIn(entry.email) };
      },
    },
    "/auth/apple/start": {
      GET: (_req, _body, query) => {
        const redirect = checkLoopbackRedirect(query.get("redirect") ?? "");
        const state = query.get("state") ?? undefined;
        if (redirect === null || !checkState(state)) {
          return {
            status: 400,
            html: refusalPage("This sign-in may only return to the app on this device."),
          };
        }
        return {
          html: signInPage({
            title: "Sign in with Apple",
            heading: "Sign in with Apple",
            action: "/auth/apple/complete",
            fields: { redirect, state },
            continueLabel: "Continue",
          }),
        };
      },
    },
    "/auth/apple/complete": {
      POST: (_req, body) => appleCompletion(body as Record<string, unknown>),
    },
    "/common/oauth2/v2.0/authorize": {
      GET: (_req, _body, query) => {
        const params = Object.fromEntries(query);
        const checked = microsoftAuthorize(params);
        if ("refusal" in checked) return checked.refusal;
        if (checked.error !== null) {
          return {
            location: redirectWith(checked.redirect, {
              error: "invalid_request",
              error_description: checked.error,
              state: params.state ?? "",
            }),
          };
        }
        const fields: Record<string, string> = {};
        for (const k of ["client_id", "redirect_uri", "response_type", "code_challenge"]) {
          fields[k] = params[k] ?? "";
        }
        fields.code_challenge_method = "S256";
        fields.state = params.state ?? "";
        return {
          html: signInPage({
            title: "Sign in to your Microsoft account",
            heading: "Sign in with Microsoft",
            action: "/common/oauth2/v2.0/authorize",
            fields,
            continueLabel: "Continue",
          }),
        };
      },
      POST: (_req, body) => {
        const form = body as Record<string, unknown>;
        const checked = microsoftAuthorize(form);
        if ("refusal" in checked) return checked.refusal;
        const state = String(form.state ?? "");
        if (checked.error !== null) {
          return {
            location: redirectWith(checked.redirect, {
              error: "invalid_request",
              error_description: checked.error,
              state,
            }),
          };
        }
        if (form.choice === "cancel") {
          return {
            location: redirectWith(checked.redirect, {
              error: "access_denied",
              error_description: "The user cancelled the sign-in",
              state,
            }),
          };
        }
        const email = checkEmail(form.email);
        if (email === null) {
          return {
            location: redirectWith(checked.redirect, {
              error: "invalid_request",
              error_description: "no valid e-mail address was given",
              state,
            }),
          };
        }
        const code = store.putBrowserCode(
          {
            kind: "microsoft",
            email,
            state,
            redirectUri: checked.redirect,
            challenge: String(form.code_challenge),
            expiresAt: now() + browserCodeLifetimeMs,
          },
          now(),
        );
        log(`Microsoft sign-in completed in the browser for ${email}`);
        return { location: redirectWith(checked.redirect, { code, state }) };
      },
    },
    "/auth/microsoft/exchange": {
      POST: (_req, body) => {
        const b = api(body);
        const code = typeof b.code === "string" ? b.code : "";
        const verifier = typeof b.code_verifier === "string" ? b.code_verifier : "";
        const redirectUri = typeof b.redirect_uri === "string" ? b.redirect_uri : "";
        const entry = code === "" ? null : store.takeBrowserCode("microsoft", code);
        if (entry === null || entry.expiresAt <= now()) {
          throw new HttpError(400, "This sign-in has expired or was already used. Please sign in again.");
        }
        if (entry.redirectUri !== redirectUri) {
          throw new HttpError(400, "The sign-in came back to another address. Please sign in again.");
        }
        const verifierOk = verifier.length >= 43 && verifier.length <= 128 && unreserved.test(verifier);
        if (!verifierOk || pkceChallenge(verifier) !== entry.challenge) {
          throw new HttpError(400, "The sign-in could not be verified. Please sign in again.");
        }
        return { json: signedIn(entry.email) };
      },
    },
    "/session/start": {
      POST: (req, _body, query) => {
        const account = requireAccount(req);
        if (query.get("sync") === "force") reloadOperator();
        return { json: sessionReply(account) };
      },
    },
    "/session/bump-connect": {
      POST: (req) => {
        const account = requireAccount(req);
        return { json: { connect_count: store.bumpConnectCount(account.id) } };
      },
    },
    "/notice": {
      GET: (req) => ({ json: { notice: provisioning(optionalAccount(req)).notice ?? null } }),
    },
    "/test-sites": {
      GET: (req) => ({ json: provisioning(optionalAccount(req)).test_sites ?? {} }),
    },
  };
  if (sample !== null) routes[samplePath] = { GET: () => ({ text: sample.body, headers: sample.headers }) };

  /** What a route reads from a request's body: a JSON object, a browser's form, or nothing. */
  type BodyKind = "json" | "form" | "none";
  const formRoutes = new Set(["POST /auth/apple/complete", "POST /common/oauth2/v2.0/authorize"]);
  const bodyKindOf = (method: string, path: string): BodyKind =>
    method === "GET" || method === "HEAD" ? "none" : formRoutes.has(`${method} ${path}`) ? "form" : "json";

  const readBody = (req: IncomingMessage, kind: BodyKind): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const declared = Number(req.headers["content-length"] ?? "0");
      if (Number.isFinite(declared) && declared > maxBodyBytes) {
        reject(new HttpError(413, "The request is too large."));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      let over = false;
      req.on("data", (chunk: Buffer) => {
        if (over) return;
        size += chunk.length;
        if (size > maxBodyBytes) {
          // Answered at once; the rest is read and dropped so the answer reaches the caller.
          over = true;
          chunks.length = 0;
          reject(new HttpError(413, "The request is too large."));
          return;
        }
        chunks.push(chunk);
      });
      req.on("error", reject);
      req.on("end", () => {
        if (over) return;
        const text = Buffer.concat(chunks).toString("utf8");
        const type = (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
        if (kind === "none") return resolve(null);
        if (kind === "form") {
          if (type !== "application/x-www-form-urlencoded") {
            return reject(new HttpError(415, "The form must be sent as application/x-www-form-urlencoded."));
          }
          const form = Object.fromEntries(new URLSearchParams(text));
          if (Object.keys(form).length === 0) return reject(new HttpError(400, "The form is empty."));
          return resolve(form);
        }
        if (text === "") return resolve(null);
        if (type !== "application/json") {
          return reject(new HttpError(415, "The request body must be JSON (application/json)."));
        }
        try {
          resolve(JSON.parse(text));
        } catch {
          reject(new HttpError(400, "The request body is not valid JSON."));
        }
      });
    });

  const send = (
    res: ServerResponse,
    status: number,
    body: { json?: unknown; html?: string; text?: string },
    headers: Record<string, string> = {},
  ) => {
    const common = { "cache-control": "no-store", ...headers };
    if (body.html !== undefined) {
      res.writeHead(status, {
        ...common,
        "content-type": "text/html; charset=utf-8",
        // Sign-in pages are never shown inside another page (clickjacking).
        "x-frame-options": "DENY",
        "content-security-policy":
          "default-src 'none'; style-src 'unsafe-inline'; form-action 'self' http://127.0.0.1:* http://localhost:*; frame-ancestors 'none'",
      });
      res.end(body.html);
    } else if (body.text !== undefined) {
      res.writeHead(status, { ...common, "content-type": "text/plain; charset=utf-8" });
      res.end(body.text);
    } else {
      res.writeHead(status, { ...common, "content-type": "application/json" });
      res.end(JSON.stringify(body.json ?? null));
    }
  };

  let port = 0;
  const ownOrigins = () => [`http://127.0.0.1:${port}`, `http://localhost:${port}`];

  /**
   * Who may be answered: only requests addressed to this service by one of its own names (a page that
   * rebinds its DNS name to 127.0.0.1 still sends its own), and of browser requests only those of the
   * service's own pages and the application's.
   */
  const refusal = (req: IncomingMessage): HttpError | null => {
    const host = req.headers.host ?? "";
    if (!ownOrigins().includes(`http://${host}`)) {
      log(`refused a request for the host ${JSON.stringify(host)}`);
      return new HttpError(421, "This service answers only as 127.0.0.1 or localhost.");
    }
    const origin = req.headers.origin;
    if (origin !== undefined && !ownOrigins().includes(origin) && !appOrigins.has(origin)) {
      log(`refused a request from the web page ${JSON.stringify(origin)}`);
      return new HttpError(403, "Requests from other web pages are not answered.");
    }
    return null;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const path = url.pathname;
    const refused = refusal(req);
    if (refused !== null) {
      res.shouldKeepAlive = false;
      send(res, refused.status, { json: { error: refused.message } }, { connection: "close" });
      req.resume();
      return;
    }
    let body: unknown = null;
    try {
      body = await readBody(req, bodyKindOf(req.method ?? "GET", path));
    } catch (e) {
      const err = e instanceof HttpError ? e : new HttpError(400, "The request could not be read.");
      const close = err.status === 413 ? { connection: "close" } : undefined;
      send(res, err.status, { json: { error: err.message } }, close);
      if (err.status === 413) {
        // Drop the rest of the body, up to a bound, then the connection.
        let dropped = 0;
        req.on("data", (chunk: Buffer) => {
          dropped += chunk.length;
          if (dropped > 64 * maxBodyBytes) req.socket.destroy();
        });
        req.resume();
        res.once("finish", () => {
          if (req.complete) return;
          req.once("end", () => req.socket.destroy());
        });
      }
      log(`${req.method} ${path} ${err.status}`);
      return;
    }
    if (testing) {
      requests.push({
        method: req.method ?? "GET",
        path,
        query: Object.fromEntries(url.searchParams),
        bearer: bearerOf(req),
        body,
      });
    }
    const queued = faults.get(path);
    const fault = queued?.shift();
    if (queued !== undefined && queued.length === 0) faults.delete(path);
    if (fault?.kind === "hang") return;
    if (fault?.kind === "drop") {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === "reply") {
      const b = fault.body;
      send(res, fault.status, typeof b === "string" ? { text: b } : { json: b }, fault.headers);
      return;
    }
    const handler = routes[path]?.[req.method ?? "GET"];
    if (handler === undefined) {
      const status = routes[path] === undefined ? 404 : 405;
      send(res, status, { json: { error: status === 404 ? "Not found." : "Method not allowed." } });
      return;
    }
    try {
      const out = handler(req, body, url.searchParams);
      const headers: Record<string, string> = { ...out.headers };
      if (fault?.kind === "renew") {
        const account = optionalAccount(req);
        if (account !== null) {
          lastRenewed = store.issueToken(account.id, now());
          headers["x-refresh-token"] = lastRenewed;
        }
      }
      if (out.location !== undefined) {
        res.writeHead(302, { location: out.location, "cache-control": "no-store" });
        res.end();
      } else if (out.html !== undefined) send(res, out.status ?? 200, { html: out.html }, headers);
      else if (out.text !== undefined) send(res, out.status ?? 200, { text: out.text }, headers);
      else send(res, out.status ?? 200, { json: out.json }, headers);
      log(`${req.method} ${path} ${out.location !== undefined ? 302 : (out.status ?? 200)}`);
    } catch (e) {
      if (e instanceof HttpError) {
        send(res, e.status, { json: { error: e.message } });
        log(`${req.method} ${path} ${e.status}`);
        return;
      }
      log(`${req.method} ${path} failed: ${(e as Error).message}`);
      send(res, 500, { json: { error: "The account service failed. Please try again." } });
    }
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  if (sample !== null) {
    operator = { session: { sub_url: `${origin}${samplePath}` }, accounts: {} };
    log(
      "no operator file was given, so every account gets the built-in sample subscription; " +
        "to provision your own, give an operator file (npm start -- --account-operator FILE)",
    );
  }

  const hooks: AccountServiceTestHooks | null = testing
    ? {
        codesFor: (email) => [...(delivered.get(normaliseEmail(email)) ?? [])],
        lastCode: (email) => delivered.get(normaliseEmail(email))?.at(-1),
        googleIdToken: (email) => {
          const token = newSecret();
          googleTokens.set(token, normaliseEmail(email));
          return token;
        },
        fail: (path, fault, times = 1) => {
          faults.set(path, [...(faults.get(path) ?? []), ...Array.from({ length: times }, () => fault)]);
        },
        lastRenewedToken: () => lastRenewed,
        revokeTokens: (email) => {
          store.revokeTokens(normaliseEmail(email));
        },
        setOperator: (file) => {
          operator = file;
        },
        connectCount: (email) => store.findAccount(normaliseEmail(email))?.connectCount ?? null,
        setConnectCount: (email, count) => store.setConnectCount(normaliseEmail(email), count),
        requests,
        store,
      }
    : null;

  let closing: Promise<void> | null = null;
  return {
    origin,
    port,
    microsoftClientId,
    hooks,
    allowAppOrigin,
    issueSession: (email) => {
      const checked = checkEmail(email);
      if (checked === null) throw new Error(`not an e-mail address: ${JSON.stringify(email)}`);
      return signedIn(checked);
    },
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          store.close();
          void (sampleServers?.close() ?? Promise.resolve()).then(resolve);
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
