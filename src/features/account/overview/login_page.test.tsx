// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { GoogleSignInLayer } from "../../../../host/env";
import {
  type AccountScreenService,
  answerBrowserSignIn,
  startAccountScreenService,
} from "../../../../test/account_screen";
import { type AppRun, runApp } from "../../../../test/app_harness";
import { recordedLaunches } from "../../../core/platform/launcher";
import { PlatformUtils } from "../../../utils/platform_utils";
import { unsetMicrosoftClientId } from "../data/account_settings";
import { authNotifierProvider } from "../notifier/auth_notifier";

let svc: AccountScreenService;
/**
 * Undefined until a test starts the app and again after teardown, so a test that fails before that
 * point leaves nothing to stop.
 */
let run: AppRun | undefined;
/** How far the service's clock is ahead of the real one. */
let serviceClockAhead = 0;

beforeEach(async () => {
  serviceClockAhead = 0;
  // The service calls this function for its time, so raising the offset during a test moves the
  // running service's clock and leaves the page's timers alone.
  svc = await startAccountScreenService({ now: () => Date.now() + serviceClockAhead });
});

afterEach(async () => {
  // Real timers come back before the awaited shutdowns, which could otherwise wait on a faked
  // interval. The app is stopped before the service it talks to.
  vi.useRealTimers();
  await run?.stop();
  run = undefined;
  // The television flag is static and outlives the app, so it would carry over into the next test.
  PlatformUtils.setAndroidTv(false);
  await svc.stop();
});

const app = () => run as AppRun;

/** The app, signed out, over the local account service. */
async function signedOutApp(options: { google?: GoogleSignInLayer; width?: number } = {}) {
  run = await runApp({
    signedIn: false,
    ...(options.width === undefined ? {} : { width: options.width }),
    // The Google layer is passed on only when a test gives one; leaving it out is how these tests
    // describe a device without Google sign-in.
    prepare: async (_store, host) =>
      svc.attach(host, options.google === undefined ? {} : { google: options.google }),
  });
  await waitFor(() => expect(app().location()).toBe("/login"));
  // The route can change before the buttons are there. The e-mail button is offered in every
  // setup, which makes it the one to wait for.
  await screen.findByRole("button", { name: "Continue with email" });
}

const button = (name: string) => screen.getByRole("button", { name });
const click = async (name: string) => {
  // The asynchronous act also lets promise callbacks started by the click run, so a message that
  // needs no service reply can be asserted right after it.
  await act(async () => fireEvent.click(button(name)));
};
const snackBarText = () => screen.queryByRole("alert")?.textContent ?? null;
/**
 * Buttons come in document order, so comparing the whole list checks the order as well as which
 * ways are offered. The prefix drops the other buttons of the page.
 */
const wayButtons = () =>
  screen
    .getAllByRole("button")
    .map((b) => b.textContent ?? "")
    .filter((t) => t.startsWith("Continue with"));
const requestsTo = (path: string) => svc.hooks.requests.filter((r) => r.path === path).length;

/** The user's answer in the browser; the page's updates that it causes at once happen inside `act`. */
const inBrowser = (url: string, choice: Parameters<typeof answerBrowserSignIn>[1]) =>
  act(async () => {
    await answerBrowserSignIn(url, choice);
  });

async function atHome() {
  await waitFor(() => expect(app().location()).toBe("/home"), { timeout: 10_000 });
  expect(await screen.findByRole("region", { name: "Home" })).toBeInTheDocument();
}

async function nextLaunch(before: number): Promise<string> {
  // The number of launches already made is also the index of the next one: with 1 before, this
  // waits for a second entry and returns the one at index 1.
  await waitFor(async () => expect((await recordedLaunches()).length).toBeGreaterThan(before));
  return (await recordedLaunches())[before] as string;
}

