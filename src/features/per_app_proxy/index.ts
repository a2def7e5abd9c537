// What the per app proxy feature offers the other features and the application shell; their imports of
// its notifiers, pages and widgets go through here.
export { perAppProxyServiceProvider } from "./notifier/per_app_proxy_service";
export { PerAppProxyPage } from "./overview/per_app_proxy_page";
export { AutoAppsSelectionModal } from "./widget/auto_apps_selection_modal";
