// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { type AccountScreenService, startAccountScreenService } from "../../../../test/account_screen";
import { type AppRun, runApp } from "../../../../test/app_harness";
import { captureLog } from "../../../../test/captured_log";
import { LogLevel } from "../../../core/logger/log_level";
import { Channels } from "../../../core/platform/channels";
import { PlatformException } from "../../../core/platform/exceptions";
import { recordedLaunches } from "../../../core/platform/launcher";
import { PlatformUtils } from "../../../core/utils/platform_utils";
import { authNotifierProvider } from "../notifier/auth_notifier";

/**
 * A new service is started for each test, while the run stays undefined until a test starts the
 * application.
 */
let svc: AccountScreenService;
let run: AppRun | undefined;
let exitRequests = 0;

beforeEach(async () => {
  exitRequests = 0;
  svc = await startAccountScreenService();
});

// The application stops before the service it is attached to. Clearing the run keeps a later test
// that fails before starting its own from stopping this one again. The television flag lives on
// PlatformUtils rather than in the run, so it would leak into the next test if it were not reset.
afterEach(async () => {
  await run?.stop();
  run = undefined;
  PlatformUtils.setAndroidTv(false);
  await svc.stop();
});

/**
 * The cast holds only after signedInApp has set the run; calling this earlier gives undefined.
 */
const app = () => run as AppRun;

/** The app on the home page, signed in with an e-mail code. */
async function signedInApp(width = 390) {
  // The run starts signed out, so the sign-in below goes through the real notifier and the
  // attached service.
  run = await runApp({
    signedIn: false,
    width,
    // Connects the run's host to this test's service and replaces the host's exit request with a
    // counter, so that Exit can be observed.
    prepare: async (_store, host) => {
      svc.attach(host);
      host.env.requestExit = () => {
        exitRequests++;
      };
    },
  });
  const auth = app().container.read(authNotifierProvider.notifier);
  // The order matters: the code to verify is read from the service's record, which holds one only
  // after the request has been awaited.
  await act(async () => {
    await auth.requestEmailOtp("dina@example.com");
    await auth.verifyEmailOtp("dina@example.com", svc.hooks.lastCode("dina@example.com") as string);
  });
  // The route is awaited first and then the page itself, so that a test does not look for the Menu
  // button before Home is drawn.
  await waitFor(() => expect(app().location()).toBe("/home"));
  await screen.findByRole("region", { name: "Home" });
}

/**
 * A query that gives null rather than throwing, because tests also assert that the drawer is
 * absent.
 */
const drawer = () => screen.queryByRole("navigation", { name: "Account menu" });
async function openDrawer() {
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Menu" })));
  await waitFor(() => expect(drawer()).not.toBeNull());
  return drawer() as HTMLElement;
}
/**
 * The search stays inside the given element and a string name must match in full, so a button of
 * the same name elsewhere on the page does not interfere.
 */
const tap = async (where: HTMLElement, name: string) => {
  await act(async () => fireEvent.click(within(where).getByRole("button", { name })));
};

