// What the per app proxy feature offers the other features and the application shell; their imports of
// its notifiers, pages and widgets go through here.
export { perAppProxyServiceProvider } from "./notifier/per_app_proxy_service";
// Loaded when first shown, so their code stays out of the first screen's bundle.
export const loadPerAppProxyPage = () =>
  import("./overview/per_app_proxy_page").then((m) => m.PerAppProxyPage);
export const loadAutoAppsSelectionModal = () =>
  import("./widget/auto_apps_selection_modal").then((m) => m.AutoAppsSelectionModal);
