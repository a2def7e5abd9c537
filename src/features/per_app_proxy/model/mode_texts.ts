/*
 * Picks the translated message and title that describe a per-app proxy mode. The three-way mode
 * answers `off` itself and hands `include` and `exclude` to the two-way function, so a list reads
 * the same wherever either form is used.
 */
import type { Translations } from "../../../core/localization/translations";
import type { AppProxyMode } from "../../settings/model/app_proxy_mode";
import type { PerAppProxyMode } from "../../settings/model/per_app_proxy_mode";

/** A mode's two texts: the longer message and the short title. */
export interface ModeTexts {
  readonly message: string;
  readonly title: string;
}

export function presentPerAppProxyMode(mode: PerAppProxyMode, t: Translations): ModeTexts {
  const m = t.pages.settings.routing.perAppProxy.modes;
  switch (mode) {
    case "off":
      return { message: m.allMsg, title: m.all };
    case "include":
      return presentAppProxyMode("include", t);
    case "exclude":
      return presentAppProxyMode("exclude", t);
  }
}

export function presentAppProxyMode(mode: AppProxyMode, t: Translations): ModeTexts {
  const m = t.pages.settings.routing.perAppProxy.modes;
  // `include` takes the proxy texts; the only other member, `exclude`, takes the bypass texts.
  return mode === "include"
    ? { message: m.proxyMsg, title: m.proxy }
    : { message: m.bypassMsg, title: m.bypass };
}
