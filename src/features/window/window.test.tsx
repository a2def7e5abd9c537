// @vitest-environment jsdom

import { act, screen, waitFor } from "@testing-library/react";
import { type AppRun, runApp } from "../../../test/app_harness";
import type { ScreenOffset, ScreenSize } from "../../core/model/screen_geometry";
import { rootNavKey } from "../../core/router/dialog/navigator_key";
import { ConfigOptions } from "../settings/data/config_options";
import { systemTrayNotifierProvider } from "../system_tray/notifier/system_tray_notifier";
import {
  IdleWindowHost,
  type TrayHost,
  trayHostProvider,
  type WindowHost,
  type WindowListener,
  windowHostProvider,
} from "./data/window_host";
import { WindowPreferences } from "./data/window_preferences";
import { windowNotifierProvider } from "./notifier/window_notifier";
import { onCloseRequested } from "./widget/window_wrapper";

/** A window manager the test drives: it records what was asked and sends the events the test chooses. */
class FakeWindow implements WindowHost {
  /**
   * Records the orders in the sequence they came: show, focus, hide and destroy. The queries leave
   * no entry, so a test can compare the whole list without counting how often the state was read.
   */
  readonly calls: string[] = [];
  visible = true;
  maximized = false;
  size: ScreenSize = { width: 900, height: 700 };
  position: ScreenOffset = { dx: 10, dy: 20 };
  readonly listeners = new Set<WindowListener>();

  async show() {
    this.calls.push("show");
    this.visible = true;
  }
  async focus() {
    this.calls.push("focus");
  }
  async hide() {
    this.calls.push("hide");
    this.visible = false;
  }
  async isVisible() {
    return this.visible;
  }
  async isMaximized() {
    return this.maximized;
  }
  async getSize() {
    return this.size;
  }
  async getPosition() {
    return this.position;
  }
  async destroy() {
    this.calls.push("destroy");
  }
  addListener(listener: WindowListener) {
    this.listeners.add(listener);
    // Removes just this listener, which is what the effect in WindowWrapper runs when it is
    // cleaned up.
    return () => this.listeners.delete(listener);
  }
  /**
   * A listener may leave out any handler, hence the optional call. Nothing is awaited: the
   * wrapper's handlers drop their promises, so a test has to wait for the effects itself.
   */
  emit(event: keyof WindowListener) {
    for (const l of this.listeners) l[event]?.();
  }
}

class FakeTray implements TrayHost {
  readonly calls: string[] = [];
  async destroy() {
    this.calls.push("destroy");
  }
  async popUpContextMenu() {
    this.calls.push("menu");
  }
}

let run: AppRun | undefined;
let window: FakeWindow;
let tray: FakeTray;

beforeEach(() => {
  window = new FakeWindow();
  tray = new FakeTray();
});

// Clearing run keeps a test that fails before starting the application from stopping the previous
// run a second time.
afterEach(async () => {
  await run?.stop();
  run = undefined;
});

/**
 * The overrides take the fakes made by beforeEach for the current test, and put them in place of
 * the idle hosts.
 */
const start = async () => {
  run = await runApp({
    overrides: [windowHostProvider.overrideWithValue(window), trayHostProvider.overrideWithValue(tray)],
  });
  return run;
};

const closeRequest = async () => {
  await act(async () => window.emit("onWindowClose"));
  await (run as AppRun).flush();
};

