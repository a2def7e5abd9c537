// @vitest-environment jsdom
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fireEvent, type RenderResult, render, screen, waitFor, within } from "@testing-library/react";
import { BehaviorSubject } from "rxjs";
import { freePort } from "../../../../test/free_port";
import { type ProfileTestBed, proxyLine, startProfileTestBed } from "../../../../test/profile_test_bed";
import { ConsolePrinter } from "../../../core/logger/console_printer";
import { LoggerController } from "../../../core/logger/logger_controller";
import { ToastHost } from "../../../core/notification/toast_host";
import { Channels } from "../../../core/platform/channels";
import { KeyValueStore } from "../../../core/preferences/key_value_store";
import { AppRouter } from "../../../core/router/app_router";
import { AppRouterView } from "../../../core/router/app_router_view";
import { DialogHost } from "../../../core/router/dialog/dialog_host";
import type { RouteTable } from "../../../core/router/route_table";
import { routerNotifierProvider } from "../../../core/router/router_notifier";
import { Notifier, ProviderScope } from "../../../core/state";
import { AppThemeScope } from "../../../core/theme/app_theme_scope";
import {
  CoreConnectionNotifier,
  connectionNotifierProvider,
} from "../../connection/notifier/connection_notifier";
import { ConnectionWrapper } from "../../connection/widget/connection_wrapper";
import { activeProfileProvider } from "../../profile/notifier/active_profile_notifier";
import { HomePage } from "./home_page";

/**
 * 2 to the power of 30 bytes. The usage card counts in this unit although it prints GB, so the
 * figures served below come out round.
 */
const GiB = 1_073_741_824;

const routes: RouteTable = {
  debugLabel: "home screen",
  routes: [
    {
      path: "/home",
      name: "home",
      kind: "plain",
      build: () => <HomePage />,
    },
    {
      path: "/settings",
      name: "settings",
      kind: "plain",
      // A bare page with a test id is enough to show that the navigation arrived.
      build: () => <div data-testid="settings-page">settings</div>,
    },
  ],
  redirect: null,
  redirectLimit: 5,
};

class TestRouterNotifier extends Notifier<AppRouter> {
  /**
   * Holds the one route table for the router's whole life; nothing here emits another.
   */
  readonly rConfig = new BehaviorSubject<RouteTable>(routes);

  build(): AppRouter {
    // The refresh source accepts listeners and never calls them, so the location changes only when
    // a test navigates.
    const router = new AppRouter(this.rConfig, {
      refresh: { addListener: () => () => {} },
      initialLocation: "/home",
    });
    // The router is made in build, so it ends with this provider and does not outlive the test's
    // container.
    this.ref.onDispose(() => router.dispose());
    return router;
  }
}

let bed: ProfileTestBed;
let view: RenderResult | undefined;

beforeAll(() => LoggerController.preInit(new ConsolePrinter(() => {})));
beforeEach(async () => {
  // Runs the core-backed connection notifier against the bed's host, so a tap on the button ends
  // in host calls that can be counted. Dialogs are not recorded, because mountHome shows them in a
  // DialogHost where the tests press their buttons.
  bed = await startProfileTestBed(
    [
      connectionNotifierProvider.overrideWith(() => new CoreConnectionNotifier()),
      routerNotifierProvider.overrideWith(() => new TestRouterNotifier()),
    ],
    { recordDialogs: false },
  );
});
afterEach(async () => {
  // Unmounted before the bed is disposed, since the mounted tree still listens to the bed's
  // container. A test that failed before mounting leaves no view, hence the optional call.
  view?.unmount();
  view = undefined;
  await bed.dispose();
});

const faults = (value: Record<string, unknown> | null) => {
  // The file lies in the working directory of the current bed, so this can be called only once
  // beforeEach has started one. The tests write it before they connect.
  const file = join(bed.host.env.dirs.working, "faults.json");
  if (value === null) rmSync(file, { force: true });
  else writeFileSync(file, JSON.stringify(value));
};

/** The home page as the root shows it: inside the connection wrapper, with the dialog and toast layers. */
function mountHome(): RenderResult {
  // Taken from the same container that the tree gets, so pages that navigate through the provider
  // move the router shown here.
  const router = bed.container.read(routerNotifierProvider);
  view = render(
    <ProviderScope container={bed.container}>
      <AppThemeScope mode="light">
        <ConnectionWrapper>
          <div style={{ height: 800 }}>
            <AppRouterView router={router} />
          </div>
        </ConnectionWrapper>
        <DialogHost />
        <ToastHost />
      </AppThemeScope>
    </ProviderScope>,
  );
  return view;
}

/** A remote profile served with its traffic figures, made the active one. */
async function addSubscription(): Promise<void> {
  const port = await freePort();
  // Ten days and one spare hour. Some time passes before the card is drawn, and with exactly ten
  // days less than ten whole days would be left by then; the hour keeps it at "10 days left".
  const expire = Math.floor(Date.now() / 1000) + 10 * 86_400 + 3600;
  // Upload and download add up to the used traffic: 0.5 + 1 = 1.5 of 10 units, which the card
  // shows as "1.50 / 10 GB used". The title header gives the profile the name waited for below.
  const url = bed.server.serve("/sub", proxyLine(port, "Exit"), {
    headers: {
      "subscription-userinfo": `upload=${0.5 * GiB}; download=${GiB}; total=${10 * GiB}; expire=${expire}`,
      "profile-title": "Mine",
    },
  });
  // Throws when the download or the storing failed, so a broken setup stops here and not at some
  // later wait.
  (await bed.repo().upsertRemote(url))._unsafeUnwrap();
  // Being stored is not enough: connecting needs the profile to have reached the active profile
  // provider.
  await waitFor(() => expect(bed.container.read(activeProfileProvider).valueOrNull?.name).toBe("Mine"));
}

