// What the proxy feature offers the other features and the application shell: its notifiers, models
// and small widgets. Its pages, dialogs and sheets are in screens.ts, for the shell alone.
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
