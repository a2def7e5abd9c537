// The proxy feature's pages, dialogs and sheets, for the application shell alone: other features use
// what index.ts offers.
export { ProxiesOverviewPage } from "./overview/proxies_overview_page";
export { ProxyInfoDialog } from "./widget/proxy_info_dialog";
