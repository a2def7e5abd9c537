// What the window feature offers the other features and the application shell: its notifiers, models
// and small widgets.
export { windowNotifierProvider } from "./notifier/window_notifier";
export { WindowWrapper } from "./widget/window_wrapper";
