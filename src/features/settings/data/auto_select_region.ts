import { AppHttpClient } from "../../../core/http_client/app_http_client";
import type { AppLocale } from "../../../core/localization/app_locale";
import { localePreferencesProvider } from "../../../core/localization/locale_preferences";
import {
  getRegionLocale,
  RegionDetector,
  regionEnvironmentProvider,
} from "../../../core/localization/region_detector";
import { localeTablesProvider } from "../../../core/localization/translations_provider";
import { Logger } from "../../../core/logger/logger";
import { Region } from "../../../core/model/region";
import { HostHttpError } from "../../../core/platform/host_http";
import type { ProviderListenable } from "../../../core/state";
import { provider } from "../../../core/state";
import { ConfigOptions } from "./config_options";

/** What the first run needs of the state container: reads (a container or a provider's ref). */
export interface StateReader {
  read<T>(listenable: ProviderListenable<T>): T;
}

/** The IP-geolocation service of the fallback (`VITE_GEOIP_URL`): it answers "/geoip/" with "country_code". */
export function buildGeoIpServiceSetting(): string {
  // Written out in full so that the build replaces it with the setting's value.
  const value = import.meta.env?.VITE_GEOIP_URL?.trim();
  return value === undefined || value === "" ? "https://api.ip.sb" : value;
}

export const geoIpServiceProvider = provider<string>(() => buildGeoIpServiceSetting(), {
  name: "geoIpServiceProvider",
});

/** The fallback request looks like a common browser's, with short waits. */
export const geoIpUserAgent =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:123.0) Gecko/20100101 Firefox/123.0";
export const geoIpTimeoutMs = 2000;

/** A preference the store did not take. */
export class PreferenceNotStoredError extends Error {
  override readonly name = "PreferenceNotStoredError";
}

const log = () => Logger.named("RegionAutoSelect");

const localeText = (locale: AppLocale) => `AppLocale.${locale.name}`;

/**
 * The first run's guess of the region option, the direct DNS option and the interface language: from the
 * device's time zone, and when storing that choice fails, from an IP-geolocation lookup. It completes
 * normally in every case; every failure is logged.
 */
export async function autoSelectRegion(reader: StateReader): Promise<void> {
  try {
    const country = new RegionDetector(reader.read(regionEnvironmentProvider)).detect();
    const { region, locale } = getRegionLocale(country);
    log().debug(`Timezone Region: ${Region.debugString(region)} Locale: ${localeText(locale)}`);
    await storeRegion(reader, region);
    await resetDirectDns(reader);
    await changeLocale(reader, locale);
  } catch (e) {
    log().warning("Could not get the local country code based on timezone", e);
    await selectRegionByIp(reader);
  }
}

/**
 * Chooses the language, when this build has its texts: a stored language without its table would stop
 * the next start at its "translations" step.
 */
async function changeLocale(reader: StateReader, locale: AppLocale): Promise<void> {
  if (!reader.read(localeTablesProvider).has(locale.name)) {
    log().info(`no text table for [${locale.name}] in this build, the language stays as it is`);
    return;
  }
  await reader.read(localePreferencesProvider.notifier).changeLocale(locale);
}

async function storeRegion(reader: StateReader, region: Region): Promise<void> {
  const notifier = reader.read(ConfigOptions.region.notifier);
  await notifier.update(region);
  // The update never throws; whether the store took it shows in what the store now holds (by name).
  const { store, key } = notifier.entry;
  if (store.get(key) !== region) throw new PreferenceNotStoredError("the region was not stored");
}

/** Back to its default, which follows the region just stored. */
async function resetDirectDns(reader: StateReader): Promise<void> {
  const notifier = reader.read(ConfigOptions.directDnsAddress.notifier);
  const entry = notifier.entry;
  await notifier.reset();
  if (entry.store.containsKey(entry.key)) {
    throw new PreferenceNotStoredError("the direct DNS address was not reset");
  }
}

async function selectRegionByIp(reader: StateReader): Promise<void> {
  try {
    const client = new AppHttpClient(geoIpTimeoutMs, geoIpUserAgent);
    const base = reader.read(geoIpServiceProvider).replace(/\/+$/, "");
    let response: Awaited<ReturnType<AppHttpClient["get"]>>;
    try {
      response = await client.get(`${base}/geoip/`);
    } catch (e) {
      // The client fails on a status outside 2xx; that is a status to report, not a lost request.
      if (e instanceof HostHttpError && e.kind === "bad_response" && e.status !== null) {
        log().warning(`Request failed with status: ${e.status}`);
        return;
      }
      throw e;
    }
    if (response.status !== 200) {
      log().warning(`Request failed with status: ${response.status}`);
      return;
    }
    const body = response.body;
    if (body === null || typeof body !== "object" || Array.isArray(body)) {
      throw new TypeError("the geolocation answer is no JSON object");
    }
    const code = (body as Record<string, unknown>).country_code;
    const country = code === undefined || code === null ? "" : String(code);
    const { region, locale } = getRegionLocale(country);
    log().debug(`Region: ${Region.debugString(region)} Locale: ${localeText(locale)}`);
    await storeRegion(reader, region);
    await changeLocale(reader, locale);
  } catch (e) {
    log().warning("Could not get the local country code from ip", e);
  }
}
