/*
 * Checks the settings options from both ends: what each entry reads, stores and refuses, and the
 * option document assembled from them. The expected defaults are written out by hand in one table
 * instead of being taken from the code under test. Tests share a module-level store and container:
 * a test may first seed the store, then calls `run()` to build the container, and only then reads
 * or updates entries by name. Calling `run()` again in the same test drops what was held in
 * memory, so later reads have to come from the store.
 */
import { preferencesPerTest } from "../../../../test/preferences_world";
import { ConsolePrinter } from "../../../core/logger/console_printer";
import { LoggerController } from "../../../core/logger/logger_controller";
import { Duration } from "../../../core/model/duration";
import { OptionalRange } from "../../../core/model/optional_range";
import { KeyValueStore, type KeyValueType } from "../../../core/preferences/key_value_store";
import type { PreferencesProvider } from "../../../core/preferences/preferences_notifier";
import type { ProviderContainer } from "../../../core/state";
import { defaultConnectionTestUrl } from "../../../singbox/model/config_option_defaults";
import type { SingboxConfigOption } from "../../../singbox/model/singbox_config_option";
import { ConfigOptions, defaultConfigOptionValues } from "./config_options";
import { assembleSingboxConfigOption } from "./singbox_config_assembly";

const preferences = preferencesPerTest();
/**
 * Fetched again before each test, so a test can seed it ahead of `run()` and inspect it
 * afterwards.
 */
let store: KeyValueStore;
/**
 * Unset until the first `run()` of the file, which is why `run()` disposes it with `?.`; `read`
 * and `update` need it to be set.
 */
let container: ProviderContainer;

// Silences logging once for the whole file. A test that installs its own printer has to put a
// silent one back itself, because this hook does not run again.
beforeAll(() => LoggerController.preInit(new ConsolePrinter(() => {})));

beforeEach(async () => {
  store = await KeyValueStore.getInstance();
});

/** A fresh run of the application over the store as it is now. */
async function run(): Promise<ProviderContainer> {
  // An entry keeps its value for the life of its container, so the old one must go before stored
  // text can be seen to be parsed again.
  container?.dispose();
  container = await preferences.container();
  return container;
}

// biome-ignore lint/suspicious/noExplicitAny: a table over entries of every value type
type AnyEntry = PreferencesProvider<any, any>;
/**
 * The casts give up the per-entry types so that tables can address entries by string. A mistyped
 * name therefore still compiles and yields undefined at run time.
 */
const entry = (name: string): AnyEntry =>
  (ConfigOptions as unknown as Record<string, AnyEntry>)[name] as AnyEntry;

const read = (name: string): unknown => container.read(entry(name));
/**
 * Goes through the notifier, so the entry's validator and its conversion to the stored form both
 * take part.
 */
const update = (name: string, value: unknown): Promise<void> =>
  container.read(entry(name).notifier).update(value);

