import { AsyncLoading, AsyncNotifier, asyncNotifierProvider } from "../../../core/state";
import { BatteryOptimizationRepositoryImpl } from "../data/battery_optimization_repository";

/** How long the system is given to apply the user's answer before the exemption is checked again. */
export const batteryRecheckDelayMs = 1000;

/**
 * Whether the system already exempts the application from battery optimisation; false when it does not
 * or when that cannot be told, so the invitation to exempt it stays available.
 */
export class BatteryOptimizationNotifier extends AsyncNotifier<boolean> {
  static readonly loggerName = "BatteryOptimizationNotifier";

  async build(): Promise<boolean> {
    return (await new BatteryOptimizationRepositoryImpl().isIgnoringBatteryOptimizations()) ?? false;
  }

  /** Shows the system's request, then checks the exemption again once the system had time to apply it. */
  async requestToIgnore(): Promise<void> {
    this.state = new AsyncLoading<boolean>();
    await new BatteryOptimizationRepositoryImpl().requestIgnoreBatteryOptimizations();
    await new Promise<void>((resolve) => setTimeout(resolve, batteryRecheckDelayMs));
    if (this.mounted) this.ref.invalidateSelf();
  }
}

export const batteryOptimizationNotifierProvider = asyncNotifierProvider(
  () => new BatteryOptimizationNotifier(),
  { name: "batteryOptimizationNotifierProvider" },
);
