// What the settings feature offers the other features and the application shell: its notifiers, models
// and small widgets. Its pages, dialogs and sheets are in screens.ts, for the shell alone.
export { configOptionNotifierProvider } from "./notifier/config_option_notifier";
export { fullOptionsWithWarpConsent } from "./notifier/warp_consent";
export { ThemeModePrefTile } from "./widget/theme_mode_pref_tile";