/** Every entry with its stored key and its value on a fresh install (region other). */
const catalogue: ReadonlyArray<readonly [name: string, key: string, defaultValue: unknown]> = [
  ["region", "region", "other"],
  ["vpnMode", "vpn-mode", "normal"],
  ["serviceMode", "service-mode", "tun"],
  ["smartProxyDomains", "smart-proxy-domains", []],
  ["serverSmartProxyDomains", "server-smart-proxy-domains", []],
  ["serverBlockedDomains", "server-blocked-domains", []],
  ["serverBlockedPlatforms", "server-blocked-platforms", ["ios", "android", "windows", "macos", "linux"]],
  ["serverTestSites", "server-test-sites", []],
  ["serverIpCheckUrl", "server-ip-check-url", ""],
  ["serverIosReviewMode", "server-ios-review-mode", false],
  ["balancerStrategy", "balancer-strategy", "roundRobin"],
  ["blockAds", "block-ads", true],
  ["useXrayCoreWhenPossible", "use-xray-core-when-possible", false],
  ["logLevel", "log-level", "warn"],
  ["resolveDestination", "resolve-destination", false],
  ["ipv6Mode", "ipv6-mode", "disable"],
  ["remoteDnsAddress", "remote-dns-address", "tcp://8.8.8.8"],
  ["remoteDnsDomainStrategy", "remote-dns-domain-strategy", "auto"],
  ["directDnsAddress", "direct-dns-address", "1.1.1.1"],
  ["directDnsDomainStrategy", "direct-dns-domain-strategy", "auto"],
  ["mixedPort", "mixed-port", 12334],
  ["tproxyPort", "tproxy-port", 12335],
  ["directPort", "direct-port", 12337],
  ["redirectPort", "redirect-port", 12336],
  ["tunImplementation", "tun-implementation", "gvisor"],
  ["mtu", "mtu", 9000],
  ["strictRoute", "strict-route", true],
  ["connectionTestUrl", "connection-test-url", defaultConnectionTestUrl],
  ["urlTestInterval", "url-test-interval", Duration.seconds(600)],
  ["enableClashApi", "enable-clash-api", true],
  ["clashApiPort", "clash-api-port", 16756],
  ["bypassLan", "bypass-lan", true],
  ["allowConnectionFromLan", "allow-connection-from-lan", false],
  ["enableFakeDns", "enable-fake-dns", true],
  ["independentDnsCache", "independent-dns-cache", true],
  ["enableTlsFragment", "enable-tls-fragment", false],
  ["fragmentPackets", "fragment-packets", "tlshello"],
  ["tlsFragmentSize", "tls-fragment-size", new OptionalRange(10, 30)],
  ["tlsFragmentSleep", "tls-fragment-sleep", new OptionalRange(2, 8)],
  ["enableTlsMixedSniCase", "enable-tls-mixed-sni-case", false],
  ["enableTlsPadding", "enable-tls-padding", false],
  ["tlsPaddingSize", "tls-padding-size", new OptionalRange(1, 1500)],
  ["enableWarp", "enable-warp", false],
  ["warpDetourMode", "warp-detour-mode", "warpOverProxy"],
  ["warpLicenseKey", "warp-license-key", ""],
  ["warpAccountId", "warp-account-id", ""],
  ["warpAccessToken", "warp-access-token", ""],
  ["warpCleanIp", "warp-clean-ip", "auto"],
  ["warpPort", "warp-port", 0],
  ["warpNoise", "warp-noise", new OptionalRange(1, 3)],
  ["warpNoiseSize", "warp-noise-size", new OptionalRange(10, 30)],
  ["warpNoiseMode", "warp-noise-mode", "m4"],
  ["warpNoiseDelay", "warp-noise-delay", new OptionalRange(10, 30)],
  ["warpWireguardConfig", "warp-wireguard-config", ""],
  ["warp2LicenseKey", "warp2s-license-key", ""],
  ["warp2AccountId", "warp2-account-id", ""],
  ["warp2AccessToken", "warp2-access-token", ""],
  ["warp2WireguardConfig", "warp2-wireguard-config", ""],
];

