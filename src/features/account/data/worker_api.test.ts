/*
 * Exercises the account client against a running test service, from the provider down to the
 * secure store. Each client test gets its own service and container; world.hooks plans faulty
 * replies and records the requests that arrived, and the assertions compare those records, the
 * stored keys and the errors the client raises. Most of the cases turn on when the stored token is
 * sent, replaced or cleared. The token store's own test at the end uses a fake store instead.
 */
import { type AccountWorld, startAccountWorld } from "../../../../test/account_world";
import { type CapturedLog, captureLog } from "../../../../test/captured_log";
import { TestSites } from "../../../core/model/test_sites";
import { secureStore } from "../../../core/platform/secure_store";
import { ProviderContainer } from "../../../core/state";
import { SessionFormatError } from "../model/session_format_error";
import { accountSettingsProvider } from "./account_settings";
import { AccountTokenStore, accountTokenStoreProvider } from "./account_token_store";
import { WorkerApi, WorkerApiException } from "./worker_api";
import { workerApiProvider } from "./worker_api_provider";

let world: AccountWorld;
let container: ProviderContainer;
let api: WorkerApi;
let log: CapturedLog;

// The client is read from a new container for each test, so an expiry callback set in one test is
// not there in the next.
beforeEach(async () => {
  world = await startAccountWorld();
  container = new ProviderContainer();
  api = container.read(workerApiProvider);
  log = captureLog();
});

afterEach(async () => {
  log.restore();
  container.dispose();
  await world.stop();
  await world.remove();
});

/** Signs in through the service and stores the token as the sign-in does. */
async function signedIn(email = "ana@example.com"): Promise<string> {
  await api.requestEmailOtp(email);
  const { jwt } = await api.verifyEmailOtp(email, world.hooks.lastCode(email)!);
  // verifyEmailOtp returns the token without storing it; this save is what makes the later calls
  // carry a bearer.
  await container.read(accountTokenStoreProvider).save(email, jwt);
  return jwt;
}

