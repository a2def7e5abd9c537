import { Logger } from "../logger/logger";
import { stackOf } from "../logger/text_of";
import { Notifier, notifierProvider, provider } from "../state";

/** The strengths of haptic feedback. */
export type HapticImpact = "light" | "medium" | "heavy";

/** The device's vibration motor. */
export interface HapticPlatform {
  /** One impact; completes when the platform took the request. */
  impact(strength: HapticImpact): Promise<void>;
}

// Pulse lengths in milliseconds, short enough to read as a tap rather than a buzz.
const pulseMs: Record<HapticImpact, number> = { light: 10, medium: 20, heavy: 40 };

interface VibratingNavigator {
  vibrate?: (pattern: number | number[]) => boolean;
}

/** The browser's vibration where the page may vibrate; elsewhere (desktops, tests in Node) nothing. */
export function browserHapticPlatform(): HapticPlatform {
  return {
    async impact(strength) {
      const nav = (globalThis as { navigator?: VibratingNavigator }).navigator;
      if (typeof nav?.vibrate !== "function") return;
      nav.vibrate(pulseMs[strength]);
    },
  };
}

export const hapticPlatformProvider = provider<HapticPlatform>(() => browserHapticPlatform(), {
  name: "hapticPlatformProvider",
  keepAlive: true,
});

/** Haptic feedback of three strengths, given only while the state (on, from the start) is true. */
export class HapticService extends Notifier<boolean> {
  build(): boolean {
    return true;
  }

  lightImpact(): Promise<void> {
    return this.#impact("light");
  }

  mediumImpact(): Promise<void> {
    return this.#impact("medium");
  }

  heavyImpact(): Promise<void> {
    return this.#impact("heavy");
  }

  async #impact(strength: HapticImpact): Promise<void> {
    if (!this.state) return;
    try {
      await this.ref.read(hapticPlatformProvider).impact(strength);
    } catch (e) {
      // Feedback is a courtesy: a device that refuses it changes nothing for the caller.
      Logger.named("HapticService").warning(`${strength} impact failed`, e, stackOf(e));
    }
  }
}

export const hapticServiceProvider = notifierProvider(() => new HapticService(), {
  name: "hapticServiceProvider",
  keepAlive: true,
});
