// What the connection feature offers the other features and the application shell; their imports of
// its notifiers, pages and widgets go through here.
export { connectionNotifierProvider, serviceRunningProvider } from "./notifier/connection_notifier";
export { ConnectionWrapper } from "./widget/connection_wrapper";
