/*
 * Drives the account sign-in state from outside, mostly against a local account service and a
 * container built from the app's own composition root. A test signs in by e-mail code, device
 * picker or browser, then compares the notifier's state with what the secure store holds. The
 * browser classes are also tested alone, with a hand-fed loopback listener and a fake clock, for
 * their timeout and error texts. The service, container and log capture are shared variables that
 * hooks and tests replace, so setUp must run before the helpers that read them.
 */
import type { Browser } from "playwright-core";
import { Subject } from "rxjs";
import { type AccountWorld, startAccountWorld } from "../../../../test/account_world";
import { type CapturedLog, captureLog } from "../../../../test/captured_log";
import { chromiumPath, launchChromium } from "../../../../test/e2e/browser";
import { LogLevel } from "../../../core/logger/log_level";
import type { LoopbackListener, LoopbackRequest } from "../../../core/platform/host_net";
import { recordedLaunches } from "../../../core/platform/launcher";
import { secureStore } from "../../../core/platform/secure_store";
import { redirectStateOf } from "../../../core/router/app_router";
import { containerRedirect } from "../../../core/router/routing_config_notifier";
import { ProviderContainer } from "../../../core/state";
import { compositionRoot } from "../../app/composition_root";
import { AppleAuth, AppleAuthException, appleAuthProvider } from "../data/apple_auth";
import { MicrosoftAuth, MicrosoftAuthException } from "../data/microsoft_auth";
import { WorkerApiException } from "../data/worker_api";
import { workerApiProvider } from "../data/worker_api_provider";
import { AccountAuth } from "../model/account_auth";
import {
  authNotifierProvider,
  googleSignInAvailableProvider,
  sessionExpiredNoticeProvider,
} from "./auth_notifier";

let world: AccountWorld;
let container: ProviderContainer;
let log: CapturedLog;
/**
 * Read at the moment the fake picker is asked, so a test can change the outcome after setUp has
 * already built the container.
 */
let googleOutcome: { idToken: string } | "canceled" = "canceled";

/**
 * The service starts before the container so that the providers find it running. Awaiting the
 * future lets the notifier's build finish, which hooks up the session-expired callback and settles
 * the state; without it state() could still be null in the first assertion.
 */
async function setUp(env: Parameters<typeof startAccountWorld>[0] = {}) {
  world = await startAccountWorld(env);
  container = new ProviderContainer({ overrides: [...compositionRoot] });
  await container.read(authNotifierProvider.future);
}

beforeEach(() => {
  log = captureLog();
});

// Real timers return before the asynchronous teardown, which could otherwise wait on a clock
// nobody advances. The optional calls cover tests that never run setUp, where the container and
// the world may be unset.
afterEach(async () => {
  log.restore();
  vi.useRealTimers();
  container?.dispose();
  await world?.stop();
  await world?.remove();
});

/**
 * These are functions because tests swap the container midway; a notifier kept in a constant would
 * belong to a disposed one.
 */
const auth = () => container.read(authNotifierProvider.notifier);
const state = () => container.read(authNotifierProvider).valueOrNull;
const stored = () => secureStore.readAll();

/** Waits for the sign-in's address to be handed to the system browser, and gives it. */
async function nextLaunch(before: number): Promise<string> {
  // The number of launches recorded so far is also the index of the next one: with 0 recorded the
  // address is read from index 0, after one sign-in from index 1.
  await vi.waitFor(async () => expect((await recordedLaunches()).length).toBeGreaterThan(before), {
    timeout: 5000,
  });
  return (await recordedLaunches())[before] as string;
}

