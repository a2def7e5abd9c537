// The per app proxy feature's pages, dialogs and sheets, for the application shell alone: other features use
// what index.ts offers.
export { PerAppProxyPage } from "./overview/per_app_proxy_page";
export { AutoAppsSelectionModal } from "./widget/auto_apps_selection_modal";
