import type { ReactNode } from "react";
import { translationsProvider } from "../../../core/localization/translations_provider";
import { inAppNotificationControllerProvider } from "../../../core/notification/in_app_notification_controller";
import { useContainer, useListen } from "../../../core/state";
import { activeProfileProvider } from "../../profile";
import { configOptionNotifierProvider } from "../../settings";
import { connectionNotifierProvider } from "../notifier/connection_notifier";

/**
 * Keeps the connection's state holder alive for the whole run and, when the option notifier asks for it,
 * says so and reconnects with the active profile. Shows its child unchanged.
 */
export function ConnectionWrapper({ children }: { children: ReactNode }) {
  const container = useContainer();
  useListen(connectionNotifierProvider, () => {});
  useListen(configOptionNotifierProvider, (_, next) => {
    if (next.valueOrNull !== true) return;
    const t = container.read(translationsProvider).valueOrNull;
    if (t !== null)
      container.read(inAppNotificationControllerProvider).showInfoToast(t.connection.reconnectMsg);
    const profile = container.read(activeProfileProvider).valueOrNull ?? null;
    void container.read(connectionNotifierProvider.notifier).reconnect(profile);
  });
  return <>{children}</>;
}
