/*
 * Runs the real account service on a loopback port and tests it over HTTP, from sign-in and
 * sessions to hostile requests. Before each test a service is started on an empty data directory,
 * with a clock the test moves by hand and log lines gathered in an array. Requests go through
 * `call` for ordinary clients and `rawRequest` where Host, Origin or the body framing matters.
 * What a client cannot see, such as delivered codes, row counts and queued faults, is reached
 * through the service's test hooks. A test that needs other options closes the running service and
 * calls `start` again.
 */
import { createHash } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseOperatorFile } from "./operator_file";
import {
  type AccountService,
  emailCodeLifetimeMs,
  localMicrosoftClientId,
  startAccountService,
} from "./service";
import { hasControlCharacters } from "./terminal_text";

/**
 * These variables are shared by the tests and helpers below and are set anew before each test, so
 * the tests must not run at the same time.
 */
let dataRoot: string;
let service: AccountService;
let clock: number;
const lines: string[] = [];

/**
 * Replaces the shared `service` without closing the old one, so a test must close that first;
 * afterEach closes just the latest. `extra` is spread last and can override the defaults here.
 */
async function start(extra: Partial<Parameters<typeof startAccountService>[0]> = {}) {
  service = await startAccountService({
    dataRoot,
    testHooks: true,
    // Reads the variable at each call, so `clock += 61_000` ages codes and limits at once, with no
    // waiting.
    now: () => clock,
    // Delivers nothing: the tests fetch the code with hooks().lastCode instead.
    deliverCode: () => {},
    log: (line) => lines.push(line),
    ...extra,
  });
  return service;
}

beforeEach(async () => {
  dataRoot = await mkdtemp(join(tmpdir(), "norvessa-account-"));
  clock = 1_700_000_000_000;
  // Emptied in place, because the log callback pushes into this same array.
  lines.length = 0;
  await start();
});

// The service is closed before its data directory is removed from under it.
afterEach(async () => {
  await service.close();
  await rm(dataRoot, { recursive: true, force: true });
});

/**
 * The `!` holds because `start` sets testHooks; a service started without it has null here.
 */
const hooks = () => service.hooks!;

/**
 * Sends a form if one is given, else a JSON body, else nothing. Either kind of body makes the
 * default method POST, so a POST without a body has to name its method.
 */
async function call(
  path: string,
  options: { method?: string; body?: unknown; token?: string; form?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.form) {
    headers["content-type"] = "application/x-www-form-urlencoded";
    body = new URLSearchParams(options.form).toString();
  } else if (options.body !== undefined) {
    headers["content-type"] = "application/json";
    body = JSON.stringify(options.body);
  }
  // With redirects left unfollowed, a test can read the 302 and its Location; following it would
  // try to reach an app port where nothing listens.
  const res = await fetch(`${service.origin}${path}`, {
    method: options.method ?? (body === undefined ? "GET" : "POST"),
    headers,
    body,
    redirect: "manual",
  });
  const text = await res.text();
  let json: unknown = null;
  // HTML and Base64 replies are not JSON: `json` then stays null despite its type, and the test
  // reads `text`.
  try {
    json = JSON.parse(text);
  } catch {}
  return { status: res.status, json: json as Record<string, unknown>, text, headers: res.headers };
}

/**
 * Works once per address at a given clock time, since a second code request for the same address
 * straight away is answered 429.
 */
async function emailSignIn(email = "ana@example.com"): Promise<string> {
  expect((await call("/auth/email/request", { body: { email } })).status).toBe(200);
  const reply = await call("/auth/email/verify", { body: { email, code: hooks().lastCode(email) } });
  expect(reply.status).toBe(200);
  return reply.json.token as string;
}

