import { isMap, type MethodInvoker, unexpectedAnswer } from "./channel_answer";
import type { ChannelCaller } from "./channel_contract";
import type { ChannelValue } from "./channel_value";
import { Channels } from "./channels";
import { type DisplayModeMethods, displayModeContract } from "./display_mode_contract";

/** One mode of the device's display. */
export interface DisplayMode {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  /** Hertz. */
  readonly refreshRate: number;
}

/** The placeholder at the front of the supported list: the system's own choice. */
export const autoDisplayMode: DisplayMode = Object.freeze({ id: 0, width: 0, height: 0, refreshRate: 0 });

/** The device's display modes. A device without them (a desktop) refuses each call ("unsupported"). */
export class DisplayModes {
  private readonly calls: ChannelCaller<DisplayModeMethods>;

  constructor(channel?: MethodInvoker) {
    this.calls = channel ? displayModeContract.through(channel) : displayModeContract;
  }

  /** The supported modes, after the placeholder mode. */
  async supported(): Promise<DisplayMode[]> {
    const answer: ChannelValue = await this.calls.invoke("get_supported_modes");
    if (!Array.isArray(answer)) throw unexpectedAnswer(Channels.displayMode, "get_supported_modes", answer);
    return [autoDisplayMode, ...answer.map((m) => toMode(m, "get_supported_modes"))];
  }

  async active(): Promise<DisplayMode> {
    const answer: ChannelValue = await this.calls.invoke("get_active_mode");
    return toMode(answer, "get_active_mode");
  }

  async setPreferredMode(mode: DisplayMode): Promise<void> {
    await this.calls.invoke("set_preferred_mode", { id: mode.id });
  }
}

function toMode(v: ChannelValue | undefined, method: string): DisplayMode {
  if (v === undefined || !isMap(v)) throw unexpectedAnswer(Channels.displayMode, method, v ?? null);
  const { id, width, height, refreshRate } = v;
  if (
    typeof id !== "number" ||
    typeof width !== "number" ||
    typeof height !== "number" ||
    typeof refreshRate !== "number"
  ) {
    throw unexpectedAnswer(Channels.displayMode, method, v);
  }
  return { id, width, height, refreshRate };
}
