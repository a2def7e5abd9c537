import { type ReactNode, useEffect } from "react";
import { appInfoProvider } from "../../../core/app_info/app_info_providers";
import { httpClientProvider } from "../../../core/http_client/http_client_provider";
import { Logger } from "../../../core/logger/logger";
import { stackOf } from "../../../core/logger/text_of";
import { PreferencesNotifier } from "../../../core/preferences/preferences_notifier";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import type { NavigatorKey } from "../../../core/router/dialog/navigator_key";
import { type ProviderContainer, useContainer } from "../../../core/state";
import { newestAppcastItem, parseAppcast } from "../data/appcast_reader";
import { ignoredReleaseVersionProvider } from "../notifier/app_update_notifier";
import type { UpdatePromptConfig } from "../notifier/update_prompt_provider";

/** The prompt looks at most once a day, and not on the day of the first run (that version is the newest). */
export const promptIntervalMs = 24 * 3600 * 1000;
/** It looks a little after start, once the first screens are up. */
export const promptDelayMs = 10_000;

/** When the prompt last looked at the feed; none before the first run set it. */
export const updatePromptLastCheckProvider = PreferencesNotifier.createAutoDispose<
  Date | null,
  string | null
>("update_prompt_last_check", null, {
  type: "string",
  typeName: "DateTime?",
  mapFrom: (text) => {
    const time = Date.parse(text);
    return Number.isNaN(time) ? null : new Date(time);
  },
  mapTo: (date) => (date === null ? null : date.toISOString()),
});

const log = () => Logger.named("UpdatePrompt");

/**
 * One look at the appcast feed: offers a newer release for this system with the new-version dialog,
 * unless it was looked at less than a day ago or the release is the one the user chose to skip.
 */
export async function lookForUpdate(
  container: ProviderContainer,
  appcastUrl: string,
  now: Date = new Date(),
): Promise<void> {
  const lastCheck = container.read(updatePromptLastCheckProvider.notifier);
  const last = container.read(updatePromptLastCheckProvider);
  if (last !== null && now.getTime() - last.getTime() < promptIntervalMs) return;
  await lastCheck.update(now);
  if (last === null) return;
  const appInfo = await container.read(appInfoProvider.future);
  const response = await container.read(httpClientProvider).get(appcastUrl);
  if (typeof response.body !== "string") throw new TypeError("the appcast is not a text");
  const newest = newestAppcastItem(parseAppcast(response.body), appInfo.operatingSystem, appInfo.version);
  if (newest === null) {
    log().debug("no newer release in the appcast");
    return;
  }
  if (newest.version === container.read(ignoredReleaseVersionProvider)) {
    log().debug(`ignored release [${newest.version}]`);
    return;
  }
  await container
    .read(dialogNotifierProvider.notifier)
    .showNewVersion(appInfo.presentVersion, { presentVersion: newest.version, url: newest.url });
}

/**
 * Wraps the routed screens and, for an appcast configuration, offers a newer release by itself: a little
 * after start, at most once a day. Store listings cannot be read from here; it then never asks.
 */
export function UpdatePrompt({
  config,
  children,
}: {
  config: UpdatePromptConfig;
  navigatorKey?: NavigatorKey;
  children: ReactNode;
}) {
  const container = useContainer();
  const appcastUrl = config.store?.kind === "appcast" ? config.store.url : null;
  useEffect(() => {
    if (appcastUrl === null) return;
    const timer = setTimeout(() => {
      lookForUpdate(container, appcastUrl).catch((e: unknown) => {
        log().warning("could not look for a newer release", e, stackOf(e));
      });
    }, promptDelayMs);
    return () => clearTimeout(timer);
  }, [container, appcastUrl]);
  return <>{children}</>;
}
