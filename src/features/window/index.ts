// What the window feature offers the other features and the application shell: its notifiers, models
// and small widgets. Its pages, dialogs and sheets are in screens.ts, for the shell alone.
export { windowNotifierProvider } from "./notifier/window_notifier";
export { WindowWrapper } from "./widget/window_wrapper";
