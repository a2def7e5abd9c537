/*
 * Turns clicks on the desktop tray icon and its menu into operations on the window, the
 * connection, the service mode and the tray host. The notifier holds no value; a handler looks up
 * its target when the event arrives and awaits the operation, so a failure reaches whoever called
 * the handler.
 */
import { Logger } from "../../../core/logger/logger";
import { Notifier, notifierProvider } from "../../../core/state";
import type { ServiceMode } from "../../../singbox/model/singbox_config_enum";
import { connectionNotifierProvider } from "../../connection";
import { ConfigOptions } from "../../settings/data/config_options";
import { windowNotifierProvider } from "../../window";
import { trayHostProvider } from "../../window/data/window_host";

/** Answers the desktop tray icon and its menu (no tray exists where there is no desktop shell). */
export class SystemTrayNotifier extends Notifier<void> {
  static readonly loggerName = "SystemTrayNotifier";
  private readonly loggy = Logger.named(SystemTrayNotifier.loggerName);

  build(): void {}

  /** "dashboard", "connection", "quit", or the member name of a service mode. */
  async onTrayMenuItemClick(key: string): Promise<void> {
    const container = this.ref.container;
    // A function, so the window notifier is looked up only for the keys that need it.
    const window = () => container.read(windowNotifierProvider.notifier);
    switch (key) {
      case "dashboard":
        await window().show();
        return;
      case "connection":
        await container.read(connectionNotifierProvider.notifier).toggleConnection();
        return;
      case "quit":
        await window().exit();
        return;
      default: {
        this.loggy.debug(`switching service mode: [${key}]`);
        // The cast has no effect at run time: the key is passed on as it is, and accepting or
        // refusing it is left to the option.
        await container.read(ConfigOptions.serviceMode.notifier).update(key as ServiceMode);
      }
    }
  }

  async onTrayIconMouseDown(): Promise<void> {
    await this.ref.container.read(windowNotifierProvider.notifier).showOrHide();
  }

  async onTrayIconRightMouseDown(): Promise<void> {
    await this.ref.read(trayHostProvider).popUpContextMenu();
  }
}

export const systemTrayNotifierProvider = notifierProvider(() => new SystemTrayNotifier(), {
  name: "systemTrayNotifierProvider",
  keepAlive: true,
});