describe("e-mail codes", () => {
  it("sign in once with the delivered six-digit code; the token opens the session and survives a restart", async () => {
    // Sent with spaces and capitals but looked up below in trimmed lower case, which shows that
    // the service normalises the address.
    await call("/auth/email/request", { body: { email: " Ana@Example.com " } });
    const code = hooks().lastCode("ana@example.com")!;
    expect(code).toMatch(/^[0-9]{6}$/);
    const ok = await call("/auth/email/verify", { body: { email: "ana@example.com", code } });
    expect(ok.json).toEqual({ token: expect.any(String), email: "ana@example.com" });
    const token = ok.json.token as string;
    // Only the hash is stored.
    expect(JSON.stringify(lines)).not.toContain(token);

    // The same right code again: the first success has used it up.
    const again = await call("/auth/email/verify", { body: { email: "ana@example.com", code } });
    expect(again.status).toBe(400);

    // The second service opens the same data directory, so the old token works only if it was
    // stored there.
    await service.close();
    await start();
    const session = await call("/session/start", { method: "POST", token });
    expect(session.status).toBe(200);
    expect(session.json.connect_count).toBe(0);
  });

  // The number picks the way the code dies: 1 moves the clock to its expiry, 5 sends that many
  // wrong codes.
  it.each([
    ["expired", 1],
    ["after five wrong tries", 5],
  ])("refuse the code when %s, with a clear error and no token", async (_name, wrong) => {
    await call("/auth/email/request", { body: { email: "bo@example.com" } });
    const code = hooks().lastCode("bo@example.com")!;
    // Guaranteed to differ from the real code, even when that happens to be 000000.
    const wrongCode = code === "000000" ? "111111" : "000000";
    // The clock has not moved since the code was made, so its age is now exactly the lifetime: the
    // boundary itself already counts as expired.
    if (wrong === 1) clock += emailCodeLifetimeMs;
    else {
      for (let i = 0; i < wrong; i++) {
        const r = await call("/auth/email/verify", { body: { email: "bo@example.com", code: wrongCode } });
        expect(r.status).toBe(400);
        // Tries 0 to 3 are told the code is not right; try 4, the fifth, is told there were too
        // many. The fifth wrong try therefore ends the code, not the sixth.
        expect(r.json.error).toMatch(i < 4 ? /not right/ : /Too many wrong codes/);
      }
    }
    // The right code this time, so the refusal comes from the code's state and not from a wrong
    // guess.
    const late = await call("/auth/email/verify", { body: { email: "bo@example.com", code } });
    expect(late.status).toBe(400);
    expect(typeof late.json.error).toBe("string");
    expect(hooks().store.countRows("tokens")).toBe(0);
  });

  it("rate-limit code requests per address", async () => {
    expect((await call("/auth/email/request", { body: { email: "cy@example.com" } })).status).toBe(200);
    const soon = await call("/auth/email/request", { body: { email: "cy@example.com" } });
    expect(soon.status).toBe(429);
    expect(soon.json.error).toMatch(/Too many codes/);
    // Another address at the same moment still gets its code: this limit belongs to the address.
    expect((await call("/auth/email/request", { body: { email: "dee@example.com" } })).status).toBe(200);
    // 61 seconds later the first address may ask again.
    clock += 61_000;
    expect((await call("/auth/email/request", { body: { email: "cy@example.com" } })).status).toBe(200);
    // Three requests were made for this address but two codes exist: the one answered 429 made
    // none.
    expect(hooks().codesFor("cy@example.com")).toHaveLength(2);
  });

  it("refuse an address that is none", async () => {
    const r = await call("/auth/email/request", { body: { email: "not an address" } });
    expect(r.status).toBe(400);
    expect(r.json.error).toBe("Please enter a valid e-mail address.");
  });
});

