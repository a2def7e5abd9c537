import { Logger } from "../../../core/logger/logger";
import { stackOf } from "../../../core/logger/text_of";
import { AsyncNotifier, asyncNotifierProvider } from "../../../core/state";
import { connectionNotifierProvider } from "../../connection";
import { trayHostProvider, windowHostProvider } from "../data/window_host";
import { WindowPreferences } from "../data/window_preferences";

/** Waiting limits of the steps of quitting. */
export const abortConnectionTimeoutMs = 2000;
export const tunnelHelperStopTimeoutMs = 5000;

class StepTimeout extends Error {
  override readonly name = "TimeoutException";
}

function within<T>(ms: number, work: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new StepTimeout(`not done after ${ms}ms`)), ms);
    work().then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * Shows, hides and closes the desktop window and remembers its geometry. It holds no value of its own;
 * where there is no window manager its operations reach an idle window.
 */
export class WindowNotifier extends AsyncNotifier<void> {
  static readonly loggerName = "WindowNotifier";
  private readonly loggy = Logger.named(WindowNotifier.loggerName);

  async build(): Promise<void> {}

  private get window() {
    return this.ref.read(windowHostProvider);
  }

  async show(): Promise<void> {
    await this.window.show();
    await this.window.focus();
  }

  async hide(): Promise<void> {
    await this.window.hide();
  }

  async showOrHide(): Promise<void> {
    if (await this.window.isVisible()) await this.hide();
    else await this.show();
  }

  async saveWindowState(): Promise<void> {
    const container = this.ref.container;
    if (await this.window.isMaximized()) {
      await container.read(WindowPreferences.windowMaximized.notifier).update(true);
      return;
    }
    const size = await this.window.getSize();
    const position = await this.window.getPosition();
    await container.read(WindowPreferences.windowMaximized.notifier).update(false);
    await container.read(WindowPreferences.windowSize.notifier).update(size);
    await container.read(WindowPreferences.windowPosition.notifier).update(position);
  }

  /** Quits: the connection aborted (at most 2 s), the tunnel helper stopped, the tray icon and window gone. */
  async exit(): Promise<void> {
    const container = this.ref.container;
    const tray = container.read(trayHostProvider);
    const window = this.window;
    try {
      await within(abortConnectionTimeoutMs, () =>
        container.read(connectionNotifierProvider.notifier).abortConnection(),
      );
    } catch (e) {
      this.loggy.warning("error aborting connection on quit", e, stackOf(e));
    }
    for (let i = 0; i < 2; i++) {
      try {
        await within(tunnelHelperStopTimeoutMs, stopTunnelHelper);
      } catch (e) {
        this.loggy.warning("error stopping the tunnel helper on quit", e, stackOf(e));
      }
    }
    await tray.destroy();
    await window.destroy();
  }
}

/** This build runs no privileged tunnel helper: there is nothing to stop. */
async function stopTunnelHelper(): Promise<void> {}

export const windowNotifierProvider = asyncNotifierProvider(() => new WindowNotifier(), {
  name: "windowNotifierProvider",
  keepAlive: true,
});
