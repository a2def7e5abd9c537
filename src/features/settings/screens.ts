// The settings feature's pages, dialogs and sheets, for the application shell alone: other features use
// what index.ts offers.
// Loaded when first shown, so their code stays out of the first screen's bundle.
export const loadGeneralPage = () => import("./overview/general_page").then((m) => m.GeneralPage);
export const loadInboundOptionsPage = () =>
  import("./overview/inbound_options_page").then((m) => m.InboundOptionsPage);
export const loadRouteOptionsPage = () =>
  import("./overview/route_options_page").then((m) => m.RouteOptionsPage);
export const loadSettingsPage = () => import("./overview/settings_page").then((m) => m.SettingsPage);
export const loadTlsTricksPage = () => import("./overview/tls_tricks_page").then((m) => m.TlsTricksPage);
export const loadWarpOptionsPage = () =>
  import("./overview/warp_options_page").then((m) => m.WarpOptionsPage);
export const loadSettingInputDialog = () =>
  import("./widget/setting_input_dialog").then((m) => m.SettingInputDialog);
export const loadSettingPickerDialog = () =>
  import("./widget/setting_picker_dialog").then((m) => m.SettingPickerDialog);
