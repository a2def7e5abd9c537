// The per app proxy feature's pages, dialogs and sheets, for the application shell alone: other features use
// what index.ts offers.
// Loaded when first shown, so their code stays out of the first screen's bundle.
export const loadPerAppProxyPage = () =>
  import("./overview/per_app_proxy_page").then((m) => m.PerAppProxyPage);
export const loadAutoAppsSelectionModal = () =>
  import("./widget/auto_apps_selection_modal").then((m) => m.AutoAppsSelectionModal);
