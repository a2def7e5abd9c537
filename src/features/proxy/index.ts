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
export { ProxiesOverviewPage } from "./overview/proxies_overview_page";
export { ActiveProxyDelayIndicator } from "./widget/active_proxy_delay_indicator";
export { ActiveProxyFooter } from "./widget/active_proxy_footer";
export { ProxyInfoDialog } from "./widget/proxy_info_dialog";
