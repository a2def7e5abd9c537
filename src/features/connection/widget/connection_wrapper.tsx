import type { ReactNode } from "react";
import { useListen } from "../../../core/state";
import { connectionNotifierProvider } from "../notifier/connection_notifier";
import { optionsReconnectNotifierProvider } from "../notifier/options_reconnect_notifier";

/**
 * Keeps the connection's state holder, and its reconnect when the options change, alive for the whole
 * run. Shows its child unchanged.
 */
export function ConnectionWrapper({ children }: { children: ReactNode }) {
  useListen(connectionNotifierProvider, () => {});
  useListen(optionsReconnectNotifierProvider, () => {});
  return <>{children}</>;
}