/** A device Google sign-in whose account picker the test answers. */
function googleLayer() {
  const pickers: Array<(outcome: { idToken: string } | "canceled" | Error) => void> = [];
  const layer: GoogleSignInLayer = {
    init: async () => {},
    authenticate: () =>
      new Promise((resolve, reject) => {
        // Each authenticate call adds one entry and stays pending until the test calls it, so the
        // length of the list is the number of pickers opened. An Error rejects the call, while
        // "canceled" resolves it like an ordinary result.
        pickers.push((outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)));
      }),
    signOut: async () => {},
  };
  return { layer, pickers };
}

describe("the ways in", () => {
  it("offers Apple, Microsoft and e-mail on this desktop, with the privacy card and the policies", async () => {
    await signedOutApp();
    expect(wayButtons()).toEqual(["Continue with Apple", "Continue with Microsoft", "Continue with email"]);
    expect(screen.getByRole("heading", { name: "Norvessa" })).toBeInTheDocument();
    expect(screen.getByText("Sign in to connect")).toBeInTheDocument();
    const card = screen.getByRole("region", { name: "Your privacy" });
    expect(
      within(card).getByText("We never log which sites you visit or the contents of your traffic."),
    ).toBeInTheDocument();
    expect(screen.queryByText(/Your session expired/)).toBeNull();
    // The white provider buttons stand out from the near-white page by their shadow.
    for (const name of ["Continue with Apple", "Continue with Microsoft"]) {
      expect(getComputedStyle(screen.getByRole("button", { name })).boxShadow).toMatch(
        /rgba\(0, 0, 0, 0\.3\)/,
      );
    }

    await click("Terms");
    await click("Privacy Policy");
    await waitFor(async () =>
      expect(await recordedLaunches()).toEqual([
        "https://norvessa.app/terms",
        "https://norvessa.app/privacy",
      ]),
    );
    expect(app().location()).toBe("/login");
  });

  it("leaves Microsoft out while this build has no client id for it", async () => {
    run = await runApp({
      signedIn: false,
      prepare: async (_store, host) => {
        svc.attach(host);
        // Replaced after the attach and spread over the account settings already there, so only
        // the Microsoft id differs from the setup of the other tests.
        host.env.account = { ...host.env.account, microsoftClientId: unsetMicrosoftClientId };
      },
    });
    await screen.findByRole("button", { name: "Continue with email" });
    expect(wayButtons()).toEqual(["Continue with Apple", "Continue with email"]);
  });

  it("Apple: one sign-in for a double tap, a silent cancel, then the browser's answer reaches home", async () => {
    await signedOutApp();
    // Both clicks share one act, which holds back the re-render until it ends. In separate acts
    // the second click would meet a disabled button and no longer show that a running sign-in
    // turns away another.
    await act(async () => {
      fireEvent.click(button("Continue with Apple"));
      fireEvent.click(button("Continue with Apple"));
    });
    const first = await nextLaunch(0);
    expect(first.startsWith(`${svc.service.origin}/auth/apple/start?`)).toBe(true);
    // While it runs every way in waits.
    for (const name of ["Continue with Apple", "Continue with Microsoft", "Continue with email"]) {
      expect(button(name)).toBeDisabled();
    }
    expect(button("Continue with Apple")).toHaveAttribute("aria-busy", "true");

    await inBrowser(first, "cancel");
    await waitFor(() => expect(button("Continue with Apple")).toBeEnabled());
    // A second sign-in from the double tap would have opened its own page and kept the buttons busy.
    expect(await recordedLaunches()).toHaveLength(1);
    expect(snackBarText()).toBeNull();
    expect(app().location()).toBe("/login");

    await click("Continue with Apple");
    // The canceled launch stays in the record at index 0, so this sign-in's page is the one at
    // index 1.
    await inBrowser(await nextLaunch(1), { email: "eve@example.com" });
    await atHome();
    expect(app().container.read(authNotifierProvider).valueOrNull?.email).toBe("eve@example.com");
  });

  it("Microsoft: from its button through the authority's page to home", async () => {
    await signedOutApp();
    await click("Continue with Microsoft");
    const url = await nextLaunch(0);
    expect(url.startsWith(`${svc.service.origin}/common/oauth2/v2.0/authorize?`)).toBe(true);
    await inBrowser(url, { email: "fay@example.com" });
    await atHome();
  });

  it('shows "Sign-in failed: " and the error, and lets the user try again', async () => {
    await signedOutApp();
    // One refusal is queued, and its text reaches the user without another try: a 400 ends the
    // sign-in, while a dropped connection is retried, as the next test shows.
    svc.hooks.fail("/auth/redeem", { kind: "reply", status: 400, body: { error: "The code was refused." } });
    await click("Continue with Apple");
    await inBrowser(await nextLaunch(0), { email: "gil@example.com" });
    await waitFor(() => expect(snackBarText()).toBe("Sign-in failed: The code was refused."));
    expect(button("Continue with Apple")).toBeEnabled();
    expect(app().location()).toBe("/login");
  });

  it("says that sign-in failed once when the service never answered the four tries", async () => {
    await signedOutApp();
    // Each call covers one request, so all four tries need their own. With only three, the last
    // try would get through and sign the user in.
    for (let i = 0; i < 4; i++) svc.hooks.fail("/auth/redeem", { kind: "drop" });
    await click("Continue with Apple");
    await inBrowser(await nextLaunch(0), { email: "gil@example.com" });
    // Four tries, 4.7 s of waits between them.
    await waitFor(() => expect(snackBarText()).not.toBeNull(), { timeout: 30_000 });
    expect(requestsTo("/auth/redeem")).toBe(4);
    expect(snackBarText()).toMatch(/^Sign-in failed\. /);
    // Counts the phrase in the whole message. Putting the usual "Sign-in failed: " in front of a
    // text that already begins with it would give two.
    expect(snackBarText()?.match(/Sign-in failed/g)).toHaveLength(1);
    expect(button("Continue with Apple")).toBeEnabled();
  }, 40_000);

  it("Google: offered where the device has it; a closed picker is silent, an account signs in", async () => {
    const google = googleLayer();
    await signedOutApp({ google: google.layer });
    expect(wayButtons()).toEqual([
      "Continue with Google",
      "Continue with Apple",
      "Continue with Microsoft",
      "Continue with email",
    ]);
    await act(async () => {
      fireEvent.click(button("Continue with Google"));
      fireEvent.click(button("Continue with Google"));
    });
    await waitFor(() => expect(google.pickers).toHaveLength(1));
    await act(async () => google.pickers[0]?.("canceled"));
    await waitFor(() => expect(button("Continue with Google")).toBeEnabled());
    // A second sign-in from the double tap would have opened its own picker and kept the button busy.
    expect(google.pickers).toHaveLength(1);
    expect(snackBarText()).toBeNull();

    await click("Continue with Google");
    await waitFor(() => expect(google.pickers).toHaveLength(2));
    // The closed picker keeps its place in the list, so the second one is at index 1. The
    // service's own hook makes the token, which lets the service accept it for this address.
    await act(async () => google.pickers[1]?.({ idToken: svc.hooks.googleIdToken("gus@example.com") }));
    await atHome();
  });
});

