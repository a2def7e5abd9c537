import { Logger } from "../../../core/logger/logger";
import { futureProvider } from "../../../core/state";

/**
 * The per-app service (installed apps, the daily automatic selection). The per-app feature builds it;
 * until then the build has nothing to list or select and says so.
 */
export interface PerAppProxyService {
  readonly ready: boolean;
}

export const perAppProxyServiceProvider = futureProvider<PerAppProxyService>(
  () => {
    Logger.named("PerAppProxyService").debug("per-app proxy service not available yet");
    return { ready: false };
  },
  { name: "perAppProxyServiceProvider" },
);
