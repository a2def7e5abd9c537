/*
 * Runs the first-run choice of region, direct DNS and language against a test host and a local
 * HTTP server, then compares what the container reads with what the host's store holds. Host,
 * server and log capture are set up before each test, and `run` builds the container on top of
 * them with an injected time zone, so the machine's own zone plays no part. Refusing a write of a
 * chosen key is how a test forces the step from the time zone to the geolocation service.
 */
import { type CapturedLog, captureLog } from "../../../../test/captured_log";
import { type BridgeHost, startBridgeHost } from "../../../../test/core_bridge_host";
import { type LocalJsonServer, startLocalJsonServer } from "../../../../test/local_json_server";
import { AppLocale } from "../../../core/localization/app_locale";
import { localePreferencesProvider } from "../../../core/localization/locale_preferences";
import { LocaleTables } from "../../../core/localization/locale_tables";
import {
  type RegionEnvironment,
  regionEnvironmentProvider,
} from "../../../core/localization/region_detector";
import { localeTablesProvider } from "../../../core/localization/translations_provider";
import { LogLevel } from "../../../core/logger/log_level";
import { Channels } from "../../../core/platform/channels";
import { PlatformException } from "../../../core/platform/exceptions";
import { KeyValueStore } from "../../../core/preferences/key_value_store";
import { sharedPreferencesProvider } from "../../../core/preferences/shared_preferences_provider";
import { ProviderContainer } from "../../../core/state";
import { autoSelectRegion, geoIpServiceProvider } from "./auto_select_region";
import { ConfigOptions } from "./config_options";

let host: BridgeHost;
let server: LocalJsonServer;
let log: CapturedLog;
let container: ProviderContainer;

/**
 * Offsets are minutes east of UTC: 210 is UTC+3:30 for Tehran, 480 is UTC+8 for Shanghai.
 */
const zone = (offsetMinutes: number, timeZoneName: string, localeName = "en_US"): RegionEnvironment => ({
  offsetMinutes: () => offsetMinutes,
  timeZoneName: () => timeZoneName,
  localeName: () => localeName,
});

const fakeTable = () => import("../../../../test/fake_locale_table");
/** A build with the tables of the languages the first run may choose. */
const tables = new LocaleTables({ fa: fakeTable, zhCn: fakeTable, tr: fakeTable, ptBr: fakeTable });

/**
 * A second call within one test acts as a restart: the old container and its state go, while the
 * host's store keeps what was written.
 */
async function run(environment: RegionEnvironment, localeTables = tables): Promise<ProviderContainer> {
  container?.dispose();
  container = new ProviderContainer({
    overrides: [
      localeTablesProvider.overrideWithValue(localeTables),
      regionEnvironmentProvider.overrideWithValue(environment),
      geoIpServiceProvider.overrideWithValue(server.origin),
    ],
  });
  // The options are read synchronously later, so the store has to be loaded before the container
  // is handed out.
  await container.read(sharedPreferencesProvider.future);
  return container;
}

/** What the host's store holds now, read afresh. */
async function stored(key: string): Promise<unknown> {
  return (await KeyValueStore.load()).get(key);
}

/** The host refuses the next `count` writes of a key. */
function refuseWrites(key: string, count = Number.POSITIVE_INFINITY): void {
  // With a count of 1, the time zone's write fails and the fallback's write of the same key goes
  // through. The default, infinity, never runs down, so both are refused.
  let left = count;
  host.intercept(Channels.prefs, "set", (args, original) => {
    if ((args as { key?: string }).key === key && left > 0) {
      left -= 1;
      throw new PlatformException("io_error", "disk full");
    }
    return original();
  });
}

beforeEach(async () => {
  host = await startBridgeHost();
  server = await startLocalJsonServer();
  log = captureLog();
});

afterEach(async () => {
  log.restore();
  container?.dispose();
  await server.close();
  await host.dispose();
});