describe("the e-mail code", () => {
  it("signs in, is kept across a restart, and signing out clears it", async () => {
    await setUp();
    expect(state()).toEqual(AccountAuth.signedOut);
    await auth().requestEmailOtp("ana@example.com");
    // The code can be looked up only after the request above has reached the service, which is why
    // the request is awaited first.
    await auth().verifyEmailOtp("ana@example.com", world.hooks.lastCode("ana@example.com")!);
    expect(state()).toEqual(new AccountAuth(true, "ana@example.com"));
    // The keys are sorted because their order in the store does not matter. Both must be there:
    // the token decides whether a later build is signed in, the e-mail fills in the account.
    expect(Object.keys(await stored()).sort()).toEqual(["jwt_token", "user_email"]);

    // The old container goes first and a new one is built after the service is back, so the
    // signed-in state below can come only from the stored token and e-mail, not from memory.
    container.dispose();
    world = await world.restart();
    container = new ProviderContainer({ overrides: [...compositionRoot] });
    expect(await container.read(authNotifierProvider.future)).toEqual(
      new AccountAuth(true, "ana@example.com"),
    );
    // The restored token still opens the session.
    expect((await container.read(workerApiProvider).startSession(false)).connectCount).toBe(0);

    await auth().signOut();
    expect(state()).toEqual(AccountAuth.signedOut);
    expect(await stored()).toEqual({});
  });

  // The token alone decides signedIn. A missing e-mail becomes an empty string in build instead of
  // turning the user away.
  it('builds as signed in with e-mail "" when only a token is stored', async () => {
    await setUp();
    await secureStore.write("jwt_token", "t");
    container.dispose();
    container = new ProviderContainer({ overrides: [...compositionRoot] });
    expect(await container.read(authNotifierProvider.future)).toEqual(new AccountAuth(true, ""));
  });

  it("passes a wrong code on and stays signed out", async () => {
    await setUp();
    await auth().requestEmailOtp("bo@example.com");
    // The service's codes are six digits, so one ending in a letter cannot match by chance. The
    // rejection comes before the shared last step of a sign-in, so nothing is saved and the store
    // stays empty.
    const e = await auth()
      .verifyEmailOtp("bo@example.com", "12345x")
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(WorkerApiException);
    expect((e as WorkerApiException).statusCode).toBe(400);
    expect(state()?.signedIn).toBe(false);
    expect(await stored()).toEqual({});
  });
});

describe("a rejected token", () => {
  it("signs out, raises the notice and sends the user to the sign-in page; a later sign-in lowers it", async () => {
    await setUp();
    await auth().requestEmailOtp("ana@example.com");
    await auth().verifyEmailOtp("ana@example.com", world.hooks.lastCode("ana@example.com")!);
    const redirect = containerRedirect(container);
    // Null means the route may stay as it is; the same call gives the sign-in page once the token
    // has been rejected.
    expect(redirect(redirectStateOf("/home"))).toBeNull();

    // The client still holds its token, so the rejection is discovered by the next request. That
    // request's 401 leads to the notifier's expiry callback.
    world.hooks.revokeTokens("ana@example.com");
    await expect(container.read(workerApiProvider).startSession(false)).rejects.toMatchObject({
      statusCode: 401,
    });
    // The request can reject before the notifier has finished, since its handler first awaits its
    // own future. The checks after this line rely on the sign-out having happened.
    await vi.waitFor(() => expect(state()?.signedIn).toBe(false));
    expect(container.read(sessionExpiredNoticeProvider)).toBe(true);
    expect(await stored()).toEqual({});
    expect(log.has("AuthNotifier", LogLevel.warning, "worker rejected the session token, signing out")).toBe(
      true,
    );
    expect(redirect(redirectStateOf("/home"))).toBe("/login");

    // While signed out a second expiry changes nothing.
    container.read(sessionExpiredNoticeProvider.notifier).state = false;
    // The notice was lowered by hand just before, so a handler that did not stop at the signed-out
    // state would raise it again and fail the next check.
    await auth().handleSessionExpired();
    expect(container.read(sessionExpiredNoticeProvider)).toBe(false);

    // Raised by hand so that the completed sign-in, and not the earlier reset, is what lowers it.
    container.read(sessionExpiredNoticeProvider.notifier).state = true;
    await auth().requestEmailOtp("cy@example.com");
    await auth().verifyEmailOtp("cy@example.com", world.hooks.lastCode("cy@example.com")!);
    expect(container.read(sessionExpiredNoticeProvider)).toBe(false);
  });
});

