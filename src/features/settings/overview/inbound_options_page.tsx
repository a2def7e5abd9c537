import HubIcon from "@mui/icons-material/Hub";
import ShareIcon from "@mui/icons-material/Share";
import TuneIcon from "@mui/icons-material/Tune";
import { useTranslations } from "../../../core/localization/use_translations";
import { Logger } from "../../../core/logger/logger";
import { stackOf, textOf } from "../../../core/logger/text_of";
import { HostNet } from "../../../core/platform/host_net";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { type ProviderContainer, useContainer } from "../../../core/state";
import { isPort } from "../../../core/utils/validators";
import { ServiceMode } from "../../../singbox/model/singbox_config_enum";
import { ConfigOptions } from "../data/config_options";
import { tryParseInt } from "../model/integer_input";
import { lanShareLink, lanShareQrText } from "../model/lan_share_link";
import { ChoicePreferenceWidget } from "../widget/choice_preference_widget";
import { SettingsPageScaffold } from "../widget/settings_page_scaffold";
import { SwitchTile } from "../widget/switch_preference_tile";
import { usePreference } from "../widget/use_preference";
import { ValuePreferenceWidget } from "../widget/value_preference_widget";

const loggy = Logger.named("InboundOptionsPage");

/**
 * Turns sharing to the local network on or off. The option is part of the core's document, so a running
 * connection is cycled by the option notifier; turning it on then shows this device's proxy as a QR code
 * for another device on the same network.
 */
async function changeLanSharing(container: ProviderContainer, on: boolean): Promise<void> {
  await container.read(ConfigOptions.allowConnectionFromLan.notifier).update(on);
  // A refused write leaves sharing off: then there is nothing to show.
  if (!on || container.read(ConfigOptions.allowConnectionFromLan) !== true) return;
  let address: string | null;
  try {
    address = await new HostNet().wifiIp();
  } catch (e) {
    loggy.warning(`error reading the wifi address: ${textOf(e)}`, e, stackOf(e));
    return;
  }
  if (address === null) {
    loggy.debug("no wifi address, no lan share code");
    return;
  }
  const port = container.read(ConfigOptions.mixedPort);
  await container
    .read(dialogNotifierProvider.notifier)
    .showQrCode(lanShareQrText(address, port), lanShareLink(address, port));
}

/** The service mode, the proxy port (proxy mode only) and sharing to the local network. */
export function InboundOptionsPage() {
  const t = useTranslations();
  const container = useContainer();
  const [serviceMode, serviceModeNotifier] = usePreference(ConfigOptions.serviceMode);
  const [mixedPort, mixedPortNotifier] = usePreference(ConfigOptions.mixedPort);
  const [allowLan] = usePreference(ConfigOptions.allowConnectionFromLan);
  return (
    <SettingsPageScaffold title="VPN / Proxy">
      <ChoicePreferenceWidget
        selected={serviceMode}
        preferences={serviceModeNotifier}
        choices={ServiceMode.choices}
        title={t.pages.settings.inbound.serviceMode}
        icon={<TuneIcon />}
        presentChoice={(mode) => ServiceMode.present(mode, t)}
      />
      {serviceMode !== "tun" && (
        <ValuePreferenceWidget
          value={mixedPort}
          preferences={mixedPortNotifier}
          title="Proxy port"
          validateInput={isPort}
          inputToValue={tryParseInt}
          digitsOnly
          icon={<HubIcon />}
        />
      )}
      <SwitchTile
        title={t.pages.settings.inbound.allowConnectionFromLan}
        icon={<ShareIcon />}
        checked={allowLan}
        onChange={(on) => void changeLanSharing(container, on)}
      />
    </SettingsPageScaffold>
  );
}
