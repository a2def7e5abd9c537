import type { ProviderContainer } from "../../../core/state";
import { pendingConnectReportProvider } from "../../account";

/** Makes the post-connect check run once the connection the user started is up. */
export function armPostConnectCheck(container: ProviderContainer): void {
  container.read(pendingConnectReportProvider.notifier).state = true;
}
