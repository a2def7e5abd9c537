/*
 * Declares the window's stored settings, each with its storage key and default. Position and size
 * are each kept as one text, so they carry a pair of mappings between that text and the typed
 * value.
 */
import { pairText, type ScreenOffset, type ScreenSize } from "../../../core/model/screen_geometry";
import { enumPreference, pairOf } from "../../../core/preferences/general_preferences";
import { PreferencesNotifier } from "../../../core/preferences/preferences_notifier";
import { ActionsAtClosing } from "../model/actions_at_closing";

/** The desktop window's preferences: what closing does, and the geometry kept between runs. */
export const WindowPreferences = {
  actionAtClose: enumPreference("action_at_close", ActionsAtClosing, "ask", "Preferences.actionAtClose"),

  windowPosition: PreferencesNotifier.create<ScreenOffset | null, string | null>("window_position", null, {
    type: "string",
    typeName: "Offset?",
    mapFrom: (text) => {
      const [dx, dy] = pairOf("window_position", text);
      return { dx, dy };
    },
    // Null is stored as null, which keeps a position never saved apart from the real position 0,
    // 0.
    mapTo: (offset) => (offset === null ? null : pairText(offset.dx, offset.dy)),
    name: "Preferences.windowPosition",
  }),

  windowSize: PreferencesNotifier.create<ScreenSize, string>(
    "window_size",
    { width: 868.0, height: 668.0 },
    {
      type: "string",
      typeName: "Size",
      // Width comes first here and in mapTo; if only one were swapped, 868 by 668 would come back
      // as 668 by 868.
      mapFrom: (text) => {
        const [width, height] = pairOf("window_size", text);
        return { width, height };
      },
      mapTo: (size) => pairText(size.width, size.height),
      name: "Preferences.windowSize",
    },
  ),

  windowMaximized: PreferencesNotifier.create("window_maximized", false, {
    name: "Preferences.windowMaximized",
  }),
} as const;
