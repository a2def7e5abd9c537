import { isMap, type MethodInvoker } from "../../../core/platform/channel_answer";
import type { ChannelValue } from "../../../core/platform/channel_value";
import { infoContract } from "../../../core/platform/info_contract";
import { provider } from "../../../core/state";

/** Where the account service and the sign-in authorities are, and the application's client ids there. */
export interface AccountSettings {
  /** The account service's origin; "" when none is configured. */
  readonly endpoint: string;
  /** The Microsoft identity platform's origin. */
  readonly microsoftAuthority: string;
  readonly microsoftClientId: string;
  readonly googleClientId: string;
}

export const defaultMicrosoftAuthority = "https://login.microsoftonline.com";
/** A client id that was never filled in: Microsoft sign-in then says it is not set up. */
export const unsetMicrosoftClientId = "REPLACE_WITH_MICROSOFT_CLIENT_ID";

const loopbackHosts = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The origin of an address the account client may talk to: https, or http on a loopback address. */
export function checkServiceOrigin(text: string | null | undefined): string | null {
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.username !== "" || url.password !== "") return null;
  if (url.protocol === "https:" || (url.protocol === "http:" && loopbackHosts.has(url.hostname))) {
    return url.origin;
  }
  return null;
}

/** The build's own values; the host's answer wins over each of them. */
function buildSettings(): AccountSettings {
  const env = import.meta.env ?? {};
  return {
    endpoint: checkServiceOrigin(env.VITE_ACCOUNT_ENDPOINT) ?? "",
    microsoftAuthority: checkServiceOrigin(env.VITE_MICROSOFT_AUTHORITY) ?? defaultMicrosoftAuthority,
    microsoftClientId: env.VITE_MICROSOFT_CLIENT_ID || unsetMicrosoftClientId,
    googleClientId: env.VITE_GOOGLE_CLIENT_ID || "",
  };
}

/** Asks the host which account service this run uses (`npm start` may have started one). */
export async function loadAccountSettings(channel?: MethodInvoker): Promise<AccountSettings> {
  const base = buildSettings();
  const answer: ChannelValue = await (channel ? infoContract.through(channel) : infoContract).invoke(
    "account_settings",
  );
  if (!isMap(answer)) return base;
  const text = (v: ChannelValue | undefined) => (typeof v === "string" && v !== "" ? v : null);
  return {
    endpoint: checkServiceOrigin(text(answer.endpoint)) ?? base.endpoint,
    microsoftAuthority: checkServiceOrigin(text(answer.microsoftAuthority)) ?? base.microsoftAuthority,
    microsoftClientId: text(answer.microsoftClientId) ?? base.microsoftClientId,
    googleClientId: text(answer.googleClientId) ?? base.googleClientId,
  };
}

/** Gives the settings, asked of the host once per provider container (a failed ask is tried again). */
export const accountSettingsProvider = provider<() => Promise<AccountSettings>>(
  () => {
    let cached: Promise<AccountSettings> | null = null;
    return () => {
      cached ??= loadAccountSettings().catch((e: unknown) => {
        cached = null;
        throw e;
      });
      return cached;
    };
  },
  { name: "accountSettingsProvider", keepAlive: true },
);