describe("autoSelectRegion", () => {
  it("chooses region, direct DNS and language from the time zone", async () => {
    const first = await KeyValueStore.getInstance();
    // Stored beforehand so that the reset has a value to remove; null in the store afterwards
    // shows the key is gone, not overwritten with the default.
    await first.setString("direct-dns-address", "udp://9.9.9.9");
    const c = await run(zone(210, "Asia/Tehran"));

    await autoSelectRegion(c);

    expect(c.read(ConfigOptions.region)).toBe("ir");
    expect(c.read(ConfigOptions.directDnsAddress)).toBe("1.1.1.1");
    expect(c.read(localePreferencesProvider)).toBe(AppLocale.fa);
    expect(await stored("region")).toBe("ir");
    expect(await stored("direct-dns-address")).toBeNull();
    expect(await stored("locale")).toBe("fa");
    expect(
      log.has("RegionAutoSelect", LogLevel.debug, "Timezone Region: Region.ir Locale: AppLocale.fa"),
    ).toBe(true);
    // The time zone was enough, so the service must not have been asked.
    expect(server.requests).toEqual([]);
  });

  it("keeps the language when the build has no table for it, so the next start finds its texts", async () => {
    // Without a table for "fa" the language step returns before it writes; the region is stored by
    // then and stays.
    const c = await run(zone(210, "Asia/Tehran"), new LocaleTables({}));
    await autoSelectRegion(c);
    expect(c.read(ConfigOptions.region)).toBe("ir");
    expect(c.read(localePreferencesProvider)).toBe(AppLocale.en);
    expect(await stored("locale")).toBeNull();
    expect(
      log.has(
        "RegionAutoSelect",
        LogLevel.info,
        "no text table for [fa] in this build, the language stays as it is",
      ),
    ).toBe(true);
  });

  it("lets the direct DNS default follow the new region", async () => {
    const c = await run(zone(480, "Asia/Shanghai"));
    await autoSelectRegion(c);
    expect(c.read(ConfigOptions.region)).toBe("cn");
    // No address was stored in this test, so the value can come just from the default that depends
    // on the region.
    expect(c.read(ConfigOptions.directDnsAddress)).toBe("223.5.5.5");
    expect(await stored("locale")).toBe("zhCn");
  });

  it("restores the chosen language at the next start", async () => {
    await autoSelectRegion(await run(zone(180, "Europe/Istanbul")));
    // This run does not call `autoSelectRegion`, and its zone is UTC, so Turkish can come only
    // from the store.
    const next = await run(zone(0, "UTC"));
    expect(next.read(localePreferencesProvider)).toBe(AppLocale.tr);
  });

  it("asks the geolocation service when the choice cannot be stored, and keeps the DNS option", async () => {
    const first = await KeyValueStore.getInstance();
    await first.setString("direct-dns-address", "udp://9.9.9.9");
    server.answer("/geoip/", { body: { country_code: "ir", country: "Iran" } });
    // The refused region write stops the time zone path before its DNS reset. The fallback stores
    // region and language but never resets DNS, which is why the custom address survives.
    refuseWrites("region", 1);
    const c = await run(zone(0, "Europe/London"));

    await autoSelectRegion(c);

    expect(
      log.has("RegionAutoSelect", LogLevel.warning, "Could not get the local country code based on timezone"),
    ).toBe(true);
    expect(server.requests.map((r) => r.path)).toEqual(["/geoip/"]);
    expect(server.requests[0]?.headers["user-agent"]).toBe(
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:123.0) Gecko/20100101 Firefox/123.0",
    );
    expect(c.read(ConfigOptions.region)).toBe("ir");
    expect(c.read(localePreferencesProvider)).toBe(AppLocale.fa);
    expect(await stored("direct-dns-address")).toBe("udp://9.9.9.9");
    expect(log.has("RegionAutoSelect", LogLevel.debug, "Region: Region.ir Locale: AppLocale.fa")).toBe(true);
  });

  it("a failing language write also sends the choice to the service", async () => {
    server.answer("/geoip/", { body: { country_code: "BR" } });
    // The language is written last, so region "ir" is already stored when this fails. The
    // service's "BR" then replaces it, and the second write of the language succeeds.
    refuseWrites("locale", 1);
    const c = await run(zone(210, "Asia/Tehran"));
    await autoSelectRegion(c);
    // What was written before the failure stays; the service's answer then wins.
    expect(c.read(ConfigOptions.region)).toBe("br");
    expect(await stored("locale")).toBe("ptBr");
  });

  it.each([
    [
      "a status other than 200",
      { status: 404, body: { message: "nope" } },
      "Request failed with status: 404",
    ],
    ["a body that is no JSON object", { body: "[1, 2]" }, "Could not get the local country code from ip"],
    [
      "a text body",
      { body: "hello", contentType: "text/plain" },
      "Could not get the local country code from ip",
    ],
  ])("leaves everything as it was after %s", async (_, answer, message) => {
    server.answer("/geoip/", answer);
    // Refusing the region stops the time zone path at its first write, so nothing is stored before
    // the service's bad answer ends the fallback too.
    refuseWrites("region");
    const c = await run(zone(210, "Asia/Tehran"));
    await autoSelectRegion(c);
    expect(log.has("RegionAutoSelect", LogLevel.warning, message)).toBe(true);
    expect(c.read(ConfigOptions.region)).toBe("other");
    expect(c.read(localePreferencesProvider)).toBe(AppLocale.en);
    expect(await stored("locale")).toBeNull();
  });

  it("an answer without a country code selects other and English", async () => {
    // A missing code is treated as an empty country, which maps to region "other" and English.
    // That overwrites the "ir" already stored from the time zone.
    server.answer("/geoip/", { body: { ip: "127.0.0.1" } });
    refuseWrites("locale", 1);
    const c = await run(zone(210, "Asia/Tehran"));
    await autoSelectRegion(c);
    expect(c.read(ConfigOptions.region)).toBe("other");
    // English is written explicitly, although `tables` does not list it: the check for a text
    // table must accept it without an entry.
    expect(await stored("locale")).toBe("en");
  });
});
