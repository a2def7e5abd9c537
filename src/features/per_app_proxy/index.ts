// What the per app proxy feature offers the other features and the application shell: its notifiers, models
// and small widgets. Its pages, dialogs and sheets are in screens.ts, for the shell alone.
export { perAppProxyServiceProvider } from "./notifier/per_app_proxy_service";
