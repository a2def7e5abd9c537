// What the settings feature offers the other features and the application shell; their imports of
// its notifiers, pages and widgets go through here.
export { configOptionNotifierProvider } from "./notifier/config_option_notifier";
export { fullOptionsWithWarpConsent } from "./notifier/warp_consent";
export { GeneralPage } from "./overview/general_page";
export { InboundOptionsPage } from "./overview/inbound_options_page";
export { RouteOptionsPage } from "./overview/route_options_page";
export { SettingsPage } from "./overview/settings_page";
export { TlsTricksPage } from "./overview/tls_tricks_page";
export { WarpOptionsPage } from "./overview/warp_options_page";
export { SettingInputDialog } from "./widget/setting_input_dialog";
export { SettingPickerDialog } from "./widget/setting_picker_dialog";
export { ThemeModePrefTile } from "./widget/theme_mode_pref_tile";
