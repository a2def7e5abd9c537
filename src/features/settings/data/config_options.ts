import type { Duration } from "../../../core/model/duration";
import type { Enumeration, KeyedEnumeration } from "../../../core/model/enumeration";
import { IntervalInSecondsConverter } from "../../../core/model/interval_in_seconds_converter";
import { OptionalRange } from "../../../core/model/optional_range";
import { Region } from "../../../core/model/region";
import { PreferencesFormatError } from "../../../core/preferences/preferences_entry";
import { PreferencesNotifier } from "../../../core/preferences/preferences_notifier";
import { type Provider, type ProviderListenable, provider } from "../../../core/state";
import {
  defaultConnectionTestUrl,
  defaultDirectDnsAddress,
} from "../../../singbox/model/config_option_defaults";
import type { ConfigOptionValues } from "../../../singbox/model/config_option_values";
import { assembleSingboxConfigOption } from "../../../singbox/model/singbox_config_assembly";
import {
  BalancerStrategy,
  DomainStrategy,
  IPv6Mode,
  ServiceMode,
  TunImplementation,
  WarpDetourMode,
} from "../../../singbox/model/singbox_config_enum";
import type { SingboxConfigOption } from "../../../singbox/model/singbox_config_option";
import { isPort, isUrl } from "../../../utils/validators";
import { VpnMode } from "../../connection/model/vpn_mode";
import { LogLevel } from "../../log/model/log_level";

// ---- stored forms

/** A member stored by its name; a name that is no member reads as the default. */
function byName<M extends string>(key: string, enumeration: Enumeration<M>, defaultValue: M) {
  return PreferencesNotifier.create<M, string>(key, defaultValue, {
    type: "string",
    typeName: enumeration.enumName,
    mapFrom: (name) => {
      const member = enumeration.byName(name);
      if (member === undefined) {
        throw new PreferencesFormatError(`[${name}] is not a member of ${enumeration.enumName}`);
      }
      return member;
    },
    mapTo: (member) => member,
    possibleValues: enumeration.values,
    name: `ConfigOptions.${camel(key)}`,
  });
}

/** A member stored by its key, the text the core uses; an unknown key reads as the default. */
function byKey<M extends string>(key: string, enumeration: KeyedEnumeration<M>, defaultValue: M) {
  return PreferencesNotifier.create<M, string>(key, defaultValue, {
    type: "string",
    typeName: enumeration.enumName,
    mapFrom: (text) => {
      const member = enumeration.byKey(text);
      if (member === undefined) {
        throw new PreferencesFormatError(`[${text}] is not a key of ${enumeration.enumName}`);
      }
      return member;
    },
    mapTo: (member) => enumeration.keyOf(member),
    possibleValues: enumeration.values,
    name: `ConfigOptions.${camel(key)}`,
  });
}

/**
 * A range stored as its text. TLS ranges never read as the empty range (a stored "" gives the default);
 * the WARP noise ranges do, and then the core receives "".
 */
function range(key: string, defaultValue: OptionalRange, options: { allowEmpty: boolean }) {
  return PreferencesNotifier.create<OptionalRange, string>(key, defaultValue, {
    type: "string",
    typeName: "OptionalRange",
    mapFrom: (text) => OptionalRange.parse(text, options),
    mapTo: (value) => value.format(),
    name: `ConfigOptions.${camel(key)}`,
  });
}

function text(
  key: string,
  defaultValue: string,
  options: {
    validator?: (value: string) => boolean;
    possibleValues?: readonly string[];
    sensitive?: boolean;
  } = {},
) {
  return PreferencesNotifier.create<string>(key, defaultValue, {
    ...options,
    name: `ConfigOptions.${camel(key)}`,
  });
}

function flag(key: string, defaultValue: boolean) {
  return PreferencesNotifier.create<boolean>(key, defaultValue, { name: `ConfigOptions.${camel(key)}` });
}

function integer(key: string, defaultValue: number, validator?: (value: number) => boolean) {
  return PreferencesNotifier.create<number>(key, defaultValue, {
    type: "int",
    ...(validator === undefined ? {} : { validator }),
    name: `ConfigOptions.${camel(key)}`,
  });
}

