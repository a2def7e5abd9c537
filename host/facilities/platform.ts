import { Channels } from "../../src/core/platform/channels";
import { displayModeContract } from "../../src/core/platform/display_mode_contract";
import { PlatformException, UNSUPPORTED } from "../../src/core/platform/exceptions";
import type { HandlerRegistry } from "../../src/core/platform/handlers";
import { platformContract } from "../../src/core/platform/platform_contract";
import type { HostEnv } from "../env";

/**
 * The device questions: whether it is a television, and the battery exemption, which this machine does not
 * have and grants on request. Display modes do not exist here, so each display-mode call is refused.
 * "close_application" answers whether the run stops; the stop begins once the answer is on its way.
 */
export function registerPlatform(registry: HandlerRegistry, env: HostEnv): undefined {
  let batteryExempt = env.device.batteryExempt;
  registry.setMethodHandler(
    Channels.platform,
    platformContract.handlers({
      is_television: () => env.device.television,
      is_ignoring_battery_optimizations: () => batteryExempt,
      request_ignore_battery_optimizations: () => {
        batteryExempt = true;
        return true;
      },
      close_application: () => {
        const requestExit = env.requestExit;
        if (requestExit === undefined) return false;
        setImmediate(requestExit);
        return true;
      },
    }),
  );

  const unsupported = (): never => {
    throw new PlatformException(UNSUPPORTED, "this device has no display modes");
  };
  registry.setMethodHandler(
    Channels.displayMode,
    displayModeContract.handlers({
      get_supported_modes: unsupported,
      get_active_mode: unsupported,
      set_preferred_mode: unsupported,
    }),
  );
  return undefined;
}
