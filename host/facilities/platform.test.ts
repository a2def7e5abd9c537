/*
 * Runs the platform and display-mode handlers in process and calls them through MethodChannel, as
 * a page would. Each device() call builds a new registry and installs its messenger globally, so
 * the two channels created once below reach whichever device was set up last.
 */
import { Channels } from "../../src/core/platform/channels";
import { PlatformException } from "../../src/core/platform/exceptions";
import { HandlerRegistry } from "../../src/core/platform/handlers";
import { InProcessMessenger } from "../../src/core/platform/in_process_messenger";
import { setPlatformMessenger } from "../../src/core/platform/messenger";
import { MethodChannel } from "../../src/core/platform/method_channel";
import { type HostDeviceConfig, hostEnv } from "../env";
import { registerPlatform } from "./platform";

/**
 * The base path need not exist, because registerPlatform's handlers touch no files.
 */
function device(config: Partial<HostDeviceConfig>): InProcessMessenger {
  const registry = new HandlerRegistry();
  registerPlatform(registry, hostEnv("/nonexistent", config));
  const messenger = new InProcessMessenger(registry);
  setPlatformMessenger(messenger);
  return messenger;
}

// Clears the global messenger, so a test cannot be answered by the device of the one before it.
afterEach(() => setPlatformMessenger(null));

const platform = new MethodChannel(Channels.platform);
const displayMode = new MethodChannel(Channels.displayMode);

describe("platform channel", () => {
  it.each([true, false])("answers is_television from the device setting (%s)", async (television) => {
    device({ television });
    expect(await platform.invokeMethod("is_television")).toBe(television);
  });

  it("grants the battery exemption on request and keeps it", async () => {
    device({ batteryExempt: false });
    expect(await platform.invokeMethod("is_ignoring_battery_optimizations")).toBe(false);
    expect(await platform.invokeMethod("request_ignore_battery_optimizations")).toBe(true);
    expect(await platform.invokeMethod("is_ignoring_battery_optimizations")).toBe(true);
    // A new registration takes its own copy of the setting, so this true comes from the config and
    // not from the request above.
    device({ batteryExempt: true });
    expect(await platform.invokeMethod("is_ignoring_battery_optimizations")).toBe(true);
  });

  it.each(["get_supported_modes", "get_active_mode", "set_preferred_mode"])(
    "refuses display mode %s as unsupported",
    async (method) => {
      device({});
      // The catch turns the rejection into a value, so a call that succeeded would fail the
      // instance check below.
      const e = await displayMode.invokeMethod(method, { id: 1 }).catch((error: unknown) => error);
      expect(e).toBeInstanceOf(PlatformException);
      expect((e as PlatformException).code).toBe("unsupported");
    },
  );
});
