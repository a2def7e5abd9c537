/*
 * Checks the battery exemption notifier through the platform channel, from the first reading to
 * the check repeated after a request. Most of the control lies in which native side answers: the
 * real test host, the host restarted with another device setting, or a small method table made by
 * a test. A fresh container and log buffer precede each test, and the messenger is cleared
 * afterwards. The native side has to be chosen before the provider is first read, because that
 * read makes the first call.
 */
import { hostEnv } from "../../../../host/env";
import { systemHostPerTest } from "../../../../test/system_host";
import { ConsolePrinter } from "../../../core/logger/console_printer";
import { LoggerController } from "../../../core/logger/logger_controller";
import { Channels } from "../../../core/platform/channels";
import { HandlerRegistry, methodTable } from "../../../core/platform/handlers";
import { InProcessMessenger } from "../../../core/platform/in_process_messenger";
import { setPlatformMessenger } from "../../../core/platform/messenger";
import { ProviderContainer } from "../../../core/state";
import { batteryOptimizationNotifierProvider, batteryRecheckDelayMs } from "./battery_optimization_notifier";

// The real host, not exempt; a test may start it again as another device, or put a native side of its
// own in its place.
const system = systemHostPerTest();
/**
 * Log lines printed during the current test, collected in place of console output.
 */
let lines: string[];
let container: ProviderContainer;

beforeEach(async () => {
  lines = [];
  LoggerController.preInit(new ConsolePrinter((line) => lines.push(line)));
  container = new ProviderContainer();
});

afterEach(async () => {
  // The first test replaces setTimeout, so real timers are put back here even when it fails
  // halfway.
  vi.useRealTimers();
  container.dispose();
  setPlatformMessenger(null);
});

/** A native side of the platform channel with a device setting, as the host has it. */
async function device(batteryExempt: boolean): Promise<void> {
  await system.restart((root) => ({ device: hostEnv(root, { batteryExempt }).device }));
}

/** A native side whose two methods answer as given, or that lacks them. */
function nativeSide(methods: Record<string, () => unknown> | null): void {
  const registry = new HandlerRegistry();
  // With null no handler is registered for the channel at all, which stands for a native side
  // without the method.
  if (methods !== null)
    registry.setMethodHandler(Channels.platform, methodTable(Channels.platform, methods as never));
  setPlatformMessenger(new InProcessMessenger(registry));
}

const exempt = () => {
  // The listener keeps the provider in use for the whole test, so the notifier is still mounted
  // when the request ends and can rebuild itself.
  container.listen(batteryOptimizationNotifierProvider, () => {});
  return container.read(batteryOptimizationNotifierProvider.future);
};

describe("battery optimisation", () => {
  it("reads not exempt from the real host, and exempt after a granted request", async () => {
    expect(await exempt()).toBe(false);
    // Only setTimeout is faked, and before the request starts, so the re-check delay is under the
    // test's control while the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const request = container.read(batteryOptimizationNotifierProvider.notifier).requestToIgnore();
    // The notifier sets its loading state before its first await, so it can be seen right after
    // the call without waiting.
    expect(container.read(batteryOptimizationNotifierProvider).isLoading).toBe(true);
    // At 999 ms of the 1000 the timer has not fired and the state must still be loading; the one
    // further millisecond below completes the delay.
    await vi.advanceTimersByTimeAsync(batteryRecheckDelayMs - 1);
    expect(container.read(batteryOptimizationNotifierProvider).isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await request;
    // The future is read again after the request because the notifier has invalidated itself and
    // built a new value.
    expect(await container.read(batteryOptimizationNotifierProvider.future)).toBe(true);
    expect(lines.some((l) => l.includes("ignore battery optimization result: [true]"))).toBe(true);
  });

  it("reads exempt when the device already is", async () => {
    await device(true);
    expect(await exempt()).toBe(true);
    expect(lines.some((l) => l.includes("is ignoring battery optimizations? [true]"))).toBe(true);
  });

  // Three ways of not getting an answer: a null reply, no handler, and a handler that throws. Each
  // must come out as false, not as an error state.
  it.each<[string, Record<string, () => unknown> | null]>([
    ["replies with nothing", { is_ignoring_battery_optimizations: () => null }],
    ["lacks the method", null],
    [
      "fails",
      {
        is_ignoring_battery_optimizations: () => {
          throw new Error("no power manager");
        },
      },
    ],
  ])("counts a native side that %s as not exempt", async (_, methods) => {
    nativeSide(methods);
    expect(await exempt()).toBe(false);
  });

  it("logs a failing call at error level and still re-checks after a request", async () => {
    // The table holds the reading method alone, so the request call has nothing to answer it and
    // must fail.
    nativeSide({ is_ignoring_battery_optimizations: () => false });
    expect(await exempt()).toBe(false);
    // Timers are real here, so this waits the full second; that it resolves shows the failed call
    // does not reject the request.
    await container.read(batteryOptimizationNotifierProvider.notifier).requestToIgnore();
    expect(
      lines.some((l) => l.includes("[ERROR]") && l.includes("request_ignore_battery_optimizations")),
    ).toBe(true);
    expect(await container.read(batteryOptimizationNotifierProvider.future)).toBe(false);
  });
});