describe("the e-mail code", () => {
  // Takes the address as typed and the form the page should show after tidying it. The two differ
  // only where trimming and lower-casing are tested.
  async function toCodeStep(typed: string, email: string) {
    await click("Continue with email");
    // The address field is ready for typing as the e-mail view opens.
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Email" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Email" }), { target: { value: typed } });
    await click("Send code");
    await screen.findByText(`Enter the 6-digit code sent to ${email}.`);
  }

  it("sends to the trimmed, lower-cased address and signs in with the code; a wrong code is cleared", async () => {
    await signedOutApp();
    await toCodeStep("  Ana.Maria@Example.COM ", "ana.maria@example.com");
    expect(snackBarText()).toBe("Code sent. Check your inbox (and spam).");
    const code = svc.hooks.lastCode("ana.maria@example.com") as string;
    const field = () => screen.getByRole("textbox", { name: "Code" }) as HTMLInputElement;
    expect(document.activeElement).toBe(field());

    // Five digits are refused by the page itself: the message is there right after the click, and
    // no verify request has reached the service.
    fireEvent.change(field(), { target: { value: "12345" } });
    await click("Verify & sign in");
    expect(snackBarText()).toBe("Enter the 6-digit code.");
    expect(requestsTo("/auth/email/verify")).toBe(0);

    // The issued code is random to the test, so the wrong one is picked to differ from it: 111111
    // in the one case where the code is 000000, otherwise 000000.
    const wrong = code === "000000" ? "111111" : "000000";
    // A seventh digit is added to check that the field cuts its input to six: 0000009 is kept as
    // 000000.
    fireEvent.change(field(), { target: { value: `${wrong}9` } });
    expect(field().value).toBe(wrong);
    await click("Verify & sign in");
    // The field is emptied only after the service's refusal has come back, hence the wait.
    await waitFor(() => expect(field().value).toBe(""));
    expect(snackBarText()).toBe("That code is not right. Check the code and try again.");
    // The cleared field has the focus back, for the next try.
    await waitFor(() => expect(document.activeElement).toBe(field()));
    expect(app().location()).toBe("/login");

    // The code issued before the wrong attempt is still accepted, so one mistake does not force
    // the user to request a new one.
    fireEvent.change(field(), { target: { value: code } });
    await click("Verify & sign in");
    await atHome();
  });

  it("says what could not be done and to check the connection when the service gives no answer", async () => {
    await signedOutApp();
    // A single drop is enough for the message, unlike the redeem request with its four tries.
    svc.hooks.fail("/auth/email/request", { kind: "drop" });
    await click("Continue with email");
    fireEvent.change(screen.getByRole("textbox", { name: "Email" }), { target: { value: "cy@example.com" } });
    await click("Send code");
    await waitFor(() =>
      expect(snackBarText()).toBe("Could not send the code. Check your connection and try again."),
    );
    expect(button("Send code")).toBeEnabled();
    expect(screen.getByRole("textbox", { name: "Email" })).toBeInTheDocument();
  });

  // Each address breaks one thing: no at sign, no dot in the domain, a space inside, nothing
  // before the at sign, nothing at all. Trimming removes only outer spaces, so the third stays
  // invalid.
  it.each([["ana"], ["ana@example"], ["ana @example.com"], ["@example.com"], [""]])(
    "refuses %j without asking the service",
    async (typed) => {
      await signedOutApp();
      await click("Continue with email");
      fireEvent.change(screen.getByRole("textbox", { name: "Email" }), { target: { value: typed } });
      await click("Send code");
      expect(snackBarText()).toBe("Please enter a valid email address.");
      expect(requestsTo("/auth/email/request")).toBe(0);
      expect(screen.getByRole("textbox", { name: "Email" })).toBeInTheDocument();
    },
  );

  it("counts 60 s down before a code can be sent again; the way back keeps the address", async () => {
    await signedOutApp();
    // Only the interval functions are faked, which is all the countdown needs; setTimeout and
    // promises stay real for the exchange with the service. It has to happen before the code step
    // opens, or the countdown would already run on a real interval.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await toCodeStep("bo@example.com", "bo@example.com");
    expect(button("Resend code in 60s")).toBeDisabled();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(button("Resend code in 59s")).toBeDisabled();
    // 1 s and 58 s make 59 s, which leaves 1 on the button. The next second completes the 60 and
    // enables it.
    await act(async () => vi.advanceTimersByTime(58_000));
    expect(button("Resend code in 1s")).toBeDisabled();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(button("Resend code")).toBeEnabled();
    // Time beyond the end must neither start the countdown again nor take it below zero.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(button("Resend code")).toBeEnabled();

    // The service keeps its own minute between codes: its refusal is shown, and the button stays.
    await click("Resend code");
    await waitFor(() =>
      expect(snackBarText()).toBe("Too many codes requested. Please wait a little and try again."),
    );
    // A refused resend does not start a new countdown, so the user can try again at once.
    expect(button("Resend code")).toBeEnabled();
    // Advancing the faked intervals never moved the service's clock. 61 s more takes it past its
    // own minute, so the next request is accepted.
    serviceClockAhead = 61_000;
    await click("Resend code");
    await waitFor(() => expect(svc.hooks.codesFor("bo@example.com")).toHaveLength(2));
    // A code that was really sent starts the countdown from 60 again.
    await waitFor(() => expect(button("Resend code in 60s")).toBeDisabled());

    await click("Use a different email");
    expect((screen.getByRole("textbox", { name: "Email" }) as HTMLInputElement).value).toBe("bo@example.com");
    await click("Other ways to sign in");
    expect(wayButtons()).toContain("Continue with Apple");
  });
});