describe("the desktop window", () => {
  it("asks once for two close requests; Hide with remember stores the choice and hides from then on", async () => {
    await start();
    await closeRequest();
    // This request arrives while the first dialog is open. The wrapper's dialogOpen flag is set,
    // so onCloseRequested returns at once and a single dialog is found.
    await closeRequest();
    expect(await screen.findAllByText("Hide or exit the application?")).toHaveLength(1);
    // Clicks the text rather than the box, so the flag is set through the row's toggle.
    await act(async () => screen.getByText("Remember my choice").click());
    expect(screen.getByRole("checkbox", { name: "Remember my choice" })).toBeChecked();
    await act(async () => screen.getByRole("button", { name: "Hide" }).click());
    await waitFor(() => expect(window.calls).toEqual(["hide"]));
    await waitFor(() => expect((run as AppRun).container.read(WindowPreferences.actionAtClose)).toBe("hide"));
    await waitFor(() => expect(screen.queryByText("Hide or exit the application?")).toBeNull());
    // The stored choice is now hide, so this third request goes straight to the window and adds
    // the second entry.
    await closeRequest();
    expect(screen.queryByText("Hide or exit the application?")).toBeNull();
    expect(window.calls).toEqual(["hide", "hide"]);
  });

  it("quits when the stored choice is exit: connection, tray icon, then the window", async () => {
    await start();
    await act(async () =>
      (run as AppRun).container.read(WindowPreferences.actionAtClose.notifier).update("exit"),
    );
    await closeRequest();
    // The window goes last, after the connection step has settled or run into its 2000 ms limit,
    // hence the wait. The tray's destroy was awaited before it, so the next line can check it at
    // once.
    await waitFor(() => expect(window.calls).toEqual(["destroy"]));
    expect(tray.calls).toEqual(["destroy"]);
  });

  it("hides without asking while no root navigator is mounted", async () => {
    await start();
    const navigator = rootNavKey.currentState;
    if (navigator === null) throw new Error("no root navigator");
    // Detaching by hand leads to the null branch; the finally block attaches the navigator again,
    // so the teardown finds it where it was.
    rootNavKey.detach(navigator);
    try {
      // The stored choice is still the default, ask, and the flag is false, so without the
      // navigator check this call would open the dialog.
      await onCloseRequested((run as AppRun).container, { current: false });
      expect(window.calls).toEqual(["hide"]);
    } finally {
      rootNavKey.attach(navigator);
    }
  });

  it("remembers the window's geometry when it moves, resizes or is maximised", async () => {
    await start();
    // The event carries no geometry: saveWindowState asks the window for it and gets the fake's
    // 900 by 700 at 10, 20.
    await act(async () => window.emit("onWindowMove"));
    const c = (run as AppRun).container;
    // The three writes go through the host's store; wait for them rather than for a fixed time.
    await waitFor(() => {
      expect(c.read(WindowPreferences.windowMaximized)).toBe(false);
      expect(c.read(WindowPreferences.windowSize)).toEqual({ width: 900, height: 700 });
      expect(c.read(WindowPreferences.windowPosition)).toEqual({ dx: 10, dy: 20 });
    });
    window.maximized = true;
    // A size that must not be stored. For a maximised window saveWindowState writes the flag and
    // returns before reading the geometry, so 900 by 700 stays.
    window.size = { width: 1, height: 1 };
    await act(async () => window.emit("onWindowMaximize"));
    await waitFor(() => expect(c.read(WindowPreferences.windowMaximized)).toBe(true));
    expect(c.read(WindowPreferences.windowSize)).toEqual({ width: 900, height: 700 });
  });

  it("shows or hides from the tray icon and answers its menu", async () => {
    await start();
    const notifier = (run as AppRun).container.read(systemTrayNotifierProvider.notifier);
    // What the tray does can change what the screens show (the mode on the home page): waited for in act.
    const tray_ = {
      onTrayIconMouseDown: () => act(() => notifier.onTrayIconMouseDown()),
      onTrayIconRightMouseDown: () => act(() => notifier.onTrayIconRightMouseDown()),
      onTrayMenuItemClick: (item: Parameters<typeof notifier.onTrayMenuItemClick>[0]) =>
        act(() => notifier.onTrayMenuItemClick(item)),
    };
    // The fake starts visible, so the first click hides it and the second shows and focuses it.
    // The dashboard item shows it whatever its state, which gives the second show and focus pair.
    await tray_.onTrayIconMouseDown();
    expect(window.calls).toEqual(["hide"]);
    await tray_.onTrayIconMouseDown();
    await tray_.onTrayMenuItemClick("dashboard");
    expect(window.calls).toEqual(["hide", "show", "focus", "show", "focus"]);
    await tray_.onTrayIconRightMouseDown();
    expect(tray.calls).toEqual(["menu"]);
    // This key matches none of the named cases, so it reaches the default branch and is stored as
    // the service mode.
    await tray_.onTrayMenuItemClick("proxy");
    expect((run as AppRun).container.read(ConfigOptions.serviceMode)).toBe("proxy");
    // A mode that cannot be chosen is refused by its option; the stored one stays.
    await tray_.onTrayMenuItemClick("systemProxy");
    expect((run as AppRun).container.read(ConfigOptions.serviceMode)).toBe("proxy");
    // The handler awaits exit, and exit awaits the tray's destroy and then the window's, so both
    // are recorded by the next line.
    await tray_.onTrayMenuItemClick("quit");
    expect(tray.calls).toEqual(["menu", "destroy"]);
    expect(window.calls.at(-1)).toBe("destroy");
  });

  it("is idle where there is no window manager", async () => {
    // Without overrides the providers build their idle hosts.
    run = await runApp();
    const c = run.container;
    expect(c.read(windowHostProvider)).toBeInstanceOf(IdleWindowHost);
    const notifier = c.read(windowNotifierProvider.notifier);
    // The page is the window: it stays shown, and its own size is what is remembered.
    await act(() => notifier.showOrHide());
    // The idle window reports itself visible, so showOrHide took the hide path, which does nothing
    // there.
    expect(await c.read(windowHostProvider).isVisible()).toBe(true);
    await act(() => notifier.saveWindowState());
    expect(c.read(WindowPreferences.windowMaximized)).toBe(false);
    expect(c.read(WindowPreferences.windowSize)).toEqual({
      width: globalThis.innerWidth,
      height: globalThis.innerHeight,
    });
    // The idle host's fixed origin, now stored in place of the null default.
    expect(c.read(WindowPreferences.windowPosition)).toEqual({ dx: 0, dy: 0 });
    // Quitting closes nothing: the page goes on showing the application.
    await act(() => notifier.exit());
    expect(run.location()).toBe("/home");
    expect(await screen.findByRole("main")).toBeInTheDocument();
  });
});