describe("the app drawer", () => {
  it("shows the account and opens each link outside, staying open", async () => {
    await signedInApp();
    const menu = await openDrawer();
    expect(within(menu).getByText("User Account")).toBeInTheDocument();
    expect(within(menu).getByTestId("drawer-email")).toHaveTextContent("dina@example.com");

    // The same menu element is used for all six taps, which works only because opening a link
    // leaves the drawer in place.
    for (const name of [
      "Contact us",
      "Website",
      "Rate Us",
      "Privacy Policy",
      "Terms of Service",
      "Download",
    ]) {
      await tap(menu, name);
    }
    // The drawer does not await its launches, so the list is polled. The comparison includes
    // order: the addresses must come in the order of the taps above.
    await waitFor(async () =>
      expect(await recordedLaunches()).toEqual([
        "https://norvessa.app/contact-us",
        "https://norvessa.app/",
        "https://play.google.com/store/apps/details?id=com.norvessa.vpn",
        "https://norvessa.app/privacy",
        "https://norvessa.app/terms",
        "https://norvessa.app/download",
      ]),
    );
    expect(drawer()).not.toBeNull();

    // The groups fold away and open again.
    await tap(menu, "Support & Help");
    // Folding removes the rows only when the closing transition ends, hence the wait. Opening
    // mounts them at once, so the checks after the second tap need none.
    await waitFor(() => expect(within(menu).queryByRole("button", { name: "Contact us" })).toBeNull());
    await tap(menu, "Support & Help");
    expect(within(menu).getByRole("button", { name: "Contact us" })).toBeInTheDocument();
    expect(within(menu).getByRole("button", { name: /Theme mode/ })).toBeInTheDocument();
  });

  it.each([390, 1200])(
    "goes to the settings and closes at a width of %i, beside the rail when wide",
    async (width) => {
      await signedInApp(width);
      const rail = screen.queryByRole("navigation", { name: "Sections" });
      // At 390 the comparison is true and no rail may exist; at 1200 it is false and the rail must
      // be there.
      expect(rail === null).toBe(width < 600);
      const menu = await openDrawer();
      await tap(menu, "Settings");
      await waitFor(() => expect(app().location()).toBe("/settings"));
      await waitFor(() => expect(drawer()).toBeNull());
    },
  );

  it("Logout leads to the sign-in page", async () => {
    await signedInApp();
    const menu = await openDrawer();
    await tap(menu, "Logout");
    await waitFor(() => expect(app().location()).toBe("/login"));
    // This button is drawn whichever providers are offered, but only once the ways to sign in have
    // loaded, so finding it shows that the page is ready.
    await screen.findByRole("button", { name: "Continue with email" });
    expect(drawer()).toBeNull();
    expect(app().container.read(authNotifierProvider).valueOrNull?.signedIn).toBe(false);
  });

  it("Logout with a token store that fails keeps the user signed in and logs the failure", async () => {
    await signedInApp();
    const registry = app().host.registry;
    // Bound to the registry because the original is called below as a plain function, which would
    // otherwise lose its receiver.
    const call = registry.call.bind(registry);
    // Installed after the sign-in, so only the logout meets it. Deletes on the secure channel
    // fail; every other call passes through unchanged.
    registry.call = async (channel, method, args, ctx) => {
      if (channel === Channels.secure && method === "delete") {
        throw new PlatformException("io_error", "the keyring is locked");
      }
      return call(channel, method, args, ctx);
    };
    // Capturing starts before the tap so that the error cannot be missed, and the finally block
    // ends it even when the wait fails.
    const log = captureLog();
    try {
      await tap(await openDrawer(), "Logout");
      await waitFor(() =>
        expect(log.has("app", LogLevel.error, /^uncaught error: .*the keyring is locked/)).toBe(true),
      );
    } finally {
      log.restore();
    }
    // The failure is logged once the logout has ended: nothing moves after it.
    expect(app().location()).toBe("/home");
    expect(app().container.read(authNotifierProvider).valueOrNull?.signedIn).toBe(true);
  });

  it("Exit asks the host to stop and then says that Norvessa has stopped", async () => {
    await signedInApp();
    const menu = await openDrawer();
    await tap(menu, "Exit");
    expect(await screen.findByRole("heading", { name: "Norvessa has stopped" })).toBeInTheDocument();
    // The stopped page may appear before the host is asked, so the counter is polled; exactly one
    // request is expected.
    await waitFor(() => expect(exitRequests).toBe(1));
    expect(screen.queryByRole("region", { name: "Home" })).toBeNull();
  });

  it("on a television has no Rate Us and shows links as QR codes with the download page's own words", async () => {
    // Set before the application starts, so the drawer is a television's from its first drawing.
    PlatformUtils.setAndroidTv(true);
    await signedInApp();
    const menu = await openDrawer();
    expect(within(menu).queryByRole("button", { name: "Rate Us" })).toBeNull();
    await tap(menu, "Download");
    const dialog = await screen.findByRole("dialog", { name: "Get the app on your other devices" });
    expect(within(dialog).getByText("Scan with your phone to open the download page.")).toBeInTheDocument();
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Close" })));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: /Get the app/ })).toBeNull());
    await tap(menu, "Website");
    // Website passes no title of its own and so gets the general one, unlike Download above.
    expect(await screen.findByRole("dialog", { name: "Open on your phone" })).toBeInTheDocument();
    expect(await recordedLaunches()).toEqual([]);
  });
});
