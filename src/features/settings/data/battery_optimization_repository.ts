import { InfraLogger } from "../../../core/logger/logger_roles";
import { textOf } from "../../../core/logger/text_of";
import type { MethodInvoker } from "../../../core/platform/channel_answer";
import type { ChannelCaller } from "../../../core/platform/channel_contract";
import { type PlatformMethods, platformContract } from "../../../core/platform/platform_contract";

/**
 * Asks the native side whether the system exempts the application from battery optimisation, and asks
 * it to show the system's request. A failing call is logged and answers nothing.
 */
export class BatteryOptimizationRepositoryImpl extends InfraLogger() {
  static readonly loggerName = "BatteryOptimizationRepositoryImpl";

  private readonly calls: ChannelCaller<PlatformMethods>;

  constructor(channel?: MethodInvoker) {
    super();
    this.calls = channel ? platformContract.through(channel) : platformContract;
  }

  isIgnoringBatteryOptimizations(): Promise<boolean | undefined> {
    return this.ask(
      "is_ignoring_battery_optimizations",
      "checking battery optimization status",
      (reply) => `is ignoring battery optimizations? [${reply}]`,
    );
  }

  requestIgnoreBatteryOptimizations(): Promise<boolean | undefined> {
    return this.ask(
      "request_ignore_battery_optimizations",
      "requesting ignore battery optimization",
      (reply) => `ignore battery optimization result: [${reply}]`,
    );
  }

  private async ask(
    method: "is_ignoring_battery_optimizations" | "request_ignore_battery_optimizations",
    before: string,
    after: (reply: string) => string,
  ): Promise<boolean | undefined> {
    this.loggy.debug(before);
    try {
      const reply: unknown = await this.calls.invoke(method);
      this.loggy.debug(after(textOf(reply)));
      // A native side that answers anything but a boolean has told us nothing.
      return typeof reply === "boolean" ? reply : undefined;
    } catch (e) {
      this.loggy.error(textOf(e));
      return undefined;
    }
  }
}
