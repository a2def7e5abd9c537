import { type DisplayMode, DisplayModes } from "../core/platform/display_modes";

/**
 * The fastest mode of the active mode's size: starting from the active mode, each mode of the same width
 * and height with a strictly higher refresh rate than the best so far. The active mode when none is faster.
 */
export function chooseDisplayMode(supported: readonly DisplayMode[], active: DisplayMode): DisplayMode {
  let best = active;
  for (const mode of supported) {
    if (mode.width === active.width && mode.height === active.height && mode.refreshRate > best.refreshRate) {
      best = mode;
    }
  }
  return best;
}

/** Asks the display for the fastest mode of its current size. Fails where the device has no display modes. */
export async function setOptimalDisplayMode(modes: DisplayModes = new DisplayModes()): Promise<DisplayMode> {
  const supported = await modes.supported();
  const active = await modes.active();
  const chosen = chooseDisplayMode(supported, active);
  await modes.setPreferredMode(chosen);
  return chosen;
}
