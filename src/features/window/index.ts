// What the window feature offers the other features and the application shell; their imports of
// its notifiers, pages and widgets go through here.
export { windowNotifierProvider } from "./notifier/window_notifier";
export { WindowWrapper } from "./widget/window_wrapper";
export { WindowClosingDialog } from "./widget/window_closing_dialog";
