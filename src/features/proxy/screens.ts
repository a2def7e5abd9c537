// The proxy feature's pages, dialogs and sheets, for the application shell alone: other features use
// what index.ts offers.
// Loaded when first shown, so their code stays out of the first screen's bundle.
export const loadProxiesOverviewPage = () =>
  import("./overview/proxies_overview_page").then((m) => m.ProxiesOverviewPage);
export const loadProxyInfoDialog = () => import("./widget/proxy_info_dialog").then((m) => m.ProxyInfoDialog);
