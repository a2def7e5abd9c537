import { appDirectoriesProvider } from "../core/directories/app_directories";
import { debugModeNotifierProvider } from "../core/preferences/general_preferences";
import { sharedPreferencesProvider } from "../core/preferences/shared_preferences_provider";
import { provider } from "../core/state";
import { coreErrorToastProvider } from "./core_error_toast";
import { getCoreInterface } from "./core_interface_mobile";
import { coreLogLevelOf } from "./core_log_level_option";
import { corePortsProvider } from "./core_ports";
import { coreRestartSignalProvider } from "./core_restart_signal";
import { TelmurkCoreService } from "./telmurk_core_service";

/** The one core service, for the whole run. */
export const telmurkCoreServiceProvider = provider<TelmurkCoreService>(
  (ref) => {
    const container = ref.container;
    const service = new TelmurkCoreService(getCoreInterface({ ports: ref.read(corePortsProvider) }), {
      directories: () => container.read(appDirectoriesProvider.future),
      debugMode: async () => {
        await container.read(sharedPreferencesProvider.future);
        return container.read(debugModeNotifierProvider);
      },
      coreLogLevel: async () => coreLogLevelOf(await container.read(sharedPreferencesProvider.future)),
      showErrorToast: (message) => container.read(coreErrorToastProvider)(message),
      restartSignal: () => container.read(coreRestartSignalProvider.notifier).restart(),
    });
    ref.onDispose(() => service.dispose());
    return service;
  },
  {
    name: "telmurkCoreServiceProvider",
    keepAlive: true,
    dependencies: [
      appDirectoriesProvider,
      debugModeNotifierProvider,
      coreErrorToastProvider,
      corePortsProvider,
    ],
  },
);
