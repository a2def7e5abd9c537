import { systemHostPerTest } from "../../test/system_host";
import { Channels } from "../core/platform/channels";
import { type DisplayMode, DisplayModes } from "../core/platform/display_modes";
import { PlatformException } from "../core/platform/exceptions";
import { methodTable } from "../core/platform/handlers";
import { chooseDisplayMode, setOptimalDisplayMode } from "./display_mode_choice";

const mode = (id: number, width: number, height: number, refreshRate: number): DisplayMode => ({
  id,
  width,
  height,
  refreshRate,
});
const auto = mode(0, 0, 0, 0);
const at60 = mode(1, 1080, 2400, 60);
const at90 = mode(2, 1080, 2400, 90);
const at120 = mode(3, 1080, 2400, 120);
const small120 = mode(4, 720, 1600, 120);

describe("display-mode choice", () => {
  it.each<[string, DisplayMode[], DisplayMode, DisplayMode]>([
    ["the active size at 120 Hz among 60, 90 and 120 Hz", [auto, at60, at90, at120, small120], at60, at120],
    ["the fastest whatever the order", [auto, at120, small120, at60, at90], at60, at120],
    ["90 Hz when that is the fastest of the active size", [auto, small120, at60, at90], at60, at90],
    ["the active mode when nothing of its size is faster", [auto, at60, small120], at60, at60],
    ["the active mode when it is already the fastest", [auto, at60, at90, at120], at120, at120],
    ["the active mode when the list holds only the placeholder", [auto], at90, at90],
    ["not an equally fast mode of the same size", [auto, mode(9, 1080, 2400, 60)], at60, at60],
  ])("chooses %s", (_case, supported, active, expected) => {
    expect(chooseDisplayMode(supported, active)).toEqual(expected);
  });

  describe("through the display-mode channel", () => {
    const system = systemHostPerTest();

    it("asks for the chosen mode, the placeholder first in the supported list", async () => {
      const asked: unknown[] = [];
      system.host.registry.setMethodHandler(
        Channels.displayMode,
        methodTable(Channels.displayMode, {
          get_supported_modes: () => [at60, at90, at120, small120].map((m) => ({ ...m })),
          get_active_mode: () => ({ ...at60 }),
          set_preferred_mode: (args) => {
            asked.push(args);
            return null;
          },
        }),
      );
      expect((await new DisplayModes().supported())[0]).toEqual(auto);
      expect(await setOptimalDisplayMode()).toEqual(at120);
      expect(asked).toEqual([{ id: 3 }]);
    });

    it("fails where the host has no display modes", async () => {
      await expect(setOptimalDisplayMode()).rejects.toBeInstanceOf(PlatformException);
    });
  });
});