/** Waits, without a tap anywhere, for the button to read `name` (the core measures the delay itself). */
async function untilButtonReads(name: string): Promise<void> {
  await waitFor(() => expect(connectButton()).toHaveAccessibleName(name), { timeout: 20_000 });
}

/**
 * The test id sits inside the button, while the accessible name and the state attributes are on
 * the button itself. It is looked up anew at each call, so a waiting check never holds on to an
 * element that was replaced.
 */
const connectButton = () => screen.getByTestId("home_connection_button").closest("button") as HTMLElement;
/**
 * Counts the starts asked of the host. The first connect makes 1 and a full cycle adds one more,
 * so 2 after a change of mode means exactly one cycle.
 */
const starts = () => bed.host.callsOf(Channels.method, "start").length;

describe("the home page", () => {
  it("connects with the active profile, cycles the connection once for a new mode, and disconnects after asking", async () => {
    // The delay line must later show this same number as "150 ms", which ties the text on the page
    // to the core's measurement.
    faults({ urlTestDelay: 150 });
    await addSubscription();
    mountHome();
    expect(await screen.findByRole("region", { name: "Home" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: /Norvessa/ })).toBeInTheDocument();
    // The usage card of the active subscription.
    expect(await screen.findByText("1.50 / 10 GB used")).toBeInTheDocument();
    expect(screen.getByText("10 days left")).toBeInTheDocument();

    fireEvent.click(await screen.findByRole("button", { name: "Tap to connect" }));
    // Up and measured by the core's own group test: nobody taps the delay line.
    await untilButtonReads("Connected");
    expect(screen.getByTestId("active-proxy-delay")).toHaveTextContent("150 ms");
    expect(connectButton()).toHaveAttribute("data-logo", "green");
    expect(starts()).toBe(1);

    // A new mode reaches the core by one cycle of the running connection.
    fireEvent.click(screen.getByRole("button", { name: "Smart" }));
    // The choice is stored asynchronously. Checking the store first separates a mode that was
    // never saved from one that was saved but did not cycle the connection.
    await waitFor(async () =>
      expect((await KeyValueStore.getInstance()).getString("vpn-mode")).toBe("smart"),
    );
    // The connection has to go down before it starts again, so this takes far longer than the
    // default wait allows.
    await waitFor(() => expect(starts()).toBe(2), { timeout: 20_000 });
    // A reconnect the button did not start: it comes back to "Connected" by itself.
    await untilButtonReads("Connected");
    expect(screen.getByTestId("active-proxy-delay")).toHaveTextContent("150 ms");
    // One cycle only: still the second start once the connection is up and tested again.
    expect(starts()).toBe(2);

    // Disconnecting asks first; Cancel keeps the connection.
    fireEvent.click(connectButton());
    let dialog = await screen.findByRole("dialog", { name: "Disconnect?" });
    // Searched within the dialog, so that no button of the page behind it can match.
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(connectButton()).toHaveAccessibleName("Connected");

    // The button reads the core's stopped status before the host has ended the core; the test ends after.
    let hostStopped = false;
    bed.host.intercept(Channels.method, "stop", async (_args, original) => {
      // The flag is raised only after the original stop has answered, so it marks the end of the
      // host's work and not the request for it.
      const answer = await original();
      hostStopped = true;
      return answer;
    });
    fireEvent.click(connectButton());
    dialog = await screen.findByRole("dialog", { name: "Disconnect?" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Disconnect" }));
    await waitFor(() => expect(connectButton()).toHaveAccessibleName("Tap to connect"), { timeout: 20_000 });
    // Without this wait the bed could be disposed while the host is still stopping the core.
    await waitFor(() => expect(hostStopped).toBe(true), { timeout: 20_000 });
    // No failure follows the confirmation.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  }, 90_000);

  it("reads Connecting... in red while the active outbound's test times out", async () => {
    // With this value the button stays at "Connecting..." in red, where the 150 of the test above
    // brings it to "Connected".
    faults({ urlTestDelay: 65_000 });
    await addSubscription();
    mountHome();
    fireEvent.click(await screen.findByRole("button", { name: "Tap to connect" }));
    await waitFor(() => expect(connectButton()).toHaveAttribute("aria-disabled", "false"), {
      timeout: 20_000,
    });
    // Once the logo is red, the name, the colour and the enabled state are read without further
    // waiting, so they have to hold at the same moment. The button can be pressed although it
    // still reads "Connecting...".
    await waitFor(() => expect(connectButton()).toHaveAttribute("data-logo", "red"), { timeout: 20_000 });
    expect(connectButton()).toHaveAccessibleName("Connecting...");
    expect(connectButton()).toHaveAttribute("data-color", "#f44336");
    expect(connectButton()).toHaveAttribute("aria-disabled", "false");
  }, 60_000);

  it("reaches the other sections through its drawer, as a phone without a rail needs", async () => {
    // No profile is added first: the drawer has to work on an empty home page too.
    mountHome();
    fireEvent.click(await screen.findByRole("button", { name: "Menu" }));
    fireEvent.click(await screen.findByRole("button", { name: "Settings" }));
    expect(await screen.findByTestId("settings-page")).toBeInTheDocument();
  });
});