describe("option entries", () => {
  it("hold exactly the 58 entries beside the document, the reset map and the flag", () => {
    const names = Object.keys(ConfigOptions).filter(
      (n) => !["singboxConfigOptions", "preferences", "hasExperimentalFeatures"].includes(n),
    );
    // Array equality includes order, so the catalogue must list the entries in the order of the
    // option table; a new option goes at the same position in both.
    expect(names).toEqual(catalogue.map(([name]) => name));
    // A fixed count still fails when an option is added to or dropped from the table and the
    // catalogue together, which makes such a change deliberate.
    expect(names).toHaveLength(58);
  });

  it("read their defaults on a fresh install and store nothing for it", async () => {
    await run();
    for (const [name, , defaultValue] of catalogue) expect([name, read(name)]).toEqual([name, defaultValue]);
    // Reading must not write the default back, or a computed default such as the direct DNS
    // address would be pinned in the store by merely being looked at.
    expect(store.getKeys()).toEqual(new Set());
  });

  // Columns are the entry, the value set, the store type, the stored form and, optionally, the
  // key. Keyed members are stored by key, not by name: `tun` becomes "vpn" and `stickySession`
  // becomes "sticky-sessions". Lists are joined with ";" into a single string, and a range keeps
  // its bounds as given, so 30 and 10 become "30-10" without being sorted.
  it.each<[string, unknown, KeyValueType, unknown, string?]>([
    ["region", "cn", "string", "cn"],
    ["vpnMode", "smart", "string", "smart"],
    ["serviceMode", "proxy", "string", "proxy"],
    ["serviceMode", "tun", "string", "vpn"],
    ["smartProxyDomains", ["a.example", "b.example"], "string", "a.example;b.example"],
    ["serverTestSites", [], "string", ""],
    ["serverIosReviewMode", true, "bool", true],
    ["balancerStrategy", "stickySession", "string", "sticky-sessions"],
    ["logLevel", "debug", "string", "debug"],
    ["ipv6Mode", "prefer", "string", "prefer_ipv6"],
    ["remoteDnsDomainStrategy", "preferIpv4", "string", "prefer_ipv4"],
    ["directDnsDomainStrategy", "auto", "string", ""],
    ["mixedPort", 2080, "int", 2080],
    ["mtu", 1400, "int", 1400],
    ["tunImplementation", "system", "string", "system"],
    ["urlTestInterval", Duration.seconds(90), "int", 90],
    ["tlsFragmentSize", new OptionalRange(5), "string", "5"],
    ["tlsPaddingSize", new OptionalRange(30, 10), "string", "30-10"],
    ["warpNoise", OptionalRange.empty, "string", ""],
    ["warpDetourMode", "proxyOverWarp", "string", "proxyOverWarp"],
    ["warpPort", 2408, "int", 2408],
    ["warp2LicenseKey", "key-2", "string", "key-2", "warp2s-license-key"],
  ])("%s stores %o as its stored form and reads it back", async (name, value, type, stored, key) => {
    await run();
    await update(name, value);
    expect(read(name)).toEqual(value);
    const storeKey = key ?? catalogue.find(([n]) => n === name)?.[1] ?? "";
    expect([store.getType(storeKey), store.get(storeKey)]).toEqual([type, stored]);
    // The read before this may be answered from memory; the new container forces the stored form
    // back through the entry's parsing.
    await run();
    expect(read(name)).toEqual(value);
  });

  it("stores a duration as its whole seconds", async () => {
    await run();
    // 90.9 seconds tells truncation from rounding: rounding would store 91.
    await update("urlTestInterval", Duration.of({ seconds: 90, milliseconds: 900 }));
    expect(store.getInt("url-test-interval")).toBe(90);
  });

  // Columns are the entry, its key, the type to write, the raw stored value and the value
  // expected. Text that cannot be parsed, a value the validator rejects and a value of the wrong
  // store type all fall back to the default: port 70000 and the string "2080" both read as 12334.
  // Names and keys are matched by exact case, so "Error" reads as `warn`. An empty range text
  // gives the default for the TLS sizes but stays an empty range for the WARP noise.
  it.each<[string, string, "string" | "int" | "bool", string | number | boolean, unknown]>([
    ["serviceMode", "service-mode", "string", "system-proxy", "tun"],
    ["serviceMode", "service-mode", "string", "proxy", "proxy"],
    ["serviceMode", "service-mode", "string", "VPN", "tun"],
    ["tlsFragmentSize", "tls-fragment-size", "string", "", new OptionalRange(10, 30)],
    ["tlsFragmentSleep", "tls-fragment-sleep", "string", "7", new OptionalRange(7)],
    ["tlsPaddingSize", "tls-padding-size", "string", "1-2-3", new OptionalRange(1, 1500)],
    ["warpNoise", "warp-noise", "string", "", OptionalRange.empty],
    ["warpNoiseDelay", "warp-noise-delay", "string", "x", new OptionalRange(10, 30)],
    ["balancerStrategy", "balancer-strategy", "string", "consistent-hashing", "consistentHash"],
    ["balancerStrategy", "balancer-strategy", "string", "roundRobin", "roundRobin"],
    ["ipv6Mode", "ipv6-mode", "string", "disable", "disable"],
    ["ipv6Mode", "ipv6-mode", "string", "ipv6_only", "only"],
    ["logLevel", "log-level", "string", "Error", "warn"],
    ["logLevel", "log-level", "string", "error", "error"],
    ["warpDetourMode", "warp-detour-mode", "string", "proxy_over_warp", "warpOverProxy"],
    ["region", "region", "string", "CN", "other"],
    ["mixedPort", "mixed-port", "int", 0, 12334],
    ["mixedPort", "mixed-port", "int", 70000, 12334],
    ["mixedPort", "mixed-port", "string", "2080", 12334],
    ["connectionTestUrl", "connection-test-url", "string", "captive portal", defaultConnectionTestUrl],
    [
      "connectionTestUrl",
      "connection-test-url",
      "string",
      "https://check.example/204",
      "https://check.example/204",
    ],
    ["remoteDnsAddress", "remote-dns-address", "string", "   ", "tcp://8.8.8.8"],
    ["smartProxyDomains", "smart-proxy-domains", "string", "a.example;b.example", ["a.example", "b.example"]],
    ["smartProxyDomains", "smart-proxy-domains", "string", "", []],
    ["urlTestInterval", "url-test-interval", "int", 90, Duration.seconds(90)],
    ["blockAds", "block-ads", "int", 1, true],
  ])("%s reads a stored %s [%s %o] as %o", async (name, key, type, stored, expected) => {
    // The setter decides the type recorded in the store, and that type is part of the case.
    // Writing comes before `run()` so that the entry's first read finds the value.
    if (type === "string") await store.setString(key, stored as string);
    else if (type === "int") await store.setInt(key, stored as number);
    else await store.setBool(key, stored as boolean);
    await run();
    expect(read(name)).toEqual(expected);
  });

  // A refused update resolves quietly instead of throwing. The `warpPort` row shows that a default
  // need not pass its own validator: 0 is what the entry starts with, yet it cannot be set.
  it.each<[string, unknown]>([
    ["mixedPort", 0],
    ["mixedPort", 70000],
    ["clashApiPort", -1],
    ["warpPort", 0],
    ["serviceMode", "systemProxy"],
    ["connectionTestUrl", ""],
    ["connectionTestUrl", "captive portal"],
    ["remoteDnsAddress", " "],
    ["directDnsAddress", ""],
  ])("%s refuses %o and keeps its value and store", async (name, value) => {
    await run();
    const before = read(name);
    const key = catalogue.find(([n]) => n === name)?.[1] ?? "";
    await update(name, value);
    expect(read(name)).toEqual(before);
    // Checking for the key, not just the value, also catches a refusal that would write the old
    // value or the default.
    expect(store.containsKey(key)).toBe(false);
  });

  it("accepts a real port", async () => {
    await run();
    await update("mixedPort", 12000);
    // Passing through 12000 makes this a real change back to the default. A chosen value equal to
    // the default is still stored, not treated as absent.
    await update("mixedPort", 12334);
    expect(read("mixedPort")).toBe(12334);
    expect(store.getInt("mixed-port")).toBe(12334);
  });

  it("takes the direct DNS default from the region once, when first read", async () => {
    // Seeded before the run because the DNS default is computed from the region at the entry's
    // first read.
    await store.setString("region", "cn");
    await run();
    expect(read("directDnsAddress")).toBe("223.5.5.5");
    await update("region", "ir");
    // The default function reads the region without watching it, so the switch to ir leaves the
    // address alone.
    expect(read("directDnsAddress")).toBe("223.5.5.5");
    await container.read(ConfigOptions.directDnsAddress.notifier).reset();
    expect(read("directDnsAddress")).toBe("1.1.1.1");
  });

  it("offers suggestions in their order, the default test address seventh", async () => {
    await run();
    const possible = (name: string) => container.read(entry(name).notifier).possibleValues;
    expect(possible("remoteDnsAddress")).toHaveLength(6);
    expect(possible("directDnsAddress")).toHaveLength(9);
    // Index 6 is the seventh place; the order matters because it is the order in which the
    // suggestions are offered.
    expect(possible("connectionTestUrl")?.[6]).toBe(defaultConnectionTestUrl);
    expect(possible("fragmentPackets")).toEqual(["tlshello", "1-1", "1-2", "1-3", "1-4", "1-5"]);
    expect(possible("serviceMode")).toEqual(["proxy", "tun"]);
  });

  it("keep the six credentials out of the log lines", async () => {
    const lines: string[] = [];
    // Installed before the run so that lines logged while the container is built are collected
    // along with those of the updates.
    LoggerController.preInit(new ConsolePrinter((line) => lines.push(line)));
    await run();
    const secrets: Array<[string, string]> = [
      ["warpLicenseKey", "licence-AAAA"],
      ["warpAccessToken", "token-BBBB"],
      ["warpWireguardConfig", '{"private-key":"CCCC"}'],
      ["warp2LicenseKey", "licence-DDDD"],
      ["warp2AccessToken", "token-EEEE"],
      ["warp2WireguardConfig", '{"private-key":"FFFF"}'],
    ];
    for (const [name, value] of secrets) await update(name, value);
    await update("warpAccountId", "account-visible");
    // Restores silence before the assertions, so a failing one cannot leave later tests writing
    // into this array.
    LoggerController.preInit(new ConsolePrinter(() => {}));
    const text = lines.join("\n");
    for (const [, value] of secrets) expect(text).not.toContain(value);
    // These two checks show that logging did take place; with an empty log the absence checks
    // above would pass for nothing. An update of a credential is still logged by key, and the
    // account id, which is not marked sensitive, appears in full.
    expect(text).toContain("updating preference [warp-access-token]");
    expect(text).toContain("account-visible");
  });
});

