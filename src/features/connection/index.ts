// What the connection feature offers the other features and the application shell: its notifiers, models
// and small widgets.
export { connectionNotifierProvider, serviceRunningProvider } from "./notifier/connection_notifier";
export { ConnectionWrapper } from "./widget/connection_wrapper";
