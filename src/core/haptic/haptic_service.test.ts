import { afterEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../state";
import {
  browserHapticPlatform,
  type HapticImpact,
  hapticPlatformProvider,
  hapticServiceProvider,
} from "./haptic_service";

afterEach(() => {
  vi.unstubAllGlobals();
});

function serviceWith(impacts: HapticImpact[]): ProviderContainer {
  return new ProviderContainer({
    overrides: [hapticPlatformProvider.overrideWithValue({ impact: async (s) => void impacts.push(s) })],
  });
}

describe("HapticService", () => {
  it("is on from the start and asks for each strength", async () => {
    const impacts: HapticImpact[] = [];
    const c = serviceWith(impacts);
    const haptics = c.read(hapticServiceProvider.notifier);
    expect(c.read(hapticServiceProvider)).toBe(true);
    await haptics.lightImpact();
    await haptics.mediumImpact();
    await haptics.heavyImpact();
    expect(impacts).toEqual(["light", "medium", "heavy"]);
  });

  it("gives nothing while off", async () => {
    const impacts: HapticImpact[] = [];
    const c = serviceWith(impacts);
    const haptics = c.read(hapticServiceProvider.notifier);
    haptics.state = false;
    await haptics.heavyImpact();
    expect(impacts).toEqual([]);
  });

  it("a platform that fails the request changes nothing for the caller", async () => {
    const c = new ProviderContainer({
      overrides: [
        hapticPlatformProvider.overrideWithValue({ impact: async () => Promise.reject(new Error("busy")) }),
      ],
    });
    await expect(c.read(hapticServiceProvider.notifier).mediumImpact()).resolves.toBeUndefined();
  });
});

describe("browserHapticPlatform", () => {
  it("vibrates short, longer and longest pulses where the browser can", async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal("navigator", { vibrate });
    const platform = browserHapticPlatform();
    for (const s of ["light", "medium", "heavy"] as const) await platform.impact(s);
    const lengths = vibrate.mock.calls.map((call) => (call as unknown[])[0] as number);
    expect(lengths[0]).toBeLessThan(lengths[1] as number);
    expect(lengths[1]).toBeLessThan(lengths[2] as number);
  });

  it("does nothing where the browser cannot vibrate", async () => {
    vi.stubGlobal("navigator", {});
    await expect(browserHapticPlatform().impact("light")).resolves.toBeUndefined();
  });
});
