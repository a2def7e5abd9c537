// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { startUiRoot, type UiRoot } from "../../../../test/ui_root";
import { ConsolePrinter } from "../../../core/logger/console_printer";
import { LoggerController } from "../../../core/logger/logger_controller";
import { recordedLaunches } from "../../../core/platform/launcher";
import { KeyValueStore } from "../../../core/preferences/key_value_store";
import { relativeLuminance } from "../../../core/theme/contrast";
import { SessionState } from "../../account/model/session_state";
import {
  AccountSessionNotifier,
  accountSessionProvider,
  type SyncOutcome,
} from "../../account/notifier/account_session_notifier";
import { ConfigOptions } from "../../settings/data/config_options";
import { type BannerNotice, NoticeBanner, NoticeBannerView } from "./notice_banner";
import { SyncButton } from "./sync_button";
import { VpnModeToggle } from "./vpn_mode_toggle";

/**
 * Assigned by the beforeEach of each describe block, since the blocks need different provider
 * overrides; the shared afterEach below disposes whichever root was started last.
 */
let ui: UiRoot;
beforeAll(() => LoggerController.preInit(new ConsolePrinter(() => {})));
afterEach(() => ui.dispose());

describe("the VPN mode toggle", () => {
  beforeEach(async () => {
    ui = await startUiRoot();
  });

  // Compares relative luminance instead of exact colours, so the theme's shades may change as long
  // as the unselected label does not outshine the selected one. "Normal" is the selected segment
  // in a new root.
  it("in the dark theme the unselected segment's label is no brighter than the chosen one's", () => {
    ui.mount({ mode: "dark", children: <VpnModeToggle /> });
    const selected = getComputedStyle(screen.getByRole("button", { name: "Normal" })).color;
    const other = getComputedStyle(screen.getByRole("button", { name: "Smart" })).color;
    expect(luminanceOf(other)).toBeLessThanOrEqual(luminanceOf(selected));
  });

  // Checks three places that must agree after a press: the pressed state on screen, the raw string
  // in the key-value store and the value read through the provider.
  it("shows the stored mode and writes the chosen one under vpn-mode", async () => {
    ui.mount({ children: <VpnModeToggle /> });
    const normal = screen.getByRole("button", { name: "Normal" });
    const smart = screen.getByRole("button", { name: "Smart" });
    // Nothing has been stored by this test yet, so this also fixes "Normal" as the mode a new root
    // starts with.
    expect(normal).toHaveAttribute("aria-pressed", "true");
    expect(smart).toHaveAttribute("aria-pressed", "false");

    fireEvent.click(smart);
    await waitFor(() => expect(smart).toHaveAttribute("aria-pressed", "true"));
    const store = await KeyValueStore.getInstance();
    expect(store.getString("vpn-mode")).toBe("smart");
    expect(ui.container.read(ConfigOptions.vpnMode)).toBe("smart");

    // The selected segment again: nothing changes.
    fireEvent.click(smart);
    // Lets pending work finish first; without it the checks below could pass before an unwanted
    // change had time to show.
    await ui.settle();
    expect(smart).toHaveAttribute("aria-pressed", "true");
    expect(store.getString("vpn-mode")).toBe("smart");
  });

  it("explains the two modes in a dialog closed by Got it", async () => {
    ui.mount({ children: <VpnModeToggle /> });
    fireEvent.click(screen.getByRole("button", { name: "What's Normal vs Smart?" }));
    const dialog = await screen.findByRole("dialog", { name: "Smart vs Normal" });
    // The source text has two spaces on each side of the dot. Role queries normalise whitespace in
    // names, so single spaces match here.
    expect(within(dialog).getByRole("heading", { name: "Smart · Recommended" })).toBeInTheDocument();
    expect(dialog).toHaveTextContent("Best for most people.");
    expect(within(dialog).getByRole("heading", { name: "Normal" })).toBeInTheDocument();
    expect(dialog).toHaveTextContent("Telegram, Instagram and YouTube won't work.");
    fireEvent.click(within(dialog).getByRole("button", { name: "Got it" }));
    // The removal is awaited because a closing dialog can stay in the document during its exit
    // transition.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});

/**
 * A plain notice whose fields can be set one by one; severity and url accept null so that
 * incomplete notices can be tried as well.
 */
class Notice implements BannerNotice {
  constructor(
    readonly message: string,
    readonly severity: string | null,
    readonly url: string | null,
    readonly messageFa = "",
  ) {}

  /**
   * Persian is returned only when asked for and not empty; any other language code gets the
   * default message.
   */
  messageFor(languageCode: string): string {
    return languageCode === "fa" && this.messageFa !== "" ? this.messageFa : this.message;
  }
}

describe("the notice banner", () => {
  beforeEach(async () => {
    ui = await startUiRoot();
  });

  // The last two rows cover the fallback: an unknown severity such as "critical" and a null one
  // both get the colour and icon of "info".
  it.each<[string | null, string, string]>([
    ["info", "#1E3A5F", "info"],
    ["warning", "#B45309", "warning"],
    ["error", "#B91C1C", "error"],
    ["critical", "#1E3A5F", "info"],
    [null, "#1E3A5F", "info"],
  ])("a %s notice has the colour %s and the %s icon", (severity, color, icon) => {
    ui.mount({
      children: (
        <NoticeBannerView notice={new Notice("Hello", severity, "")} languageCode="en" onDismiss={() => {}} />
      ),
    });
    const banner = screen.getByTestId("notice_banner");
    expect(banner).toHaveAttribute("data-color", color);
    expect(within(banner).getByTestId(`notice_icon_${icon}`)).toBeInTheDocument();
  });

  // The view is wrapped in a slot element so that "nothing" can be checked exactly: the slot must
  // have no child at all, not merely no visible text.
  it("shows nothing without a notice", () => {
    const { container } = ui.mount({
      children: (
        <div data-testid="slot">
          <NoticeBannerView notice={null} languageCode="en" onDismiss={() => {}} />
        </div>
      ),
    });
    expect(within(container).getByTestId("slot")).toBeEmptyDOMElement();
  });

  // Three banners are mounted together: one with a web link, one with an empty url and one whose
  // url is not a web address. Only the first may offer the button.
  it("offers More info only with a link, which it opens outside; Dismiss asks to hide it", async () => {
    // Collects one entry for each onDismiss call, so the final comparison with [1] proves that a
    // single press called it exactly once.
    const dismissed: number[] = [];
    ui.mount({
      children: (
        <>
          <NoticeBannerView
            notice={new Notice("Maintenance tonight", "warning", "https://example.org/status", "تعمیرات")}
            languageCode="fa"
            onDismiss={() => dismissed.push(1)}
          />
          <NoticeBannerView
            notice={new Notice("No link", "info", "")}
            languageCode="fa"
            onDismiss={() => {}}
          />
          <NoticeBannerView
            notice={new Notice("Not a web page", "info", "javascript:alert(1)")}
            languageCode="fa"
            onDismiss={() => {}}
          />
        </>
      ),
    });
    const [withLink, withoutLink, notWeb] = screen.getAllByTestId("notice_banner");
    // Narrows the types for the calls below and stops with a clear message if fewer than two
    // banners were drawn.
    if (withLink === undefined || withoutLink === undefined) throw new Error("two banners expected");
    expect(withLink).toHaveTextContent("تعمیرات");
    expect(withoutLink).toHaveTextContent("No link");
    expect(within(withoutLink).queryByRole("button", { name: "More info" })).toBeNull();
    // A missing third banner fails here too: the expression would then be undefined, which
    // toBeNull does not accept.
    expect(notWeb && within(notWeb).queryByRole("button", { name: "More info" })).toBeNull();

    fireEvent.click(within(withLink).getByRole("button", { name: "More info" }));
    // The launch is recorded, not performed, and may come after the click has returned, hence the
    // retry around an async read.
    await waitFor(async () => expect(await recordedLaunches()).toEqual(["https://example.org/status"]));

    fireEvent.click(within(withLink).getByRole("button", { name: "Dismiss" }));
    expect(dismissed).toEqual([1]);
  });
});

describe("the notice banner over the account's notices", () => {
  // Supplies a session built from JSON, so the notice takes the same parsing path as a real
  // session object before it reaches the banner.
  class NoticeSession extends AccountSessionNotifier {
    override async build(): Promise<SessionState | null> {
      return SessionState.fromJson({
        notice: {
          id: "n1",
          message: "Servers move tonight",
          severity: "error",
          url: "https://example.org/move",
        },
      });
    }
  }

  beforeEach(async () => {
    ui = await startUiRoot({ overrides: [accountSessionProvider.overrideWith(() => new NoticeSession())] });
  });

  // Mounts NoticeBanner rather than the bare view, so the notice comes from the session provider
  // and the dismissal goes to storage.
  it("shows the session's notice until Dismiss, and remembers the dismissal", async () => {
    ui.mount({ children: <NoticeBanner /> });
    const banner = await screen.findByTestId("notice_banner");
    expect(banner).toHaveTextContent("Servers move tonight");
    expect(banner).toHaveAttribute("data-color", "#B91C1C");
    fireEvent.click(within(banner).getByRole("button", { name: "Dismiss" }));
    await waitFor(() => expect(screen.queryByTestId("notice_banner")).toBeNull());
    const store = await KeyValueStore.getInstance();
    // Waits separately, as the banner may vanish before the store is written. Only the number of
    // entries is checked, which leaves the hash format free to change.
    await waitFor(() => expect(store.getStringList("dismissed_notice_hashes")).toHaveLength(1));
  });
});

describe("the sync button", () => {
  // Set by each test before it clicks; forceSync would throw if called while this is still
  // unassigned.
  let answer: () => Promise<SyncOutcome>;
  class SyncingSession extends AccountSessionNotifier {
    override forceSync(): Promise<SyncOutcome> {
      return answer();
    }
  }

  beforeEach(async () => {
    ui = await startUiRoot({ overrides: [accountSessionProvider.overrideWith(() => new SyncingSession())] });
  });

  it.each<[SyncOutcome, string]>([
    ["synced", "Subscription synced."],
    ["unreachable", "Couldn't reach the server. Check your connection and try again."],
    ["provisioningFailed", "Couldn't set up your subscription. Please try again later."],
  ])("is busy while syncing, then tells the outcome (%s)", async (result, text) => {
    // The resolver is kept outside the promise so that the test decides when the sync ends and can
    // look at the busy state in between. The "!" is needed because the compiler cannot see that
    // the promise callback assigns it.
    let finish!: (value: SyncOutcome) => void;
    answer = () => new Promise<SyncOutcome>((resolve) => (finish = resolve));
    ui.mount({ children: <SyncButton /> });
    const sync = screen.getByRole("button", { name: "Sync subscription" });
    fireEvent.click(sync);
    await waitFor(() => expect(sync).toBeDisabled());
    // hidden: true also finds a progress bar that is kept out of the accessibility tree.
    expect(within(sync).getByRole("progressbar", { hidden: true })).toBeInTheDocument();
    act(() => finish(result));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // Not awaited, so the button has to be usable again by the time the outcome's text is on
    // screen.
    expect(sync).toBeEnabled();
  });

  // Covers an answer that arrives after the button is gone: the order is click, unmount, then
  // resolve.
  it("shows no snack bar when it left the screen during the sync", async () => {
    let finish!: (value: SyncOutcome) => void;
    answer = () => new Promise<SyncOutcome>((resolve) => (finish = resolve));
    const view = ui.mount({ children: <SyncButton /> });
    fireEvent.click(screen.getByRole("button", { name: "Sync subscription" }));
    view.unmount();
    act(() => finish("synced"));
    // Gives the late answer time to be handled; checking at once would pass even if a snack bar
    // were about to appear.
    await ui.settle();
    expect(screen.queryByText("Subscription synced.")).toBeNull();
  });
});

/** The relative luminance of a computed "rgb(r, g, b)". */
function luminanceOf(rgb: string): number {
  // Accepts rgb and rgba but captures just the three colour channels; an alpha value is ignored. A
  // string in any other format throws, so it cannot yield a misleading number.
  const parts = /rgba?\((\d+), (\d+), (\d+)/.exec(rgb);
  if (parts === null) throw new Error(`not an rgb colour: ${rgb}`);
  // Index 0 holds the whole match, so the channels are entries 1 to 3. "rgb(74, 5, 139)" becomes
  // "#4a058b"; without the padding, 5 would give a single digit and shift the channels after it.
  const hex = `#${parts
    .slice(1, 4)
    .map((p) => Number(p).toString(16).padStart(2, "0"))
    .join("")}`;
  return relativeLuminance(hex);
}