describe("Google on the device", () => {
  it("is absent by default", async () => {
    await setUp();
    expect(await container.read(googleSignInAvailableProvider.future)).toBe(false);
    // The code differs from "canceled", the one code signInWithGoogle swallows, so the failure
    // reaches the caller.
    await expect(auth().signInWithGoogle()).rejects.toMatchObject({ code: "unavailable" });
  });

  it("signs in with the layer's ID token; a closed picker ends silently", async () => {
    const inits: string[] = [];
    await setUp({
      env: {
        googleSignIn: {
          init: async (clientId) => {
            inits.push(clientId);
          },
          // Gives whatever googleOutcome holds at the time of the call: first a closed picker,
          // then a token issued by the test service.
          authenticate: async () => googleOutcome,
          signOut: async () => {},
        },
      },
    });
    expect(await container.read(googleSignInAvailableProvider.future)).toBe(true);
    googleOutcome = "canceled";
    // Resolves without throwing although no token came back; the state check below is what shows
    // that no sign-in took place.
    await auth().signInWithGoogle();
    expect(state()?.signedIn).toBe(false);
    googleOutcome = { idToken: world.hooks.googleIdToken("gus@example.com") };
    await auth().signInWithGoogle();
    // The address comes from the service's answer to the ID token, as signInWithGoogle passes on
    // nothing but the token.
    expect(state()).toEqual(new AccountAuth(true, "gus@example.com"));
    // One initialisation, with the configured client id.
    expect(inits).toEqual(["norvessa-test.apps.example"]);
  });
});

// Skipped where no Chromium is found. One browser serves the whole group, while each visit opens
// and closes its own page.
describe.skipIf(chromiumPath === null)("browser sign-ins through a real loopback redirect", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function inBrowser(url: string, fill: (page: import("playwright-core").Page) => Promise<void>) {
    const page = await browser.newPage();
    try {
      await page.goto(url);
      await fill(page);
      await page.waitForURL(/^http:\/\/(127\.0\.0\.1|localhost):\d+\/\?/);
      return await page.locator("p").textContent();
    } finally {
      await page.close();
    }
  }

  it("Apple: continue signs in, cancel ends silently", async () => {
    await setUp();
    // Not awaited yet: the promise settles after the browser has come back, so awaiting it here
    // would block the very steps that finish it.
    const cancelled = auth().signInWithApple();
    const first = await nextLaunch(0);
    // The state is 24 characters long. A "~" arrives percent-encoded as %7E, so the pattern counts
    // those three characters as one.
    expect(first).toMatch(
      new RegExp(
        `^${world.service.origin}/auth/apple/start\\?redirect=http%3A%2F%2F127\\.0\\.0\\.1%3A\\d+&state=([A-Za-z0-9._-]|%7E){24}$`,
      ),
    );
    // The tab reports a failure even for a cancel, while the app side ends without an error, as
    // the next await shows.
    expect(await inBrowser(first, (p) => p.getByRole("button", { name: "Cancel" }).click())).toBe(
      "Sign-in failed. Return to the app and try again.",
    );
    await cancelled;
    expect(state()?.signedIn).toBe(false);

    const signingIn = auth().signInWithApple();
    // The cancelled attempt left one launch on record, so this one is at index 1.
    const second = await nextLaunch(1);
    const text = await inBrowser(second, async (p) => {
      await p.fill("#email", "eve@example.com");
      await p.getByRole("button", { name: "Continue" }).click();
    });
    expect(text).toBe("Sign-in complete. You can close this tab and return to the app.");
    await signingIn;
    expect(state()).toEqual(new AccountAuth(true, "eve@example.com"));
  });

  it("Microsoft: the authority's Continue signs in through http://localhost", async () => {
    await setUp();
    const signingIn = auth().signInWithMicrosoft();
    const url = new URL(await nextLaunch(0));
    expect(`${url.origin}${url.pathname}`).toBe(`${world.service.origin}/common/oauth2/v2.0/authorize`);
    // Comparing arrays also fixes the order of the parameters, so adding or moving one in the
    // authorize address fails here.
    expect([...url.searchParams.keys()]).toEqual([
      "client_id",
      "redirect_uri",
      "response_type",
      "scope",
      "code_challenge",
      "code_challenge_method",
      "state",
      "response_mode",
      "prompt",
    ]);
    expect(url.searchParams.get("redirect_uri")).toMatch(/^http:\/\/localhost:\d+$/);
    await inBrowser(url.href, async (p) => {
      await p.fill("#email", "fay@example.com");
      await p.getByRole("button", { name: "Continue" }).click();
    });
    await signingIn;
    expect(state()).toEqual(new AccountAuth(true, "fay@example.com"));
  });
});

