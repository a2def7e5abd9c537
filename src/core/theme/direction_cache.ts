import createCache, { type EmotionCache } from "@emotion/cache";
import rtlPlugin from "@mui/stylis-plugin-rtl";
import { prefixer } from "stylis";
import type { TextDirection } from "../localization/app_locale";

let ltr: EmotionCache | undefined;
let rtl: EmotionCache | undefined;

/**
 * The style cache of a text direction. Right to left flips the components' physical sides (margins,
 * paddings, positions); a style written inline, or marked with a no-flip comment, keeps its side.
 */
export function directionCache(direction: TextDirection): EmotionCache {
  if (direction === "rtl") {
    rtl ??= createCache({ key: "muirtl", stylisPlugins: [prefixer, rtlPlugin] });
    return rtl;
  }
  ltr ??= createCache({ key: "mui" });
  return ltr;
}
