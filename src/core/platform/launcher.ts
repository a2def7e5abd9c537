import { unexpectedAnswer } from "./channel_answer";
import type { ChannelValue } from "./channel_value";
import { Channels } from "./channels";
import { launcherContract } from "./launcher_contract";

/**
 * Opens an http, https or mailto address in the system's browser or mail program. Any other scheme is
 * refused with "unsupported_scheme", text that is no address with "invalid_url".
 */
export async function launchUrl(url: string | URL): Promise<boolean> {
  const answer: ChannelValue = await launcherContract.invoke("open_url", { url: String(url) });
  if (typeof answer !== "boolean") throw unexpectedAnswer(Channels.launcher, "open_url", answer);
  return answer;
}

/** Whether `launchUrl` would accept the address. */
export async function canLaunchUrl(url: string | URL): Promise<boolean> {
  return (await launcherContract.invoke("can_open_url", { url: String(url) })) === true;
}

/** The addresses the host recorded instead of opening them (tests, CI). */
export async function recordedLaunches(): Promise<string[]> {
  const answer: ChannelValue = await launcherContract.invoke("recorded_urls");
  if (!Array.isArray(answer) || !answer.every((u) => typeof u === "string")) {
    throw unexpectedAnswer(Channels.launcher, "recorded_urls", answer);
  }
  return answer as string[];
}
