// What the window feature offers the other features and the application shell; their imports of
// its notifiers, pages and widgets go through here.
export { windowNotifierProvider } from "./notifier/window_notifier";
export { WindowClosingDialog } from "./widget/window_closing_dialog";
export { WindowWrapper } from "./widget/window_wrapper";