/** A loopback listener the test feeds itself. */
function fakeListener() {
  // A Subject does not replay, so a redirect sent before the flow subscribes is lost. Tests that
  // feed requests therefore wait for watched() to be true first.
  const requests = new Subject<LoopbackRequest>();
  const answers: Array<[number, string | null]> = [];
  const listener: LoopbackListener = {
    id: "l1",
    port: 40123,
    requests,
    answer: async (_id, status, page) => {
      // Records status and page in order of answering. The request id is ignored, so the tests see
      // what was answered and not to which request.
      answers.push([status, page]);
      return true;
    },
    close: async () => requests.complete(),
  };
  const redirect = (query: Record<string, string>) =>
    requests.next({ path: "/", query, method: "GET", requestId: String(answers.length) });
  return { listener, answers, redirect, watched: () => requests.observed };
}

describe("the browser flows' wait", () => {
  const settings = async () => ({
    endpoint: "http://127.0.0.1:9",
    microsoftAuthority: "http://127.0.0.1:9",
    microsoftClientId: "6f1c2a4e-7b3d-4c5e-9a8f-0d1e2f3a4b5c",
    googleClientId: "",
  });

  it("times out after 180 s", async () => {
    vi.useFakeTimers();
    const { listener } = fakeListener();
    const apple = new AppleAuth(settings, {
      net: { listenLoopback: async () => listener },
      launch: async () => true,
    });
    // The catch is attached before the clock moves, so the timeout's rejection has a handler when
    // it happens and the error comes back as a plain value.
    const waiting = apple.signInGetCode().catch((e: unknown) => e);
    // 179,999 ms and then 1 ms more bring the fake clock to 180,000 ms, the full 180 s.
    await vi.advanceTimersByTimeAsync(179_999);
    await vi.advanceTimersByTimeAsync(1);
    const e = await waiting;
    expect(e).toBeInstanceOf(AppleAuthException);
    // A timeout is not a cancel: with cancelled false, signInWithApple rethrows it and the user
    // gets to see the message.
    expect([(e as AppleAuthException).message, (e as AppleAuthException).cancelled]).toEqual([
      "Sign-in timed out. Please try again.",
      false,
    ]);
  });

  it("answers 404 to other requests and reads the redirect's error", async () => {
    const ms = fakeListener();
    const microsoft = new MicrosoftAuth(settings, {
      net: { listenLoopback: async () => ms.listener },
      launch: async () => true,
    });
    const failed = microsoft.signInGetCode().catch((e: unknown) => e);
    await vi.waitFor(() => expect(ms.watched()).toBe(true));
    // An empty query carries neither a code nor an error. It is answered 404 with no page and the
    // flow goes on waiting, so the second redirect still counts.
    ms.redirect({});
    ms.redirect({ error: "access_denied", error_description: "The user said no", state: "x" });
    const e = await failed;
    expect(e).toBeInstanceOf(MicrosoftAuthException);
    expect(String(e)).toBe("Microsoft sign-in failed: The user said no.");
    // The fallback to null keeps "no page was sent" apart from "a page without that text", which
    // would give false.
    expect(ms.answers.map(([s, p]) => [s, p?.includes("Sign-in failed.") ?? null])).toEqual([
      [404, null],
      [200, true],
    ]);

    const apple = fakeListener();
    const auth2 = new AppleAuth(settings, {
      net: { listenLoopback: async () => apple.listener },
      launch: async () => true,
    });
    const wrongState = auth2.signInGetCode().catch((e: unknown) => e);
    await vi.waitFor(() => expect(apple.watched()).toBe(true));
    // The state is judged before the error: with a foreign state even a cancel code is reported as
    // out of order, with cancelled false, and so does not end silently.
    apple.redirect({ error: "user_cancelled_authorize", state: "not-the-state" });
    expect(await wrongState).toMatchObject({
      message: "Apple sign-in came back out of order. Please try again.",
      cancelled: false,
    });
  });

  // Just the user's own cancel sets the flag that makes signInWithApple return quietly. A code
  // without a text of its own, such as "weird", is quoted in the message.
  it.each([
    ["user_cancelled_authorize", "Sign-in was cancelled.", true],
    [
      "blocked-infra",
      "We can't accept accounts on that email domain. Please sign in with a different address.",
      false,
    ],
    ["server_error", "Sign-in failed. Please try again.", false],
    ["weird", "Apple sign-in failed: weird.", false],
  ])("Apple's error %s", (error, message, cancelled) => {
    expect(AppleAuth.errorFor(error, true)).toMatchObject({ message, cancelled });
  });

  it("says when Microsoft sign-in is not set up, and when the browser cannot be opened", async () => {
    const unset = new MicrosoftAuth(async () => ({ ...(await settings()), microsoftClientId: "REPLACE_ME" }));
    expect(await unset.isConfigured()).toBe(false);
    await expect(unset.signInGetCode()).rejects.toThrow(/isn't set up yet/);
    const { listener } = fakeListener();
    // The listener is opened before the browser is launched, so a failed launch has to close it
    // again or its port would stay taken.
    const closed = vi.spyOn(listener, "close");
    const noBrowser = new MicrosoftAuth(settings, {
      net: { listenLoopback: async () => listener },
      launch: async () => false,
    });
    await expect(noBrowser.signInGetCode()).rejects.toThrow("Could not open the browser for sign-in.");
    expect(closed).toHaveBeenCalled();
  });
});

describe("the retry loop of the browser flows", () => {
  it("tries again only without a status, after 500, 700, 1400 and 2100 ms", async () => {
    await setUp();
    const calls: number[] = [];
    let failures = 3;
    const started = Date.now();
    container.dispose();
    container = new ProviderContainer({
      overrides: [
        ...compositionRoot,
        appleAuthProvider.overrideWithValue({ signInGetCode: async () => "code-1" } as unknown as AppleAuth),
      ],
    });
    await container.read(authNotifierProvider.future);
    const api = container.read(workerApiProvider);
    // Just these timers are faked, and the clock starts at the same instant as started, so each
    // recorded call is the time since the sign-in began.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: started });
    api.authRedeem = async (code) => {
      calls.push(Date.now() - started);
      expect(code).toBe("code-1");
      // With failures at 3, the first three calls throw and count it down to 0; the fourth finds 0
      // and succeeds.
      if (failures-- > 0) throw new WorkerApiException("Sign-in failed", null);
      return { email: "hal@example.com", jwt: "jwt-1" };
    };
    const done = auth().signInWithApple();
    // The waits add up: 500, then 500 + 700 = 1200, then + 1400 = 2600, then + 2100 = 4700. At
    // 4699 ms three tries have run, and one more millisecond brings the fourth.
    await vi.advanceTimersByTimeAsync(4699);
    expect(calls).toEqual([500, 1200, 2600]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([500, 1200, 2600, 4700]);
    // Saving the token still follows the last try, so the real timers are restored before the
    // sign-in is awaited.
    vi.useRealTimers();
    await done;
    expect(state()).toEqual(new AccountAuth(true, "hal@example.com"));

    // A status ends it at once; four failures without one pass the last on.
    calls.length = 0;
    api.authRedeem = async () => {
      calls.push(0);
      throw new WorkerApiException("Wrong code", 400);
    };
    // Runs on real time, so the first wait of 500 ms really passes before the single try.
    await expect(auth().signInWithApple()).rejects.toMatchObject({ statusCode: 400 });
    expect(calls).toHaveLength(1);
    api.authRedeem = async () => {
      calls.push(0);
      throw new WorkerApiException("Sign-in failed", null);
    };
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const failing = auth()
      .signInWithApple()
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(4700);
    expect(await failing).toMatchObject({ statusCode: null, message: "Sign-in failed" });
    // The list was not emptied after the status case: its one call plus four failed tries make 5.
    expect(calls).toHaveLength(5);
  });
});
