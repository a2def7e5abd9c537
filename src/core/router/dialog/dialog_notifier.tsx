import type { ReactNode } from "react";
import { workerApiProvider } from "../../../features/account/data/worker_api_provider";
import type { TestSites } from "../../../features/account/model/test_sites";
import { ConfirmationDialog } from "../../../features/common/confirmation_dialog";
import { ExperimentalFeatureNoticeDialog } from "../../../features/common/experimental_feature_notice_dialog";
import { FirstConnectSuccessDialog } from "../../../features/common/first_connect_success_dialog";
import { IranOnlyAbroadDialog } from "../../../features/common/iran_only_abroad_dialog";
import { NewVersionDialog, type NewVersionInfo } from "../../../features/common/new_version_dialog";
import { NoActiveProfileDialog } from "../../../features/common/no_active_profile_dialog";
import { QrCodeDialog } from "../../../features/common/qr_code/qr_code_dialog";
import { QrCodeScannerDialog } from "../../../features/common/qr_code/qr_code_scanner_dialog";
import { WarpLicenseDialog } from "../../../features/common/warp_license_dialog";
import { SortProfilesDialog } from "../../../features/profile/widget/sort_profiles_dialog";
import { ProxyInfoDialog } from "../../../features/proxy/widget/proxy_info_dialog";
import { ConfigOptions } from "../../../features/settings/data/config_options";
import {
  SettingInputDialog,
  type SettingInputDialogProps,
} from "../../../features/settings/widget/setting_input_dialog";
import {
  SettingPickerDialog,
  type SettingPickerDialogProps,
} from "../../../features/settings/widget/setting_picker_dialog";
import type { OutboundInfo } from "../../../telmurkcore/gen/tcore/core_pb";
import { isOpenableLink } from "../../../utils/external_links";
import { AppLogger } from "../../logger/logger_roles";
import { stackOf } from "../../logger/text_of";
import type { PresentedFailure } from "../../model/failures";
import { disableExperimentalFeatureNoticeProvider } from "../../preferences/general_preferences";
import { Notifier, notifierProvider } from "../../state";
import { CustomAlertDialog } from "../../widget/custom_alert_dialog";
import { type ModalRouteSpec, rootNavKey } from "./navigator_key";

/**
 * The one place that shows modal dialogs. Each operation pushes its dialog on the root navigator and
 * completes with the dialog's result when it closes, so state holders need no screen of their own.
 * While no root navigator is mounted nothing is shown and each completes at once with the result of a
 * close without value.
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
    return (await this.show<boolean>(<ConfirmationDialog title={title} message={message} />)) === true;
  }

  /** True means: go on connecting. Asks only when experimental options are on and the notice is not off. */
  async showExperimentalFeatureNotice(): Promise<boolean> {
    const experimental = this.ref.read(ConfigOptions.hasExperimentalFeatures);
    const disabled = this.ref.read(disableExperimentalFeatureNoticeProvider);
    if (!experimental || disabled) return true;
    return (await this.show<boolean>(<ExperimentalFeatureNoticeDialog />)) === true;
  }

  /** Welcomes the first connection with the service's test sites, else the stored ones; none: nothing. */
  async showFirstConnectSuccess(): Promise<void> {
    const fromService = await this.#serviceTestSites();
    const sites =
      fromService.length > 0 ? fromService : this.#openable(this.ref.read(ConfigOptions.serverTestSites));
    if (sites.length === 0) {
      this.loggy.debug("no test sites, no first-connect dialog");
      return;
    }
    await this.show(<FirstConnectSuccessDialog sites={sites} />);
  }

  async showIranOnlyAbroadWarning(): Promise<void> {
    await this.show(<IranOnlyAbroadDialog />);
  }

  /** The new value, or undefined to leave the setting unchanged. */
  showSettingInput<T>(args: SettingInputDialogProps<T>): Promise<T | undefined> {
    return this.show<T>(<SettingInputDialog<T> {...args} />);
  }

  /** The chosen option, or undefined. */
  showSettingPicker<T>(args: SettingPickerDialogProps<T>): Promise<T | undefined> {
    return this.show<T>(<SettingPickerDialog<T> {...args} />);
  }

  async showNoActiveProfile(): Promise<void> {
    await this.show(<NoActiveProfileDialog />);
  }

  async showNewVersion(currentVersion: string, newVersion: NewVersionInfo): Promise<void> {
    await this.show(<NewVersionDialog currentVersion={currentVersion} newVersion={newVersion} />);
  }

  /** True when the user agreed to the WARP terms; false for Decline, dismissal or no navigator. */
  async showWarpLicense(): Promise<boolean> {
    return (await this.show<boolean>(<WarpLicenseDialog />)) === true;
  }

  async showQrCode(data: string, message: string): Promise<void> {
    await this.show(<QrCodeDialog data={data} message={message} />);
  }

  /** The profile list's sort choice; it changes the list as the user chooses. */
  async showSortProfiles(): Promise<void> {
    await this.show(<SortProfilesDialog />);
  }

  /** Everything the core reports of an outbound, as it is now. */
  async showProxyInfo(outbound: OutboundInfo): Promise<void> {
    await this.show(<ProxyInfoDialog outbound={outbound} />);
  }

  /** The scanned text, or undefined. */
  async showQrScanner(): Promise<string | undefined> {
    const text = await this.show<string>(<QrCodeScannerDialog />);
    return typeof text === "string" ? text : undefined;
  }

  async #serviceTestSites(): Promise<string[]> {
    try {
      const testSites: TestSites = await this.ref.read(workerApiProvider).getTestSites();
      return this.#openable(testSites.sites);
    } catch (e) {
      // The client answers every failure with the empty record; anything else is treated the same.
      this.loggy.warning("test sites not available", e, stackOf(e));
      return [];
    }
  }

  /** The sites that may be opened: a site that is no web address is left out (and logged). */
  #openable(sites: readonly string[]): string[] {
    const kept = sites.filter((site) => isOpenableLink(site));
    if (kept.length < sites.length)
      this.loggy.warning(`left out [${sites.length - kept.length}] test sites that are no web address`);
    return kept;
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