/**
 * Turns the rejection into a value whose status and message can be compared. A promise that
 * resolves gives null and so fails the instance check instead of passing unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<WorkerApiException> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(WorkerApiException);
  return e as WorkerApiException;
}

describe("WorkerApi", () => {
  it("sends the stored token on every request, sign-in routes included, and sync=force only when forced", async () => {
    const jwt = await signedIn();
    await api.requestEmailOtp("other@example.com");
    await api.startSession(false);
    await api.startSession(true);
    await api.getNotice();
    // signedIn has already made two requests, so only the last four belong to the calls above.
    const after = world.hooks.requests.slice(-4);
    expect(after.map((r) => [r.path, r.bearer, r.query])).toEqual([
      ["/auth/email/request", jwt, {}],
      ["/session/start", jwt, {}],
      ["/session/start", jwt, { sync: "force" }],
      ["/notice", jwt, {}],
    ]);
    // The very first request went out before any token was stored.
    expect(world.hooks.requests[0]?.bearer).toBeNull();
  });

  it("stores a renewed token only while an address is stored, and never an empty one", async () => {
    const jwt = await signedIn();
    // An empty header counts as no renewal, so the token from the sign-in must still be there
    // afterwards.
    world.hooks.fail("/session/start", {
      kind: "reply",
      status: 200,
      body: {},
      headers: { "x-refresh-token": "" },
    });
    await api.startSession(false);
    expect(await secureStore.read("jwt_token")).toBe(jwt);

    world.hooks.fail("/session/start", { kind: "renew" });
    await api.startSession(false);
    const renewed = world.hooks.lastRenewedToken()!;
    expect(await secureStore.read("jwt_token")).toBe(renewed);
    expect(await secureStore.read("user_email")).toBe("ana@example.com");

    // With the address gone but the token left, the reply still brings a renewed token; the client
    // finds no address to save it under and keeps the old one.
    await secureStore.delete("user_email");
    world.hooks.fail("/session/start", { kind: "renew" });
    await api.startSession(false);
    expect(await secureStore.read("jwt_token")).toBe(renewed);
    expect(log.messages().join("\n")).not.toContain(renewed);
  });

  it("clears the token and calls back on a 401 to an authenticated call, not on a sign-in route or without a token", async () => {
    let expired = 0;
    api.onSessionExpired = () => {
      expired++;
    };
    await signedIn();
    // A token is stored and was sent with this call, so it is the route alone that keeps the 401
    // from clearing it.
    world.hooks.fail("/auth/redeem", { kind: "reply", status: 401, body: { error: "Wrong code" } });
    const signInFailure = await failure(api.authRedeem("x"));
    expect([signInFailure.statusCode, signInFailure.message]).toEqual([401, "Wrong code"]);
    expect(await secureStore.read("jwt_token")).not.toBeNull();
    expect(expired).toBe(0);

    world.hooks.revokeTokens("ana@example.com");
    const rejected = await failure(api.startSession(false));
    expect(rejected.statusCode).toBe(401);
    // The client's default text here would be "Could not start session", so this sentence was
    // taken from the service's reply.
    expect(rejected.message).toBe("Your session has expired. Please sign in again.");
    expect(await secureStore.readAll()).toEqual({});
    expect(expired).toBe(1);

    // The token is gone by now, so both calls go out without a bearer. reportConnect turns its
    // failure into null, startSession then fails, and neither counts as another expiry.
    await failure(api.reportConnect().then(() => api.startSession(false)));
    expect(expired).toBe(1);
  });

  // The choice runs from error to message to the default text, and null counts as absent. A number
  // is turned into text; a list or plain text has no fields to pick from, so the default stands.
  // The status is kept in every row.
  it.each<[string, unknown, string]>([
    ["error wins over message", { error: "Bad code", message: "ignored" }, "Bad code"],
    ["message alone", { message: "Slow down" }, "Slow down"],
    ["a number as message", { message: 42 }, "42"],
    ["both null", { error: null, message: null }, "Could not send the code"],
    ["neither", { other: 1 }, "Could not send the code"],
    ["a list", ["Bad code"], "Could not send the code"],
    ["plain text", "Bad gateway", "Could not send the code"],
  ])("takes the failure's message from the body: %s", async (_name, body, message) => {
    world.hooks.fail("/auth/email/request", { kind: "reply", status: 429, body });
    const e = await failure(api.requestEmailOtp("ana@example.com"));
    expect([e.statusCode, e.message]).toEqual([429, message]);
  });

  it("gives no status when no reply came", async () => {
    world.hooks.fail("/session/start", { kind: "drop" });
    const dropped = await failure(api.startSession(false));
    expect(String(dropped)).toBe("WorkerApiException(null): Could not start session");

    // A separate client with a receive limit of 200 ms, so the hanging reply ends soon instead of
    // after the default 15 seconds.
    const impatient = new WorkerApi(new AccountTokenStore(), container.read(accountSettingsProvider), {
      receiveTimeoutMs: 200,
    });
    world.hooks.fail("/notice", { kind: "hang" });
    expect((await failure(impatient.getNotice())).statusCode).toBeNull();
  });

  it("reads its replies: counts, notices, test sites, and sign-in replies of the wrong shape", async () => {
    await signedIn();
    world.hooks.fail("/session/bump-connect", { kind: "reply", status: 200, body: { connect_count: 1.0 } });
    expect(await api.reportConnect()).toBe(1);
    world.hooks.fail("/session/bump-connect", { kind: "reply", status: 200, body: {} });
    expect(await api.reportConnect()).toBeNull();
    world.hooks.fail("/session/bump-connect", { kind: "drop" });
    expect(await api.reportConnect()).toBeNull();
    // The planned drop was used up by the call before, so this one gets the service's own count.
    // The planned replies above never reached that count, which is why it is 1.
    expect(await api.reportConnect()).toBe(1);

    world.hooks.fail("/test-sites", { kind: "reply", status: 200, body: ["https://a.example.ir"] });
    // The list comes with status 200 and is turned down by the parsing, while the 500 below fails
    // in the call itself; both end as the empty record.
    expect((await api.getTestSites()).equals(TestSites.empty)).toBe(true);
    world.hooks.fail("/test-sites", { kind: "reply", status: 500, body: {} });
    expect((await api.getTestSites()).equals(TestSites.empty)).toBe(true);
    world.hooks.fail("/notice", { kind: "reply", status: 200, body: {} });
    expect(await api.getNotice()).toBeNull();

    // A reply did arrive, so a wrong shape is a SessionFormatError and not the transport exception
    // that failure() expects.
    world.hooks.fail("/auth/redeem", { kind: "reply", status: 200, body: { token: 5, email: "a@b.ir" } });
    await expect(api.authRedeem("x")).rejects.toBeInstanceOf(SessionFormatError);
    world.hooks.fail("/session/start", { kind: "reply", status: 200, body: { connect_count: "three" } });
    await expect(api.startSession(false)).rejects.toBeInstanceOf(SessionFormatError);
  });

  it("tells sign-in routes apart", () => {
    // The method is passed on without its class, which works because it does not use "this".
    expect(
      [
        "/auth/social",
        "/auth/microsoft/exchange",
        "/auth/email/verify",
        "/auth/redeem",
        "/auth/apple/start",
      ].every(WorkerApi.isSignInRoute),
    ).toBe(true);
    // "/authx" begins like the sign-in routes but matches none of their full prefixes.
    expect(["/session/start", "/notice", "/authx"].some(WorkerApi.isSignInRoute)).toBe(false);
  });
});

describe("AccountTokenStore", () => {
  // The fake offers just read and delete. The failed read must not reach the caller, and the key
  // is deleted so that the next read does not meet the same damaged entry.
  it("reads an unreadable key as none and removes it", async () => {
    const failing = {
      read: async () => {
        throw new Error("corrupt");
      },
      delete: vi.fn(async () => {}),
    } as unknown as ConstructorParameters<typeof AccountTokenStore>[0];
    const store = new AccountTokenStore(failing);
    expect(await store.readJwt()).toBeNull();
    expect((failing as unknown as { delete: ReturnType<typeof vi.fn> }).delete).toHaveBeenCalledWith(
      "jwt_token",
    );
  });
});