describe("Apple start page and redeem", () => {
  const state = "abcdefghijklmnopqrstuvwx";

  it.each([
    "https://evil.example.com",
    "http://127.0.0.1.evil.example.com:80",
    "http://127.0.0.1:80/path",
    "http://192.168.1.2:8080",
    "javascript:alert(1)",
  ])("refuse the foreign redirect %s", async (redirect) => {
    const r = await call(`/auth/apple/start?${new URLSearchParams({ redirect, state })}`);
    expect(r.status).toBe(400);
    expect(r.text).toContain("may only return to the app");
    // The form can be posted without the start page having been opened, so the redirect must be
    // checked again here. No Location and no stored code show that nothing was handed out.
    const done = await call("/auth/apple/complete", {
      form: { redirect, state, email: "x@example.com", choice: "continue" },
    });
    expect(done.status).toBe(400);
    expect(done.headers.get("location")).toBeNull();
    expect(hooks().store.countRows("browser_codes")).toBe(0);
  });

  it("complete, cancel, redeem once, and refuse an expired code", async () => {
    const redirect = "http://127.0.0.1:45678";
    const page = await call(`/auth/apple/start?${new URLSearchParams({ redirect, state })}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain("Continue");

    // Cancelling needs no address. The app is told by an error in the redirect, with its own state
    // echoed so that it can match the answer to its attempt.
    const cancelled = await call("/auth/apple/complete", { form: { redirect, state, choice: "cancel" } });
    expect(cancelled.status).toBe(302);
    expect(cancelled.headers.get("location")).toBe(
      `${redirect}/?error=user_cancelled_authorize&state=${state}`,
    );

    const done = await call("/auth/apple/complete", {
      form: { redirect, state, email: "Eve@Example.com", choice: "continue" },
    });
    const location = new URL(done.headers.get("location")!);
    expect(location.origin).toBe(redirect);
    expect(location.searchParams.get("state")).toBe(state);
    const code = location.searchParams.get("code")!;
    // The redirect carried a short-lived code, not the token; the token is given out here in
    // exchange, for the address in lower case.
    const redeemed = await call("/auth/redeem", { body: { code } });
    expect(redeemed.json).toEqual({ token: expect.any(String), email: "eve@example.com" });
    const reused = await call("/auth/redeem", { body: { code } });
    expect(reused.status).toBe(400);

    // A fresh code is needed for the expiry check, because the first one is spent and would be
    // refused for that reason.
    const next = await call("/auth/apple/complete", {
      form: { redirect, state, email: "eve@example.com", choice: "continue" },
    });
    // Ten minutes, past the life of a browser code.
    clock += 10 * 60 * 1000;
    const late = await call("/auth/redeem", {
      body: { code: new URL(next.headers.get("location")!).searchParams.get("code") },
    });
    expect(late.status).toBe(400);
    expect(late.json.error).toMatch(/expired or was already used/);
  });
});

describe("Microsoft authority and exchange", () => {
  // 20 + 26 + 26 + 4 = 76 characters, within the 43 to 128 that PKCE allows, and including its
  // four punctuation marks.
  const verifier = `${"v".repeat(20)}ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-._~`;
  // The S256 form of PKCE: the SHA-256 of the verifier in base64url without padding. The service
  // sees this first and the verifier only at the exchange.
  const challenge = createHash("sha256").update(verifier).digest("base64url");
  const redirect = "http://localhost:40001";
  // A complete, valid authorize request; `extra` comes last, so a test spoils one parameter and
  // keeps the others right.
  const authorize = (extra: Record<string, string> = {}) =>
    new URLSearchParams({
      client_id: localMicrosoftClientId,
      redirect_uri: redirect,
      response_type: "code",
      scope: "openid email profile",
      code_challenge: challenge,
      code_challenge_method: "S256",
      state: "state-of-this-attempt-24",
      response_mode: "query",
      prompt: "select_account",
      ...extra,
    });

  // Posts the authorize parameters back as form fields, as the page's hidden inputs do, and takes
  // the code out of the redirect. Each call yields a new code.
  async function codeFor(email: string): Promise<string> {
    const form = Object.fromEntries(authorize());
    const r = await call("/common/oauth2/v2.0/authorize", { form: { ...form, email, choice: "continue" } });
    expect(r.status).toBe(302);
    return new URL(r.headers.get("location")!).searchParams.get("code")!;
  }

  it("show its page only for the registered client and a loopback redirect", async () => {
    expect((await call(`/common/oauth2/v2.0/authorize?${authorize()}`)).text).toContain("Continue");
    expect((await call(`/common/oauth2/v2.0/authorize?${authorize({ client_id: "other" })}`)).status).toBe(
      400,
    );
    // With an unknown client or a foreign redirect the error stays on a 400 page, since sending
    // the browser on would mean going to an address that was not accepted.
    const foreign = await call(
      `/common/oauth2/v2.0/authorize?${authorize({ redirect_uri: "https://a.example" })}`,
    );
    expect(foreign.status).toBe(400);
    expect(foreign.headers.get("location")).toBeNull();
    // Client and redirect are right here, so this error may travel back to the app in the
    // redirect, unlike the two above.
    const plain = await call(
      `/common/oauth2/v2.0/authorize?${authorize({ code_challenge_method: "plain" })}`,
    );
    expect(new URL(plain.headers.get("location")!).searchParams.get("error")).toBe("invalid_request");
  });

  it("exchange a code once, only with its verifier and redirect", async () => {
    // Each failing attempt gets its own code and has one field wrong, so the refusal cannot come
    // from a code spent earlier. One extra character in the verifier gives a different hash.
    const wrongVerifier = await call("/auth/microsoft/exchange", {
      body: { code: await codeFor("fay@example.com"), code_verifier: `${verifier}x`, redirect_uri: redirect },
    });
    expect(wrongVerifier.status).toBe(400);
    expect(wrongVerifier.json.error).toMatch(/could not be verified/);

    const wrongRedirect = await call("/auth/microsoft/exchange", {
      body: {
        code: await codeFor("fay@example.com"),
        code_verifier: verifier,
        redirect_uri: "http://localhost:1",
      },
    });
    expect(wrongRedirect.status).toBe(400);
    // Neither failed exchange created a token.
    expect(hooks().store.countRows("tokens")).toBe(0);

    const code = await codeFor("fay@example.com");
    const ok = await call("/auth/microsoft/exchange", {
      body: { code, code_verifier: verifier, redirect_uri: redirect },
    });
    expect(ok.json).toEqual({ token: expect.any(String), email: "fay@example.com" });
    const reused = await call("/auth/microsoft/exchange", {
      body: { code, code_verifier: verifier, redirect_uri: redirect },
    });
    expect(reused.status).toBe(400);
  });
});

describe("sessions, notices, test sites and connect counts", () => {
  it("answer the account's provisioning; a forced sync reads the operator file again", async () => {
    // The service from beforeEach has no operator file, so it is replaced once the file has been
    // written.
    await service.close();
    const file = join(dataRoot, "operator.json");
    const first = {
      session: {
        sub_url: "http://127.0.0.1:9/sub",
        notice: { id: "n1", message: "Maintenance tonight" },
        test_sites: { sites: ["https://one.example.ir"], ipCheckUrl: "https://ip.example.ir" },
      },
      accounts: { "gus@example.com": { vless: "vless://x@127.0.0.1:1#gus", sub_url: null } },
    };
    await writeFile(file, JSON.stringify(first));
    await start({ operatorFile: file });
    const token = await emailSignIn("gus@example.com");
    const other = await emailSignIn("hal@example.com");

    // The account's own null hides the common sub_url, its vless is added, and notice and
    // test_sites come from the common part. connect_count is added by the service and is not in
    // the file.
    expect((await call("/session/start", { method: "POST", token })).json).toEqual({
      sub_url: null,
      vless: "vless://x@127.0.0.1:1#gus",
      notice: { id: "n1", message: "Maintenance tonight" },
      test_sites: { sites: ["https://one.example.ir"], ipCheckUrl: "https://ip.example.ir" },
      connect_count: 0,
    });
    expect((await call("/session/start", { method: "POST", token: other })).json.sub_url).toBe(
      "http://127.0.0.1:9/sub",
    );
    // Sent without a token, so these two routes answer from the common entries.
    expect((await call("/notice")).json).toEqual({ notice: { id: "n1", message: "Maintenance tonight" } });
    expect((await call("/test-sites")).json.sites).toEqual(["https://one.example.ir"]);

    // The new file has no notice and no accounts. An ordinary session start still shows the old
    // sub_url, because the file is not read again for it.
    await writeFile(file, JSON.stringify({ session: { sub_url: "http://127.0.0.1:9/new" } }));
    expect((await call("/session/start", { method: "POST", token: other })).json.sub_url).toBe(
      "http://127.0.0.1:9/sub",
    );
    const forced = await call("/session/start?sync=force", { method: "POST", token: other });
    expect(forced.json.sub_url).toBe("http://127.0.0.1:9/new");
    // One account's forced sync renews the entries for everybody: the public notice is gone as
    // well.
    expect((await call("/notice")).json).toEqual({ notice: null });
  });

  it("provision the sample it serves itself when run without operator entries, and only then", async () => {
    await service.close();
    await start({ sample: true });
    expect(lines.filter((l) => l.includes("built-in sample subscription"))).toHaveLength(1);
    expect(lines.join("\n")).toContain("--account-operator FILE");
    const token = await emailSignIn();
    const session = await call("/session/start", { method: "POST", token });
    // toEqual compares the whole reply, so no other provisioning key may appear beside the
    // sample's URL.
    expect(session.json).toEqual({ sub_url: `${service.origin}/sample/subscription`, connect_count: 0 });

    const sub = await call("/sample/subscription");
    expect(sub.status).toBe(200);
    expect(sub.headers.get("profile-title")).toBe("Norvessa sample");
    // The total is 10 × 1024³ = 10737418240 bytes. The expiry is matched by its shape alone.
    expect(sub.headers.get("subscription-userinfo")).toMatch(
      /^upload=\d+; download=\d+; total=10737418240; expire=\d+$/,
    );
    // The body is Base64 over one link per line. Both links name the same port, so the set of
    // ports has one member.
    const links = Buffer.from(sub.text, "base64").toString("utf8").split("\n");
    expect(links).toHaveLength(2);
    const ports = new Set(links.map((l) => new URL(l).port));
    expect(ports.size).toBe(1);
    for (const link of links) expect(new URL(link).hostname).toBe("127.0.0.1");
    // Its servers' port takes connections, so a delay test measures one.
    const port = Number([...ports][0]);
    // Resolves as soon as the TCP connection is made. The server closes it without sending
    // anything, so waiting for data would not work.
    await new Promise<void>((resolve, reject) => {
      const socket = connect({ host: "127.0.0.1", port }, () => {
        socket.destroy();
        resolve();
      });
      socket.once("error", reject);
    });

    // Operator entries, even an empty session, replace the sample.
    await service.close();
    // The token from the earlier start is still good, since the data directory is the same.
    await start({ sample: true, operator: parseOperatorFile({ session: {} }) });
    const empty = await call("/session/start", { method: "POST", token });
    expect(empty.json).toEqual({ connect_count: 0 });
    // With the sample replaced, its route is not registered at all.
    expect((await call("/sample/subscription")).status).toBe(404);
    await service.close();
    // The same rule again with the entries coming from a file instead of an object.
    const file = join(dataRoot, "operator.json");
    await writeFile(file, JSON.stringify({ session: {} }));
    await start({ sample: true, operatorFile: file });
    expect((await call("/session/start", { method: "POST", token })).json).toEqual({ connect_count: 0 });
  });

  it("count connections, and answer 401 without a token or with a revoked one", async () => {
    const token = await emailSignIn();
    expect((await call("/session/bump-connect", { method: "POST", token })).json).toEqual({
      connect_count: 1,
    });
    expect((await call("/session/bump-connect", { method: "POST", token })).json).toEqual({
      connect_count: 2,
    });
    expect(hooks().connectCount("ana@example.com")).toBe(2);
    // No token at all, against a revoked one below: both give 401.
    expect((await call("/session/start", { method: "POST" })).status).toBe(401);
    // The token was valid a moment ago, so the 401 that follows comes from the revocation.
    hooks().revokeTokens("ana@example.com");
    const revoked = await call("/session/start", { method: "POST", token });
    expect(revoked.status).toBe(401);
    expect(revoked.json.error).toBe("Your session has expired. Please sign in again.");
  });

  // Calls the parser directly, with no request involved. The last case is one letter off: a
  // misspelt top-level key is an error and not an empty file.
  it("check the operator file's types", () => {
    expect(() => parseOperatorFile({ session: { sub_url: 3 } })).toThrow(/session.sub_url must be a text/);
    expect(() => parseOperatorFile({ session: { notice: { id: "a", message: "" } } })).toThrow(
      /must not be empty/,
    );
    expect(() => parseOperatorFile({ sessions: {} })).toThrow(/unknown key "sessions"/);
  });
});

describe("test modes", () => {
  it("hang, drop, answer a given reply, and renew the token", async () => {
    const token = await emailSignIn();
    // The fault applies before the route's handler, so the request needs no token. The client's
    // own 300 ms timeout ends it, as the service would leave it open.
    hooks().fail("/session/start", { kind: "hang" });
    await expect(
      fetch(`${service.origin}/session/start`, { method: "POST", signal: AbortSignal.timeout(300) }),
    ).rejects.toThrow();
    // The service destroys the socket without an answer, so fetch rejects instead of returning a
    // status.
    hooks().fail("/notice", { kind: "drop" });
    await expect(fetch(`${service.origin}/notice`)).rejects.toThrow();
    // Queued for two requests: both get this body unchanged, with a word where a number belongs,
    // and the third reaches the real handler again and reads 0.
    hooks().fail("/session/start", { kind: "reply", status: 200, body: { connect_count: "three" } }, 2);
    expect((await call("/session/start", { method: "POST", token })).json).toEqual({
      connect_count: "three",
    });
    expect((await call("/session/start", { method: "POST", token })).json).toEqual({
      connect_count: "three",
    });
    expect((await call("/session/start", { method: "POST", token })).json.connect_count).toBe(0);

    // The normal answer comes back with a new token in a header. That token then opens a session,
    // and the recorder shows it as the last bearer received.
    hooks().fail("/session/start", { kind: "renew" });
    const renewed = await call("/session/start", { method: "POST", token });
    const fresh = renewed.headers.get("x-refresh-token");
    expect(fresh).toBe(hooks().lastRenewedToken());
    expect((await call("/session/start", { method: "POST", token: fresh! })).status).toBe(200);
    expect(hooks().requests.at(-1)?.bearer).toBe(fresh);
  });

  it("has no hooks unless started for tests", async () => {
    // Held in its own variable with its own data directory, so it does not clash with the shared
    // service; afterEach does not know it, so the test closes it.
    const plain = await startAccountService({ dataRoot: join(dataRoot, "other"), log: () => {} });
    expect(plain.hooks).toBeNull();
    await plain.close();
  });
});

/** A request as a hostile page or program would send it: any Host and Origin, any body, raw. */
function rawRequest(options: {
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Sends the body in pieces, without a Content-Length. */
  chunked?: boolean;
}): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  return new Promise((resolve, reject) => {
    // The caller's headers come last and can replace Host or Content-Length. setHost is off so
    // that Node adds no Host of its own.
    const req = httpRequest(
      {
        host: "127.0.0.1",
        port: service.port,
        path: options.path,
        method: options.method ?? "POST",
        headers: {
          host: `127.0.0.1:${service.port}`,
          ...(options.chunked ? {} : { "content-length": String(Buffer.byteLength(options.body ?? "")) }),
          ...options.headers,
        },
        setHost: false,
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => {
          text += c;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    // Once the reply has resolved the promise, a later connection error changes nothing; this
    // matters when the service closes early on a large body.
    req.on("error", reject);
    if (options.chunked && options.body !== undefined) {
      const body = Buffer.from(options.body);
      // Written in pieces without a length, so Node sends it chunked. A body of 40,012 bytes goes
      // out in ten writes, nine of 4096 and a shorter last one.
      for (let i = 0; i < body.length; i += 4096) req.write(body.subarray(i, i + 4096));
      req.end();
    } else req.end(options.body);
  });
}

const json = { "content-type": "application/json" };

describe("callers from outside", () => {
  // PORT is a placeholder filled in inside the test, because this table is built before beforeEach
  // has started a service and given it a port.
  it.each([
    ["a rebound DNS name", "evil.example.com"],
    ["a rebound name with the service's port", "evil.example.com:PORT"],
    ["another port", "127.0.0.1:1"],
    ["no port", "localhost"],
    ["nothing", ""],
  ])("refuse a request for %s as its host", async (_what, host) => {
    const r = await rawRequest({
      path: "/auth/email/request",
      headers: { ...json, host: host.replace("PORT", String(service.port)) },
      body: JSON.stringify({ email: "ana@example.com" }),
    });
    // 421 means the request reached a server that does not answer for that host. No code was made,
    // so the refusal came before the handler.
    expect(r.status).toBe(421);
    expect(hooks().codesFor("ana@example.com")).toEqual([]);
  });

  it("answer its own host names, and of web pages only its own and the application's", async () => {
    const notice = (headers: Record<string, string>) =>
      rawRequest({ path: "/notice", method: "GET", headers });
    // These requests need no Origin: a missing one is accepted, and a present one has to match.
    expect((await notice({ host: `localhost:${service.port}` })).status).toBe(200);
    expect((await notice({ origin: service.origin })).status).toBe(200);
    expect((await notice({ origin: `http://localhost:${service.port}` })).status).toBe(200);
    // "null" is what browsers send for a page with an opaque origin. The last one is localhost on
    // the default port, which is a different origin from the service's.
    for (const origin of ["https://evil.example.com", "null", "http://127.0.0.1:1", "http://localhost"]) {
      const r = await rawRequest({
        path: "/auth/email/request",
        headers: { ...json, origin },
        body: JSON.stringify({ email: "ana@example.com" }),
      });
      // Compared as pairs so that a failure shows which origin it was.
      expect([origin, r.status]).toEqual([origin, 403]);
    }
    expect(hooks().codesFor("ana@example.com")).toEqual([]);
    const app = "http://127.0.0.1:43210";
    // The same origin before and after it is allowed: loopback alone is not enough to be let in.
    expect((await notice({ origin: app })).status).toBe(403);
    service.allowAppOrigin(app);
    expect((await notice({ origin: app })).status).toBe(200);
    expect(() => service.allowAppOrigin("http://127.0.0.1:43210/path")).toThrow(/not an origin/);
  });

  it("read JSON routes only from JSON bodies: a form or text post cannot spend a code", async () => {
    expect((await call("/auth/email/request", { body: { email: "ana@example.com" } })).status).toBe(200);
    const wrong = JSON.stringify({ email: "ana@example.com", code: "000000" });
    // These types matter because a web page can post them across origins without a preflight. Five
    // posts for each of three types make fifteen, three times what would end the code if they were
    // counted as wrong tries.
    for (const type of ["text/plain", "application/x-www-form-urlencoded", ""]) {
      for (let i = 0; i < 5; i++) {
        const r = await rawRequest({
          path: "/auth/email/verify",
          headers: { "content-type": type },
          body: wrong,
        });
        expect([type, r.status]).toEqual([type, 415]);
      }
    }
    const form = await call("/auth/email/verify", { form: { email: "ana@example.com", code: "000000" } });
    expect(form.status).toBe(415);
    // The code was never tried, so it still signs in.
    const ok = await call("/auth/email/verify", {
      body: { email: "ana@example.com", code: hooks().lastCode("ana@example.com") },
    });
    expect(ok.status).toBe(200);
  });

  it("limit codes across addresses, and sweep the expired code rows", async () => {
    // Thirty different addresses at one clock time, so the limit per address plays no part. The
    // thirty-first is refused by the limit across addresses and gets no code.
    for (let i = 0; i < 30; i++) {
      expect((await call("/auth/email/request", { body: { email: `u${i}@example.com` } })).status).toBe(200);
    }
    const over = await call("/auth/email/request", { body: { email: "one-more@example.com" } });
    expect(over.status).toBe(429);
    expect(hooks().codesFor("one-more@example.com")).toEqual([]);
    clock += 61 * 1000;
    expect((await call("/auth/email/request", { body: { email: "one-more@example.com" } })).status).toBe(200);
    // 30 + 1 rows: the refused request left none, and the old ones have not expired yet.
    expect(hooks().store.countRows("email_codes")).toBe(31);

    // The oldest thirty codes are now their lifetime plus 61 seconds old and the last exactly its
    // lifetime, so the next request clears all 31 and leaves its own row.
    clock += emailCodeLifetimeMs;
    expect((await call("/auth/email/request", { body: { email: "late@example.com" } })).status).toBe(200);
    expect(hooks().store.countRows("email_codes")).toBe(1);

    const redirect = "http://127.0.0.1:45678";
    const state = "abcdefghijklmnopqrstuvwx";
    const complete = () =>
      call("/auth/apple/complete", {
        form: { redirect, state, email: "eve@example.com", choice: "continue" },
      });
    expect((await complete()).status).toBe(302);
    // Six minutes are enough for the first browser code to expire; completing again removes it, so
    // one row remains and not two.
    clock += 6 * 60 * 1000;
    expect((await complete()).status).toBe(302);
    expect(hooks().store.countRows("browser_codes")).toBe(1);
  });

  // Characters that change what a terminal or a log shows without being visible themselves. They
  // are written as escapes so that this source stays readable.
  it.each([
    ["an escape sequence", "a\u001b]0;pwned\u0007@example.com"],
    ["a terminal clear", "a\u009b2J@example.com"],
    ["a right-to-left override", "moc.elpmaxe\u202e@evil.com"],
    ["a NUL", "a\u0000b@example.com"],
    ["a line separator", "a\u2028b@example.com"],
  ])("refuse an address holding %s", async (_what, email) => {
    const r = await call("/auth/email/request", { body: { email } });
    expect(r.status).toBe(400);
    expect(r.json.error).toBe("Please enter a valid e-mail address.");
    expect(hooks().codesFor(email)).toEqual([]);
    const done = await call("/auth/apple/complete", {
      form: {
        redirect: "http://127.0.0.1:45678",
        state: "abcdefghijklmnopqrstuvwx",
        email,
        choice: "continue",
      },
    });
    // The redirect itself is valid, so the browser goes back to the app, with an error in place of
    // a code.
    expect(done.headers.get("location")).toContain("error=invalid_request");
  });

  it("print what callers send escaped", async () => {
    // A Host header is one of the few texts from outside that reach a log line; sent as raw bytes (C1
    // controls, which terminals act on and HTTP parsers let through).
    const reply = await new Promise<string>((resolve, reject) => {
      // A plain socket sends the header bytes exactly as given. `Connection: close` makes the
      // service end the connection, and that end is what resolves the promise.
      const socket = connect({ host: "127.0.0.1", port: service.port }, () => {
        socket.write(
          Buffer.concat([
            Buffer.from("GET /notice HTTP/1.1\r\nHost: "),
            Buffer.from([0x9b, 0x32, 0x4a, 0x9b, 0x30, 0x3b, 0x78]),
            Buffer.from("\r\nConnection: close\r\n\r\n"),
          ]),
        );
      });
      let text = "";
      socket.setEncoding("latin1");
      socket.on("data", (c: string) => {
        text += c;
      });
      socket.on("end", () => resolve(text));
      socket.on("error", reject);
    });
    // If the reply has no status line this becomes NaN, and the check below fails.
    const r = { status: Number(/^HTTP\/1\.1 (\d+)/.exec(reply)?.[1]) };
    expect(r.status).toBe(421);
    const line = lines.find((l) => l.includes("refused a request for the host"));
    expect(line).toBeDefined();
    expect(hasControlCharacters(line ?? "")).toBe(false);
    // The doubled backslash is one real backslash in the line: the byte must be spelt out as text,
    // not printed raw.
    expect(line).toContain("\\x9b2J");
  });

  // Sent in pieces, a body has no declared length, so the limit has to hold for the bytes as they
  // arrive as well as for a Content-Length.
  it.each([
    ["a JSON route", "/auth/email/request", "application/json", false],
    ["a JSON route, sent in pieces", "/auth/email/verify", "application/json", true],
    ["a form route", "/auth/apple/complete", "application/x-www-form-urlencoded", false],
    [
      "a form route, sent in pieces",
      "/common/oauth2/v2.0/authorize",
      "application/x-www-form-urlencoded",
      true,
    ],
  ])("answer a body over 16 KB to %s with 413", async (_what, path, type, chunked) => {
    // 40,000 letters are more than twice the 16,384 bytes of 16 KB, with either kind of wrapping
    // around them.
    const body =
      type === "application/json"
        ? JSON.stringify({ email: "a".repeat(40_000) })
        : `email=${"a".repeat(40_000)}`;
    const r = await rawRequest({ path, headers: { "content-type": type }, body, chunked });
    expect(r.status).toBe(413);
    expect(JSON.parse(r.text)).toEqual({ error: "The request is too large." });
    // The service still answers afterwards.
    expect((await call("/notice")).status).toBe(200);
  });

  // The columns are the case, path, content type, body, status and a part of the expected message.
  // A wrong type gives 415 and names the type the route wants; a right type with an unusable body
  // gives 400.
  it.each([
    [
      "an empty Apple form",
      "/auth/apple/complete",
      "application/x-www-form-urlencoded",
      "",
      400,
      "The form is empty.",
    ],
    [
      "an empty Microsoft form",
      "/common/oauth2/v2.0/authorize",
      "application/x-www-form-urlencoded",
      "",
      400,
      "The form is empty.",
    ],
    [
      "a JSON Apple form",
      "/auth/apple/complete",
      "application/json",
      "{}",
      415,
      "application/x-www-form-urlencoded",
    ],
    [
      "broken JSON",
      "/auth/email/request",
      "application/json",
      "{",
      400,
      "The request body is not valid JSON.",
    ],
    [
      "an empty JSON post",
      "/auth/email/verify",
      "application/json",
      "",
      400,
      "The request needs a JSON object.",
    ],
  ])("answer %s with a short reason", async (_what, path, type, body, status, reason) => {
    const r = await rawRequest({ path, headers: { "content-type": type }, body });
    expect(r.status).toBe(status);
    expect((JSON.parse(r.text) as { error: string }).error).toContain(reason);
  });

  it("refuse to be shown inside another page", async () => {
    const redirect = "http://127.0.0.1:45678";
    const state = "abcdefghijklmnopqrstuvwx";
    // A valid Apple page, a refused one and the Microsoft page: the refusal page must carry the
    // same headers.
    const pages = [
      `/auth/apple/start?${new URLSearchParams({ redirect, state })}`,
      `/auth/apple/start?${new URLSearchParams({ redirect: "https://evil.example.com", state })}`,
      `/common/oauth2/v2.0/authorize?${new URLSearchParams({
        client_id: localMicrosoftClientId,
        redirect_uri: redirect,
        response_type: "code",
        code_challenge: "a".repeat(43),
        code_challenge_method: "S256",
        state,
      })}`,
    ];
    for (const page of pages) {
      const r = await call(page);
      // Checking for HTML first makes sure that a page was served and not a JSON error.
      expect(r.headers.get("content-type")).toContain("text/html");
      // Both headers forbid framing: X-Frame-Options for older browsers, and frame-ancestors for
      // those that follow the content policy.
      expect(r.headers.get("x-frame-options")).toBe("DENY");
      expect(r.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    }
  });
});
