/*
 * Shows the page for the TLS fragment, mixed-case and padding settings and writes changes back.
 * Each entry comes from usePreference as a pair: the current value goes into a tile, and the
 * notifier takes the change, directly for a switch and through the widget for a choice or a range.
 * The fragment switch's value is also passed as `enabled` to the other tiles, so turning it off
 * greys them out while their values stay visible and stored. The page holds no state of its own
 * beyond what these hooks return.
 */
import ContentCutIcon from "@mui/icons-material/ContentCut";
import ExpandIcon from "@mui/icons-material/Expand";
import LayersIcon from "@mui/icons-material/Layers";
import SnoozeIcon from "@mui/icons-material/Snooze";
import StraightenIcon from "@mui/icons-material/Straighten";
import TextFieldsIcon from "@mui/icons-material/TextFields";
import type { Translations } from "../../../core/localization/translations";
import { useTranslations } from "../../../core/localization/use_translations";
import { OptionalRange } from "../../../core/model/optional_range";
import { ConfigOptions } from "../data/config_options";
import { ChoicePreferenceWidget } from "../widget/choice_preference_widget";
import { SettingsPageScaffold } from "../widget/settings_page_scaffold";
import { SwitchTile } from "../widget/switch_preference_tile";
import { usePreference } from "../widget/use_preference";
import { ValuePreferenceWidget } from "../widget/value_preference_widget";

/**
 * The picker lists these in this order. A value added here also needs a case in
 * presentFragmentPackets, otherwise its raw text is shown: "1-6" would read "1-6" in every
 * language.
 */
const fragmentPacketChoices = ["tlshello", "1-1", "1-2", "1-3", "1-4", "1-5"] as const;

/** The text of a fragmentation-packets value; a stored value outside the choices shows as it is. */
function presentFragmentPackets(value: string, t: Translations): string {
  const texts = t.pages.settings.tlsTricks;
  switch (value) {
    case "tlshello":
      return texts.packetsTlsHello;
    case "1-1":
      return texts.packets1_1;
    case "1-2":
      return texts.packets1_2;
    case "1-3":
      return texts.packets1_3;
    case "1-4":
      return texts.packets1_4;
    case "1-5":
      return texts.packets1_5;
    default:
      return value;
  }
}

/**
 * Gives the untranslated text of a range, which is what the input field is filled with. It needs
 * no translations, so it can live outside the component.
 */
const formatRange = (range: OptionalRange) => range.format();
/**
 * Called without allowEmpty, unlike the noise parser of the WARP page, which passes it to let an
 * empty input through as a range.
 */
const parseRange = (text: string) => OptionalRange.tryParse(text);

/** TLS fragmenting, mixed SNI case and padding; every tile after the first follows the fragment switch. */
export function TlsTricksPage() {
  const t = useTranslations();
  const texts = t.pages.settings.tlsTricks;
  // All entries are read on each render, even while fragmenting is off: React needs the hooks to
  // run in the same order every time, and the greyed-out tiles still show their values.
  const [enableFragment, enableFragmentNotifier] = usePreference(ConfigOptions.enableTlsFragment);
  const [packets, packetsNotifier] = usePreference(ConfigOptions.fragmentPackets);
  const [fragmentSize, fragmentSizeNotifier] = usePreference(ConfigOptions.tlsFragmentSize);
  const [fragmentSleep, fragmentSleepNotifier] = usePreference(ConfigOptions.tlsFragmentSleep);
  const [mixedSniCase, mixedSniCaseNotifier] = usePreference(ConfigOptions.enableTlsMixedSniCase);
  const [padding, paddingNotifier] = usePreference(ConfigOptions.enableTlsPadding);
  const [paddingSize, paddingSizeNotifier] = usePreference(ConfigOptions.tlsPaddingSize);
  // Serves the tile's second line only, and sits inside the component because it needs the current
  // translations. The editable text comes from formatRange, so a translated word never ends up in
  // the input field.
  const presentRange = (range: OptionalRange) => range.present(t);
  return (
    <SettingsPageScaffold title={texts.title}>
      <SwitchTile
        title={texts.enable}
        icon={<ContentCutIcon />}
        checked={enableFragment}
        onChange={(on) => void enableFragmentNotifier.update(on)}
      />
      <ChoicePreferenceWidget
        selected={packets}
        preferences={packetsNotifier}
        enabled={enableFragment}
        choices={fragmentPacketChoices}
        title={texts.packets}
        icon={<LayersIcon />}
        presentChoice={(value) => presentFragmentPackets(value, t)}
      />
      <ValuePreferenceWidget
        value={fragmentSize}
        preferences={fragmentSizeNotifier}
        enabled={enableFragment}
        title={texts.size}
        presentValue={presentRange}
        formatInputValue={formatRange}
        inputToValue={parseRange}
        icon={<StraightenIcon />}
      />
      <ValuePreferenceWidget
        value={fragmentSleep}
        preferences={fragmentSleepNotifier}
        enabled={enableFragment}
        title={texts.sleep}
        presentValue={presentRange}
        formatInputValue={formatRange}
        inputToValue={parseRange}
        icon={<SnoozeIcon />}
      />
      <SwitchTile
        title={texts.mixedSniCase.enable}
        icon={<TextFieldsIcon />}
        checked={mixedSniCase}
        enabled={enableFragment}
        onChange={(on) => void mixedSniCaseNotifier.update(on)}
      />
      <SwitchTile
        title={texts.padding.enable}
        icon={<ExpandIcon />}
        checked={padding}
        enabled={enableFragment}
        onChange={(on) => void paddingNotifier.update(on)}
      />
      {/* Unlike the two ranges above, the empty padding range shows as an empty line. */}
      <ValuePreferenceWidget
        value={paddingSize}
        preferences={paddingSizeNotifier}
        enabled={enableFragment}
        title={texts.padding.size}
        presentValue={formatRange}
        formatInputValue={formatRange}
        inputToValue={parseRange}
        icon={<StraightenIcon />}
      />
    </SettingsPageScaffold>
  );
}