describe("assembled option document", () => {
  it("is the document of the defaults on a fresh install", async () => {
    await run();
    const doc = container.read(ConfigOptions.singboxConfigOptions);
    // Compares two routes to the defaults: the entries read through the container, and the default
    // recorded beside each entry in the table. They are supplied separately for some options, so a
    // mismatch between them shows up here.
    expect(doc.equals(assembleSingboxConfigOption(defaultConfigOptionValues("other")))).toBe(true);
  });

  it("carries the Chinese direct DNS when the region is cn at first read", async () => {
    await store.setString("region", "cn");
    await run();
    // The region is not itself among the values the document is assembled from; it shows there
    // through the default of the direct DNS address.
    expect(container.read(ConfigOptions.singboxConfigOptions).directDnsAddress).toBe("223.5.5.5");
  });

  it("is assembled again on each change of an entry it reads, and tells its listeners", async () => {
    await run();
    const seen: Array<[SingboxConfigOption | undefined, SingboxConfigOption]> = [];
    // The listener is not called for the value present when it is attached, so `seen` holds
    // changes only.
    container.listen(ConfigOptions.singboxConfigOptions, (previous, next) => seen.push([previous, next]));
    await update("blockAds", false);
    // Pumping after each update, before the next one, lets the two changes be counted as two
    // separate documents.
    await container.pump();
    await update("warpNoise", OptionalRange.empty);
    await container.pump();
    expect(seen).toHaveLength(2);
    expect([seen[0]?.[0]?.blockAds, seen[0]?.[1].blockAds]).toEqual([true, false]);
    // An empty noise range must reach the document as an empty text, not as the default 1 to 3.
    expect(seen[1]?.[1].toJson().warp).toMatchObject({ noise: "" });
    // Entries the document does not read change nothing.
    await update("fragmentPackets", "1-3");
    // Neither this entry nor `fragmentPackets` is marked for the document in the option table, so
    // neither is watched and the count stays at two.
    await update("serverTestSites", ["https://t.example"]);
    await container.pump();
    expect(seen).toHaveLength(2);
  });

  it("shows no experimental feature", async () => {
    await run();
    // The provider returns a constant and reads no entry, so no stored option can turn it on.
    expect(container.read(ConfigOptions.hasExperimentalFeatures)).toBe(false);
  });
});
