/*
 * Shows the WARP settings and starts the generation of the WARP accounts. The settings come from
 * usePreference as pairs of value and notifier, while the progress and outcome of a generation
 * come from a provider of their own. Turning the switch on stores it first and then generates; the
 * generate tile runs the same generation again on request. The provider's loading state drives the
 * spinner, and its error state drives the line about the missing configuration.
 */
import BuildIcon from "@mui/icons-material/Build";
import CloudIcon from "@mui/icons-material/Cloud";
import KeyIcon from "@mui/icons-material/Key";
import RouteIcon from "@mui/icons-material/Route";
import CircularProgress from "@mui/material/CircularProgress";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTranslations } from "../../../core/localization/use_translations";
import { OptionalRange } from "../../../core/model/optional_range";
import { useContainer, useNotifier, useWatch } from "../../../core/state";
import { isPort } from "../../../core/utils/validators";
import { WarpDetourMode } from "../../../singbox/model/singbox_config_enum";
import { ConfigOptions } from "../data/config_options";
import { tryParseInt } from "../model/integer_input";
import { warpOptionNotifierProvider } from "../notifier/warp_option_notifier";
import { ChoicePreferenceWidget } from "../widget/choice_preference_widget";
import { SettingsPageScaffold } from "../widget/settings_page_scaffold";
import { SwitchTile } from "../widget/switch_preference_tile";
import { usePreference } from "../widget/use_preference";
import { ValuePreferenceWidget } from "../widget/value_preference_widget";

/**
 * The picker offers the modes in this order and shows each through WarpDetourMode.present.
 */
const detourModeChoices: readonly WarpDetourMode[] = ["proxyOverWarp", "warpOverProxy"];

/**
 * Fills the input fields, whereas presentRange below gives the tile's text: an empty range is an
 * empty field here but reads "Not set" on the tile.
 */
const formatRange = (range: OptionalRange) => range.format();
// An empty noise input stores the empty range, which the core receives as "".
const parseNoiseRange = (text: string) => OptionalRange.tryParse(text, { allowEmpty: true });

/**
 * The WARP options: the switch, generation of the two accounts, and the connection's WARP settings;
 * every tile after the generate tile follows the switch.
 */
export function WarpOptionsPage() {
  const t = useTranslations();
  const texts = t.pages.settings.warp;
  const container = useContainer();
  // This value gates the page: it enables the tiles below the switch and also decides whether a
  // failed generation is reported.
  const [enableWarp, enableWarpNotifier] = usePreference(ConfigOptions.enableWarp);
  const [detourMode, detourModeNotifier] = usePreference(ConfigOptions.warpDetourMode);
  const [licenseKey, licenseKeyNotifier] = usePreference(ConfigOptions.warpLicenseKey);
  const [cleanIp, cleanIpNotifier] = usePreference(ConfigOptions.warpCleanIp);
  const [port, portNotifier] = usePreference(ConfigOptions.warpPort);
  const [noise, noiseNotifier] = usePreference(ConfigOptions.warpNoise);
  const [noiseMode, noiseModeNotifier] = usePreference(ConfigOptions.warpNoiseMode);
  const [noiseSize, noiseSizeNotifier] = usePreference(ConfigOptions.warpNoiseSize);
  const [noiseDelay, noiseDelayNotifier] = usePreference(ConfigOptions.warpNoiseDelay);
  // Watching the provider re-renders the page as a generation starts and ends; the notifier on the
  // next line is only used to call genWarps.
  const generation = useWatch(warpOptionNotifierProvider);
  const generator = useNotifier(warpOptionNotifierProvider);
  const generating = generation.isLoading;
  // All three conditions are needed. With WARP off an error is not worth reporting, and during a
  // new run an earlier error may still be present beside the loading state: enabled, hasError and
  // isLoading all true give false, so the message gives way to the spinner.
  const missing = enableWarp && generation.hasError && !generating;
  // Needs the current translations for a range without a fixed text form, so it is made on each
  // render.
  const presentRange = (range: OptionalRange) => range.present(t);

  // The switch is stored before the generation starts and is not taken back afterwards. A
  // generation that fails therefore leaves WARP on, and the generate tile is there to try again.
  const switchWarp = async (on: boolean) => {
    await enableWarpNotifier.update(on);
    // The notifier is read from the container only once the update has finished. Turning WARP off
    // ends after the update and leaves the stored accounts as they are.
    if (on) await container.read(warpOptionNotifierProvider.notifier).genWarps();
  };

  // The generate tile is disabled while a run is under way as well as when WARP is off, so a
  // second click cannot start a parallel run. The port is the one entry with both a check and a
  // parser: isPort judges the text, tryParseInt turns it into a number. The three noise ranges
  // share parseNoiseRange and so accept an empty input, and only the licence key needs its own
  // wording for an empty text.
  return (
    <SettingsPageScaffold title={texts.title}>
      <SwitchTile
        title={texts.enable}
        icon={<CloudIcon />}
        checked={enableWarp}
        onChange={(on) => void switchWarp(on)}
      />
      <ListItem
        disablePadding
        secondaryAction={
          generating ? <CircularProgress size={24} aria-label={texts.generateConfig} /> : undefined
        }
      >
        <ListItemButton disabled={!enableWarp || generating} onClick={() => void generator.genWarps()}>
          <ListItemIcon>
            <BuildIcon />
          </ListItemIcon>
          <ListItemText
            primary={texts.generateConfig}
            secondary={missing ? texts.missingConfig : undefined}
            slotProps={{ secondary: { color: "error" } }}
          />
        </ListItemButton>
      </ListItem>
      <ChoicePreferenceWidget
        selected={detourMode}
        preferences={detourModeNotifier}
        enabled={enableWarp}
        choices={detourModeChoices}
        title={texts.detourMode}
        icon={<RouteIcon />}
        presentChoice={(mode) => WarpDetourMode.present(mode, t)}
      />
      <ValuePreferenceWidget
        value={licenseKey}
        preferences={licenseKeyNotifier}
        enabled={enableWarp}
        title={texts.licenseKey}
        presentValue={(key) => (key === "" ? t.common.notSet : key)}
        icon={<KeyIcon />}
      />
      <ValuePreferenceWidget
        value={cleanIp}
        preferences={cleanIpNotifier}
        enabled={enableWarp}
        title={texts.cleanIp}
      />
      <ValuePreferenceWidget
        value={port}
        preferences={portNotifier}
        enabled={enableWarp}
        title={texts.port}
        validateInput={isPort}
        inputToValue={tryParseInt}
        digitsOnly
      />
      <ValuePreferenceWidget
        value={noise}
        preferences={noiseNotifier}
        enabled={enableWarp}
        title={texts.noise.count}
        presentValue={presentRange}
        formatInputValue={formatRange}
        inputToValue={parseNoiseRange}
      />
      <ValuePreferenceWidget
        value={noiseMode}
        preferences={noiseModeNotifier}
        enabled={enableWarp}
        title={texts.noise.mode}
      />
      <ValuePreferenceWidget
        value={noiseSize}
        preferences={noiseSizeNotifier}
        enabled={enableWarp}
        title={texts.noise.size}
        presentValue={presentRange}
        formatInputValue={formatRange}
        inputToValue={parseNoiseRange}
      />
      <ValuePreferenceWidget
        value={noiseDelay}
        preferences={noiseDelayNotifier}
        enabled={enableWarp}
        title={texts.noise.delay}
        presentValue={presentRange}
        formatInputValue={formatRange}
        inputToValue={parseNoiseRange}
      />
    </SettingsPageScaffold>
  );
}