describe("a session the service ended", () => {
  it("shows the banner after a 401 and drops it after the next sign-in", async () => {
    await signedOutApp();
    await click("Continue with Apple");
    await inBrowser(await nextLaunch(0), { email: "hal@example.com" });
    await atHome();

    svc.hooks.revokeTokens("hal@example.com");
    // Revoking changes only the service; the app still holds its token and learns of the end from
    // the 401 to its next request, which this click causes.
    await click("Sync subscription");
    await waitFor(() => expect(app().location()).toBe("/login"), { timeout: 10_000 });
    const banner = await screen.findByText(
      "Your session expired. Sign in again. Your subscription and settings are unchanged.",
    );
    expect(banner).toBeInTheDocument();

    await click("Continue with Apple");
    await inBrowser(await nextLaunch(1), { email: "hal@example.com" });
    await atHome();
    // A signed-in user who asks for the login page is sent back to home.
    await app().go("/login");
    expect(app().location()).toBe("/home");
    expect(screen.queryByText(/Your session expired/)).toBeNull();
    // The user's own sign-out leads to the same page without the banner, so the expiry shown
    // earlier was forgotten at the sign-in and signing out does not bring it back.
    await act(async () => app().container.read(authNotifierProvider.notifier).signOut());
    await waitFor(() => expect(app().location()).toBe("/login"));
    // Waits until the page is drawn, since the missing banner would prove nothing on a page that
    // is still empty.
    await screen.findByRole("button", { name: "Continue with email" });
    expect(screen.queryByText(/Your session expired/)).toBeNull();
  });
});

describe("on a television", () => {
  it("offers only Google and e-mail, and shows the policies as buttons that open QR codes", async () => {
    // Set before the app starts, so the ways in are worked out for a television from the
    // beginning.
    PlatformUtils.setAndroidTv(true);
    // The picker is never answered here: the layer's presence alone makes the Google button
    // appear.
    await signedOutApp({ google: googleLayer().layer });
    expect(wayButtons()).toEqual(["Continue with Google", "Continue with email"]);
    expect(screen.getByText("By continuing, you agree to our Terms and Privacy Policy.")).toBeInTheDocument();
    await click("Terms");
    const dialog = await screen.findByRole("dialog", { name: "Open on your phone" });
    expect(
      within(dialog).getByText("Point your phone camera at this code to open the page."),
    ).toBeInTheDocument();
    // An empty launch record shows that the address went into the dialog's code and no browser was
    // asked to open it.
    expect(await recordedLaunches()).toEqual([]);
  });

  it("offers only e-mail where the television has no Google sign-in", async () => {
    PlatformUtils.setAndroidTv(true);
    await signedOutApp();
    expect(wayButtons()).toEqual(["Continue with email"]);
  });
});
