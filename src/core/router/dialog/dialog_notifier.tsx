import type { ReactNode } from "react";
import type { OutboundInfo } from "../../../../proto/gen/tcore/core_pb";
import { AppLogger } from "../../logger/logger_roles";
import type { PresentedFailure } from "../../model/failures";
import { disableExperimentalFeatureNoticeProvider } from "../../preferences/general_preferences";
import { Notifier, notifierProvider } from "../../state";
import { CustomAlertDialog } from "../../widget/custom_alert_dialog";
import {
  type DialogBuilders,
  dialogBuildersProvider,
  experimentalFeaturesOnProvider,
  firstConnectTestSitesProvider,
  type NewVersionInfo,
  type SettingInputDialogProps,
  type SettingPickerDialogProps,
} from "./dialog_builders";
import { type ModalRouteSpec, rootNavKey } from "./navigator_key";

/**
 * The one place that shows modal dialogs. Each operation pushes its dialog, built by `dialogBuildersProvider`,
 * on the root navigator and completes with the dialog's result when it closes, so state holders need no
 * screen of their own. While no root navigator is mounted, or no feature provides the dialog, nothing is
 * shown and each completes at once with the result of a close without value.
 */
export class DialogNotifier extends AppLogger(Notifier<null>) {
  static readonly loggerName = "DialogNotifier";

  build(): null {
    return null;
  }

  /** Shows any dialog content (which closes itself through `useModalRoute`) on the root navigator. */
  show<T>(content: ReactNode): Promise<T | undefined> {
    return this.#push<T>({ kind: "dialog", content });
  }

  async showCustomAlertFromErr(error: PresentedFailure): Promise<void> {
    await this.show(CustomAlertDialog.fromErr(error));
  }

  async showConfirmation(title: string, message: string): Promise<boolean> {
    return (await this.#showBuilt("confirmation", (b) => b(title, message))) === true;
  }

  /** True means: go on connecting. Asks only when experimental options are on and the notice is not off. */
  async showExperimentalFeatureNotice(): Promise<boolean> {
    const experimental = this.ref.read(experimentalFeaturesOnProvider);
    const disabled = this.ref.read(disableExperimentalFeatureNoticeProvider);
    if (!experimental || disabled) return true;
    return (await this.#showBuilt("experimentalFeatureNotice", (b) => b())) === true;
  }

  /** Welcomes the first connection with the test sites the account feature chose; none: nothing. */
  async showFirstConnectSuccess(): Promise<void> {
    const sites = await this.ref.read(firstConnectTestSitesProvider)();
    if (sites.length === 0) {
      this.loggy.debug("no test sites, no first-connect dialog");
      return;
    }
    await this.#showBuilt("firstConnectSuccess", (b) => b(sites));
  }

  async showIranOnlyAbroadWarning(): Promise<void> {
    await this.#showBuilt("iranOnlyAbroad", (b) => b());
  }

  /** The new value, or undefined to leave the setting unchanged. */
  showSettingInput<T>(args: SettingInputDialogProps<T>): Promise<T | undefined> {
    return this.#showBuilt("settingInput", (b) => b<T>(args)) as Promise<T | undefined>;
  }

  /** The chosen option, or undefined. */
  showSettingPicker<T>(args: SettingPickerDialogProps<T>): Promise<T | undefined> {
    return this.#showBuilt("settingPicker", (b) => b<T>(args)) as Promise<T | undefined>;
  }

  async showNoActiveProfile(): Promise<void> {
    await this.#showBuilt("noActiveProfile", (b) => b());
  }

  async showNewVersion(currentVersion: string, newVersion: NewVersionInfo): Promise<void> {
    await this.#showBuilt("newVersion", (b) => b(currentVersion, newVersion));
  }

  /** True when the user agreed to the WARP terms; false for Decline, dismissal or no navigator. */
  async showWarpLicense(): Promise<boolean> {
    return (await this.#showBuilt("warpLicense", (b) => b())) === true;
  }

  async showQrCode(data: string, message: string): Promise<void> {
    await this.#showBuilt("qrCode", (b) => b(data, message));
  }

  /** The profile list's sort choice; it changes the list as the user chooses. */
  async showSortProfiles(): Promise<void> {
    await this.#showBuilt("sortProfiles", (b) => b());
  }

  /** Everything the core reports of an outbound, as it is now. */
  async showProxyInfo(outbound: OutboundInfo): Promise<void> {
    await this.#showBuilt("proxyInfo", (b) => b(outbound));
  }

  /** Asks whether closing the desktop window hides or quits; completes when the dialog has closed. */
  async showWindowClosing(): Promise<void> {
    await this.#showBuilt("windowClosing", (b) => b());
  }

  /** The scanned text, or undefined. */
  async showQrScanner(): Promise<string | undefined> {
    const text = await this.#showBuilt("qrScanner", (b) => b());
    return typeof text === "string" ? text : undefined;
  }

  /** Shows the dialog the named builder makes; a dialog no feature provides is logged and not shown. */
  #showBuilt<K extends keyof DialogBuilders>(
    name: K,
    make: (builder: NonNullable<DialogBuilders[K]>) => ReactNode,
  ): Promise<unknown> {
    const builder = this.ref.read(dialogBuildersProvider)[name];
    if (builder === null) {
      this.loggy.warning(`no ${name} dialog to show`);
      return Promise.resolve(undefined);
    }
    return this.show(make(builder as NonNullable<DialogBuilders[K]>));
  }

  #push<T>(route: ModalRouteSpec): Promise<T | undefined> {
    const navigator = rootNavKey.currentState;
    if (navigator === null) {
      this.loggy.debug("no root navigator, nothing shown");
      return Promise.resolve(undefined);
    }
    return navigator.push<T>(route);
  }
}

export const dialogNotifierProvider = notifierProvider(() => new DialogNotifier(), {
  name: "dialogNotifierProvider",
  keepAlive: true,
});
