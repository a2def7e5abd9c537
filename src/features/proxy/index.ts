// What the proxy feature offers the other features and the application shell; their imports of
// its notifiers, pages and widgets go through here.
export {
  delayBand,
  isBeyondTimeoutDelay,
  isHealthyDelay,
  isTimedOutDelay,
  isUntestedDelay,
  timeoutDelay,
} from "./model/delay_thresholds";
export { activeProxyNotifierProvider } from "./notifier/active_proxy_notifier";
export { ActiveProxyDelayIndicator } from "./widget/active_proxy_delay_indicator";
export { ActiveProxyFooter } from "./widget/active_proxy_footer";
// Loaded when first shown, so their code stays out of the first screen's bundle.
export const loadProxiesOverviewPage = () =>
  import("./overview/proxies_overview_page").then((m) => m.ProxiesOverviewPage);
export const loadProxyInfoDialog = () => import("./widget/proxy_info_dialog").then((m) => m.ProxyInfoDialog);