function list(key: string, defaultValue: readonly string[] = []) {
  return PreferencesNotifier.create<readonly string[]>(key, defaultValue, {
    type: "string_list",
    name: `ConfigOptions.${camel(key)}`,
  });
}

/** The provider name of an entry: its key in lower camel case ("mixed-port" → "mixedPort"). */
function camel(key: string): string {
  return key.replace(/-([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

/** A port: 1 to 65535, written without sign or leading zero. */
const port = (value: number): boolean => isPort(String(value));
const notBlank = (value: string): boolean => value.trim() !== "";

// ---- suggestions offered by the value input dialog (never enforced)

const remoteDnsSuggestions = Object.freeze([
  "local",
  "tcp://8.8.8.8",
  "tcp://1.1.1.1",
  "https://1.1.1.1/dns-query",
  "https://dns.google/dns-query",
  "tcp://4.4.2.2",
]);

const directDnsSuggestions = Object.freeze([
  "local",
  "udp://223.5.5.5",
  "udp://1.1.1.1",
  "udp://1.1.1.2",
  "tcp://1.1.1.1",
  "https://1.1.1.1/dns-query",
  "https://dns.google/dns-query",
  "4.4.2.2",
  "8.8.8.8",
]);

const connectionTestSuggestions = Object.freeze([
  "http://connectivitycheck.gstatic.com/generate_204",
  "http://www.gstatic.com/generate_204",
  "https://www.gstatic.com/generate_204",
  "http://cp.cloudflare.com",
  "http://kernel.org",
  "http://detectportal.firefox.com",
  defaultConnectionTestUrl,
  "https://1.1.1.1",
  "http://1.1.1.1",
]);

const fragmentPacketsSuggestions = Object.freeze(["tlshello", "1-1", "1-2", "1-3", "1-4", "1-5"]);

// ---- the entries

const region = byName<Region>("region", Region, "other");

/**
 * Only `proxy` and `tun` can be chosen or stored; anything else stored under the key ("system-proxy"
 * included) reads as `tun`.
 */
const serviceMode = PreferencesNotifier.create<ServiceMode, string>("service-mode", "tun", {
  type: "string",
  typeName: ServiceMode.enumName,
  mapFrom: (key) => (ServiceMode.byKey(key) === "proxy" ? "proxy" : "tun"),
  mapTo: (member) => ServiceMode.keyOf(member),
  validator: (member) => (ServiceMode.choices as readonly string[]).includes(member),
  possibleValues: ServiceMode.choices,
  name: "ConfigOptions.serviceMode",
});

const urlTestInterval = PreferencesNotifier.create<Duration, number>(
  "url-test-interval",
  IntervalInSecondsConverter.fromJson(600),
  {
    type: "int",
    typeName: "Duration",
    mapFrom: IntervalInSecondsConverter.fromJson,
    mapTo: IntervalInSecondsConverter.toJson,
    name: "ConfigOptions.urlTestInterval",
  },
);

/** The 58 stored options, each a preference kept for the whole run once read. */
const entries = {
  region,
  vpnMode: byName<VpnMode>("vpn-mode", VpnMode, "normal"),
  serviceMode,
  smartProxyDomains: list("smart-proxy-domains"),

  // Provisioned by the account service.
  serverSmartProxyDomains: list("server-smart-proxy-domains"),
  serverBlockedDomains: list("server-blocked-domains"),
  serverBlockedPlatforms: list("server-blocked-platforms", ["ios", "android", "windows", "macos", "linux"]),
  serverTestSites: list("server-test-sites"),
  serverIpCheckUrl: text("server-ip-check-url", ""),
  serverIosReviewMode: flag("server-ios-review-mode", false),

  balancerStrategy: byKey<BalancerStrategy>("balancer-strategy", BalancerStrategy, "roundRobin"),
  blockAds: flag("block-ads", true),
  useXrayCoreWhenPossible: flag("use-xray-core-when-possible", false),
  logLevel: byName<LogLevel>("log-level", LogLevel, "warn"),
  resolveDestination: flag("resolve-destination", false),
  ipv6Mode: byKey<IPv6Mode>("ipv6-mode", IPv6Mode, "disable"),
  remoteDnsAddress: text("remote-dns-address", "tcp://8.8.8.8", {
    validator: notBlank,
    possibleValues: remoteDnsSuggestions,
  }),
  remoteDnsDomainStrategy: byKey<DomainStrategy>("remote-dns-domain-strategy", DomainStrategy, "auto"),
  /** Follows the region once, when first read: a later region change shows only after a reset. */
  directDnsAddress: PreferencesNotifier.create<string>("direct-dns-address", "udp://1.1.1.1", {
    defaultValueFunction: (ref) => defaultDirectDnsAddress(ref.read(region)),
    validator: notBlank,
    possibleValues: directDnsSuggestions,
    name: "ConfigOptions.directDnsAddress",
  }),
  directDnsDomainStrategy: byKey<DomainStrategy>("direct-dns-domain-strategy", DomainStrategy, "auto"),
  mixedPort: integer("mixed-port", 12334, port),
  tproxyPort: integer("tproxy-port", 12335, port),
  directPort: integer("direct-port", 12337, port),
  redirectPort: integer("redirect-port", 12336, port),
  tunImplementation: byName<TunImplementation>("tun-implementation", TunImplementation, "gvisor"),
  mtu: integer("mtu", 9000),
  strictRoute: flag("strict-route", true),
  connectionTestUrl: text("connection-test-url", defaultConnectionTestUrl, {
    validator: (value) => notBlank(value) && isUrl(value),
    possibleValues: connectionTestSuggestions,
  }),
  urlTestInterval,
  enableClashApi: flag("enable-clash-api", true),
  clashApiPort: integer("clash-api-port", 16756, port),
  bypassLan: flag("bypass-lan", true),
  allowConnectionFromLan: flag("allow-connection-from-lan", false),
  enableFakeDns: flag("enable-fake-dns", true),
  independentDnsCache: flag("independent-dns-cache", true),

  // TLS tricks.
  enableTlsFragment: flag("enable-tls-fragment", false),
  fragmentPackets: text("fragment-packets", "tlshello", { possibleValues: fragmentPacketsSuggestions }),
  tlsFragmentSize: range("tls-fragment-size", new OptionalRange(10, 30), { allowEmpty: false }),
  tlsFragmentSleep: range("tls-fragment-sleep", new OptionalRange(2, 8), { allowEmpty: false }),
  enableTlsMixedSniCase: flag("enable-tls-mixed-sni-case", false),
  enableTlsPadding: flag("enable-tls-padding", false),
  tlsPaddingSize: range("tls-padding-size", new OptionalRange(1, 1500), { allowEmpty: false }),

  // WARP. The licence keys, access tokens and WireGuard configurations (with their private keys) are
  // credentials and never appear in a log line.
  enableWarp: flag("enable-warp", false),
  warpDetourMode: byName<WarpDetourMode>("warp-detour-mode", WarpDetourMode, "warpOverProxy"),
  warpLicenseKey: text("warp-license-key", "", { sensitive: true }),
  warpAccountId: text("warp-account-id", ""),
  warpAccessToken: text("warp-access-token", "", { sensitive: true }),
  warpCleanIp: text("warp-clean-ip", "auto"),
  /** The default 0 means "any port" to the core; the user can only write a real port. */
  warpPort: integer("warp-port", 0, port),
  warpNoise: range("warp-noise", new OptionalRange(1, 3), { allowEmpty: true }),
  warpNoiseSize: range("warp-noise-size", new OptionalRange(10, 30), { allowEmpty: true }),
  warpNoiseMode: text("warp-noise-mode", "m4"),
  warpNoiseDelay: range("warp-noise-delay", new OptionalRange(10, 30), { allowEmpty: true }),
  warpWireguardConfig: text("warp-wireguard-config", "", { sensitive: true }),
  /** The second account's licence key lives under its historical key "warp2s-license-key". */
  warp2LicenseKey: PreferencesNotifier.create<string>("warp2s-license-key", "", {
    sensitive: true,
    name: "ConfigOptions.warp2LicenseKey",
  }),
  warp2AccountId: text("warp2-account-id", ""),
  warp2AccessToken: text("warp2-access-token", "", { sensitive: true }),
  warp2WireguardConfig: text("warp2-wireguard-config", "", { sensitive: true }),
} as const;

/** What the reset needs of an entry's provider: its notifier's `reset`. */
export interface ResettablePreference {
  readonly name: string;
  readonly notifier: ProviderListenable<{ reset(): Promise<void> }>;
}

/**
 * The entries the reset restores, by reset name, in the order the reset runs. The region comes before
 * the direct DNS address so that the address's default follows the restored region. The server-driven
 * entries, enable-clash-api, enable-fake-dns and independent-dns-cache are not reset.
 */
const resetPreferences: ReadonlyMap<string, ResettablePreference> = new Map<string, ResettablePreference>([
  ["region", entries.region],
  ["vpn-mode", entries.vpnMode],
  ["service-mode", entries.serviceMode],
  ["smart-proxy-domains", entries.smartProxyDomains],
  ["balancer-strategy", entries.balancerStrategy],
  ["block-ads", entries.blockAds],
  ["use-xray-core-when-possible", entries.useXrayCoreWhenPossible],
  ["log-level", entries.logLevel],
  ["resolve-destination", entries.resolveDestination],
  ["ipv6-mode", entries.ipv6Mode],
  ["remote-dns-address", entries.remoteDnsAddress],
  ["remote-dns-domain-strategy", entries.remoteDnsDomainStrategy],
  ["direct-dns-address", entries.directDnsAddress],
  ["direct-dns-domain-strategy", entries.directDnsDomainStrategy],
  ["mixed-port", entries.mixedPort],
  ["tproxy-port", entries.tproxyPort],
  ["direct-port", entries.directPort],
  ["redirect-port", entries.redirectPort],
  ["tun-implementation", entries.tunImplementation],
  ["mtu", entries.mtu],
  ["strict-route", entries.strictRoute],
  ["connection-test-url", entries.connectionTestUrl],
  ["url-test-interval", entries.urlTestInterval],
  ["clash-api-port", entries.clashApiPort],
  ["bypass-lan", entries.bypassLan],
  ["allow-connection-from-lan", entries.allowConnectionFromLan],
  ["tls-tricks.enable-fragment", entries.enableTlsFragment],
  ["tls-tricks.fragment-packets", entries.fragmentPackets],
  ["tls-tricks.fragment-size", entries.tlsFragmentSize],
  ["tls-tricks.fragment-sleep", entries.tlsFragmentSleep],
  ["tls-tricks.mixed-sni-case", entries.enableTlsMixedSniCase],
  ["tls-tricks.enable-padding", entries.enableTlsPadding],
  ["tls-tricks.padding-size", entries.tlsPaddingSize],
  ["warp.enable", entries.enableWarp],
  ["warp.mode", entries.warpDetourMode],
  ["warp.license-key", entries.warpLicenseKey],
  ["warp.account-id", entries.warpAccountId],
  ["warp.access-token", entries.warpAccessToken],
  ["warp.clean-ip", entries.warpCleanIp],
  ["warp.clean-port", entries.warpPort],
  ["warp.noise", entries.warpNoise],
  ["warp.noise-size", entries.warpNoiseSize],
  ["warp.noise-mode", entries.warpNoiseMode],
  ["warp.noise-delay", entries.warpNoiseDelay],
  ["warp.wireguard-config", entries.warpWireguardConfig],
  ["warp2.license-key", entries.warp2LicenseKey],
  ["warp2.account-id", entries.warp2AccountId],
  ["warp2.access-token", entries.warp2AccessToken],
  ["warp2.wireguard-config", entries.warp2WireguardConfig],
]);

/**
 * The option document as the entries make it now; every entry it reads is watched, so any change
 * assembles a new document.
 */
const singboxConfigOptions: Provider<SingboxConfigOption> = provider(
  (ref) => {
    const o = entries;
    const values: ConfigOptionValues = {
      serviceMode: ref.watch(o.serviceMode),
      vpnMode: ref.watch(o.vpnMode),
      smartProxyDomains: ref.watch(o.smartProxyDomains),
      serverSmartProxyDomains: ref.watch(o.serverSmartProxyDomains),
      serverBlockedDomains: ref.watch(o.serverBlockedDomains),
      serverBlockedPlatforms: ref.watch(o.serverBlockedPlatforms),
      balancerStrategy: ref.watch(o.balancerStrategy),
      blockAds: ref.watch(o.blockAds),
      useXrayCoreWhenPossible: ref.watch(o.useXrayCoreWhenPossible),
      logLevel: ref.watch(o.logLevel),
      resolveDestination: ref.watch(o.resolveDestination),
      ipv6Mode: ref.watch(o.ipv6Mode),
      remoteDnsAddress: ref.watch(o.remoteDnsAddress),
      directDnsAddress: ref.watch(o.directDnsAddress),
      mixedPort: ref.watch(o.mixedPort),
      tproxyPort: ref.watch(o.tproxyPort),
      directPort: ref.watch(o.directPort),
      redirectPort: ref.watch(o.redirectPort),
      tunImplementation: ref.watch(o.tunImplementation),
      mtu: ref.watch(o.mtu),
      strictRoute: ref.watch(o.strictRoute),
      connectionTestUrl: ref.watch(o.connectionTestUrl),
      urlTestInterval: ref.watch(o.urlTestInterval),
      enableClashApi: ref.watch(o.enableClashApi),
      clashApiPort: ref.watch(o.clashApiPort),
      bypassLan: ref.watch(o.bypassLan),
      allowConnectionFromLan: ref.watch(o.allowConnectionFromLan),
      enableFakeDns: ref.watch(o.enableFakeDns),
      independentDnsCache: ref.watch(o.independentDnsCache),
      enableTlsFragment: ref.watch(o.enableTlsFragment),
      tlsFragmentSize: ref.watch(o.tlsFragmentSize),
      tlsFragmentSleep: ref.watch(o.tlsFragmentSleep),
      enableTlsMixedSniCase: ref.watch(o.enableTlsMixedSniCase),
      enableTlsPadding: ref.watch(o.enableTlsPadding),
      tlsPaddingSize: ref.watch(o.tlsPaddingSize),
      enableWarp: ref.watch(o.enableWarp),
      warpDetourMode: ref.watch(o.warpDetourMode),
      warpLicenseKey: ref.watch(o.warpLicenseKey),
      warpAccountId: ref.watch(o.warpAccountId),
      warpAccessToken: ref.watch(o.warpAccessToken),
      warpCleanIp: ref.watch(o.warpCleanIp),
      warpPort: ref.watch(o.warpPort),
      warpNoise: ref.watch(o.warpNoise),
      warpNoiseSize: ref.watch(o.warpNoiseSize),
      warpNoiseMode: ref.watch(o.warpNoiseMode),
      warpNoiseDelay: ref.watch(o.warpNoiseDelay),
      warpWireguardConfig: ref.watch(o.warpWireguardConfig),
      warp2LicenseKey: ref.watch(o.warp2LicenseKey),
      warp2AccountId: ref.watch(o.warp2AccountId),
      warp2AccessToken: ref.watch(o.warp2AccessToken),
      warp2WireguardConfig: ref.watch(o.warp2WireguardConfig),
    };
    return assembleSingboxConfigOption(values);
  },
  { name: "ConfigOptions.singboxConfigOptions", keepAlive: true },
);

/** No experimental feature is offered, so the experimental-feature notice never shows. */
const hasExperimentalFeatures: Provider<boolean> = provider(() => false, {
  name: "ConfigOptions.hasExperimentalFeatures",
});

/**
 * The stored options the core option document is assembled from, plus the assembled document
 * (`singboxConfigOptions`), the entries the reset restores (`preferences`) and the experimental-feature
 * flag.
 */
export const ConfigOptions = Object.freeze({
  ...entries,
  singboxConfigOptions,
  preferences: resetPreferences,
  hasExperimentalFeatures,
});
