// What the settings feature offers the other features and the application shell; their imports of
// its notifiers, pages and widgets go through here.
export { configOptionNotifierProvider } from "./notifier/config_option_notifier";
