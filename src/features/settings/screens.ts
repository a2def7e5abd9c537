// The settings feature's pages, dialogs and sheets, for the application shell alone: other features use
// what index.ts offers.
export { GeneralPage } from "./overview/general_page";
export { InboundOptionsPage } from "./overview/inbound_options_page";
export { RouteOptionsPage } from "./overview/route_options_page";
export { SettingsPage } from "./overview/settings_page";
export { TlsTricksPage } from "./overview/tls_tricks_page";
export { WarpOptionsPage } from "./overview/warp_options_page";
export { SettingInputDialog } from "./widget/setting_input_dialog";
export { SettingPickerDialog } from "./widget/setting_picker_dialog";
