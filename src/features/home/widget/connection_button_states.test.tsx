// @vitest-environment jsdom
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { fireEvent, type RenderResult, render, screen, waitFor } from "@testing-library/react";
import { freePort } from "../../../../test/free_port";
import { type ProfileTestBed, proxyLine, startProfileTestBed } from "../../../../test/profile_test_bed";
import { ConsolePrinter } from "../../../core/logger/console_printer";
import { LoggerController } from "../../../core/logger/logger_controller";
import { Channels } from "../../../core/platform/channels";
import { ProviderScope } from "../../../core/state";
import { AppThemeScope } from "../../../core/theme/app_theme_scope";
import {
  CoreConnectionNotifier,
  connectionNotifierProvider,
} from "../../connection/notifier/connection_notifier";
import { activeProfileProvider } from "../../profile/notifier/active_profile_notifier";
import { ConnectionButton } from "./connection_button";

// The button's looks over the real connection and outbound notifiers, the real host and the stand-in
// core: the status reloads there (the notifier is rebuilt after every start of the core), as it does in
// the application.

let bed: ProfileTestBed;
let view: RenderResult | undefined;
/** Every look the button took after it was first drawn, in order. */
let looks: string[];
let observer: MutationObserver | undefined;

beforeAll(() => LoggerController.preInit(new ConsolePrinter(() => {})));
beforeEach(async () => {
  bed = await startProfileTestBed([
    connectionNotifierProvider.overrideWith(() => new CoreConnectionNotifier()),
  ]);
  looks = [];
});
afterEach(async () => {
  observer?.disconnect();
  observer = undefined;
  view?.unmount();
  view = undefined;
  await bed.dispose();
});

const faults = (value: Record<string, unknown>) =>
  writeFileSync(join(bed.host.env.dirs.working, "faults.json"), JSON.stringify(value));
const button = () => screen.getByTestId("home_connection_button").closest("button") as HTMLElement;
/** Name, glow colour, logo and whether it takes taps. */
const look = () =>
  [
    button().getAttribute("aria-label"),
    button().getAttribute("data-color"),
    button().getAttribute("data-logo"),
    button().getAttribute("aria-disabled") === "true" ? "disabled" : "enabled",
  ].join(" ");
const untilLook = (expected: string) => waitFor(() => expect(look()).toBe(expected), { timeout: 30_000 });

async function mountButton(): Promise<void> {
  const added = await bed.repo().addLocal(proxyLine(await freePort(), "Exit"));
  if (added.isErr()) throw new Error(String(added.error));
  await waitFor(() => expect(bed.container.read(activeProfileProvider).valueOrNull).not.toBeNull());
  view = render(
    <ProviderScope container={bed.container}>
      <AppThemeScope mode="light">
        <ConnectionButton />
      </AppThemeScope>
    </ProviderScope>,
  );
  await untilLook("Tap to connect #4a4d8b gray enabled");
  observer = new MutationObserver(() => {
    if (looks.at(-1) !== look()) looks.push(look());
  });
  observer.observe(button(), { attributes: true, subtree: true });
}

/** Holds the host's start of the VPN service (the connection is then connecting) until released. */
function holdStart(): () => void {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  bed.host.intercept(Channels.method, "start", async (_args, original) => {
    await held;
    return original();
  });
  return release;
}

describe("the connect button over the real connection", () => {
  const connecting = "Connecting... #4a4d8b yellow disabled";
  const untested = "Connecting... #b9b067 yellow enabled";

  it.each<[string, number, string[]]>([
    ["a measured delay", 150, [connecting, untested, "Connected #44a334 green enabled"]],
    ["no delay measured yet", 0, [connecting, untested]],
    ["a timed-out delay", 65_000, [connecting, untested, "Connecting... #f44336 red enabled"]],
  ])("connects to %s and never shows the failure look on the way", async (_, delay, way) => {
    faults({ urlTestDelay: delay });
    await mountButton();
    const release = holdStart();
    fireEvent.click(button());
    await untilLook(connecting);
    release();
    await untilLook(way.at(-1)!);
    // Every look on the way is one of these (the untested one may pass too quickly to be drawn).
    expect(looks.filter((l) => !way.includes(l))).toEqual([]);
  });

  it("shows a failed connect in red without a label, and a tap connects again", async () => {
    faults({ startDenied: "no VPN service (denied)" });
    await mountButton();
    fireEvent.click(button());
    await untilLook("Connect #f44336 red enabled");
    expect(bed.container.read(connectionNotifierProvider).hasError).toBe(true);
    expect(bed.alerts().map((a) => a.title)).toEqual(["Missing VPN permission"]);

    faults({ urlTestDelay: 150 });
    fireEvent.click(button());
    await untilLook("Connected #44a334 green enabled");
  });
});
