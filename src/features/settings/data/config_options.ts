import type { Duration } from "../../../core/model/duration";
import type { Enumeration, KeyedEnumeration } from "../../../core/model/enumeration";
import { IntervalInSecondsConverter } from "../../../core/model/interval_in_seconds_converter";
import { OptionalRange } from "../../../core/model/optional_range";
import { Region } from "../../../core/model/region";
import { PreferencesFormatError, type StoredForm } from "../../../core/preferences/preferences_entry";
import {
  PreferencesNotifier,
  type PreferencesProvider,
} from "../../../core/preferences/preferences_notifier";
import { type Provider, type ProviderListenable, provider } from "../../../core/state";
import { isPort, isUrl } from "../../../core/utils/validators";
import {
  defaultConnectionTestUrl,
  defaultDirectDnsAddress,
} from "../../../singbox/model/config_option_defaults";
import { LogLevel } from "../../../singbox/model/log_level";
import {
  BalancerStrategy,
  DomainStrategy,
  IPv6Mode,
  ServiceMode,
  TunImplementation,
  WarpDetourMode,
} from "../../../singbox/model/singbox_config_enum";
import type { SingboxConfigOption } from "../../../singbox/model/singbox_config_option";
import { VpnMode } from "../model/vpn_mode";
import { assembleSingboxConfigOption } from "./singbox_config_assembly";

// ---- stored forms

/** One stored option: its entry (a preference kept for the whole run once read) and its default. */
interface Stored<T, S extends StoredForm = StoredForm> {
  readonly entry: PreferencesProvider<T, S>;
  /** The value on a fresh install; the direct DNS address's depends on the region. */
  readonly defaultValue: T | ((region: Region) => T);
}

function stored<T, S extends StoredForm>(
  entry: PreferencesProvider<T, S>,
  defaultValue: T | ((region: Region) => T),
): Stored<T, S> {
  return { entry, defaultValue };
}

/** A member stored by its name; a name that is no member reads as the default. */
function byName<M extends string>(key: string, enumeration: Enumeration<M>, defaultValue: M) {
  const entry = PreferencesNotifier.create<M, string>(key, defaultValue, {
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
  return stored(entry, defaultValue);
}

/** A member stored by its key, the text the core uses; an unknown key reads as the default. */
function byKey<M extends string>(key: string, enumeration: KeyedEnumeration<M>, defaultValue: M) {
  const entry = PreferencesNotifier.create<M, string>(key, defaultValue, {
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
  return stored(entry, defaultValue);
}

/**
 * A range stored as its text. TLS ranges never read as the empty range (a stored "" gives the default);
 * the WARP noise ranges do, and then the core receives "".
 */
function range(key: string, defaultValue: OptionalRange, options: { allowEmpty: boolean }) {
  const entry = PreferencesNotifier.create<OptionalRange, string>(key, defaultValue, {
    type: "string",
    typeName: "OptionalRange",
    mapFrom: (text) => OptionalRange.parse(text, options),
    mapTo: (value) => value.format(),
    name: `ConfigOptions.${camel(key)}`,
  });
  return stored(entry, defaultValue);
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
  const entry = PreferencesNotifier.create<string>(key, defaultValue, {
    ...options,
    name: `ConfigOptions.${camel(key)}`,
  });
  return stored(entry, defaultValue);
}

function flag(key: string, defaultValue: boolean) {
  const entry = PreferencesNotifier.create<boolean>(key, defaultValue, {
    name: `ConfigOptions.${camel(key)}`,
  });
  return stored(entry, defaultValue);
}

function integer(key: string, defaultValue: number, validator?: (value: number) => boolean) {
  const entry = PreferencesNotifier.create<number>(key, defaultValue, {
    type: "int",
    ...(validator === undefined ? {} : { validator }),
    name: `ConfigOptions.${camel(key)}`,
  });
  return stored(entry, defaultValue);
}

function list(key: string, defaultValue: readonly string[] = []) {
  const entry = PreferencesNotifier.create<readonly string[]>(key, defaultValue, {
    type: "string_list",
    name: `ConfigOptions.${camel(key)}`,
  });
  return stored(entry, defaultValue);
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

/** A row of the option table: the stored option, its reset name (none: the reset leaves it) and whether the document reads it. */
interface Row<T> extends Stored<T, StoredForm> {
  readonly reset?: string;
  readonly document?: true;
}

function option<
  T,
  S extends StoredForm,
  const M extends { readonly reset?: string; readonly document?: true },
>(option: Stored<T, S>, meta: M): Stored<T, S> & M {
  return { ...option, ...meta };
}

const region = byName<Region>("region", Region, "other");

/**
 * Only `proxy` and `tun` can be chosen or stored; anything else stored under the key ("system-proxy"
 * included) reads as `tun`.
 */
const serviceMode = stored(
  PreferencesNotifier.create<ServiceMode, string>("service-mode", "tun", {
    type: "string",
    typeName: ServiceMode.enumName,
    mapFrom: (key) => (ServiceMode.byKey(key) === "proxy" ? "proxy" : "tun"),
    mapTo: (member) => ServiceMode.keyOf(member),
    validator: (member) => (ServiceMode.choices as readonly string[]).includes(member),
    possibleValues: ServiceMode.choices,
    name: "ConfigOptions.serviceMode",
  }),
  "tun",
);

const urlTestIntervalDefault = IntervalInSecondsConverter.fromJson(600);
const urlTestInterval = stored(
  PreferencesNotifier.create<Duration, number>("url-test-interval", urlTestIntervalDefault, {
    type: "int",
    typeName: "Duration",
    mapFrom: IntervalInSecondsConverter.fromJson,
    mapTo: IntervalInSecondsConverter.toJson,
    name: "ConfigOptions.urlTestInterval",
  }),
  urlTestIntervalDefault,
);

/**
 * The 58 stored options, one row each: the entry with its default, the name the reset knows it by (the
 * reset runs in table order: the region comes before the direct DNS address so that the address's default
 * follows the restored region; the server-driven entries, enable-clash-api, enable-fake-dns and
 * independent-dns-cache are not reset) and whether the option document reads it. The values the document
 * is assembled from, the entries it watches, the reset's list and the fresh-install defaults all follow
 * from this table.
 */
const optionTable = {
  region: option(region, { reset: "region" }),
  vpnMode: option(byName<VpnMode>("vpn-mode", VpnMode, "normal"), { reset: "vpn-mode", document: true }),
  serviceMode: option(serviceMode, { reset: "service-mode", document: true }),
  smartProxyDomains: option(list("smart-proxy-domains"), { reset: "smart-proxy-domains", document: true }),

  // Provisioned by the account service.
  serverSmartProxyDomains: option(list("server-smart-proxy-domains"), { document: true }),
  serverBlockedDomains: option(list("server-blocked-domains"), { document: true }),
  serverBlockedPlatforms: option(
    list("server-blocked-platforms", ["ios", "android", "windows", "macos", "linux"]),
    { document: true },
  ),
  serverTestSites: option(list("server-test-sites"), {}),
  serverIpCheckUrl: option(text("server-ip-check-url", ""), {}),
  serverIosReviewMode: option(flag("server-ios-review-mode", false), {}),

  balancerStrategy: option(byKey<BalancerStrategy>("balancer-strategy", BalancerStrategy, "roundRobin"), {
    reset: "balancer-strategy",
    document: true,
  }),
  blockAds: option(flag("block-ads", true), { reset: "block-ads", document: true }),
  useXrayCoreWhenPossible: option(flag("use-xray-core-when-possible", false), {
    reset: "use-xray-core-when-possible",
    document: true,
  }),
  logLevel: option(byName<LogLevel>("log-level", LogLevel, "warn"), { reset: "log-level", document: true }),
  resolveDestination: option(flag("resolve-destination", false), {
    reset: "resolve-destination",
    document: true,
  }),
  ipv6Mode: option(byKey<IPv6Mode>("ipv6-mode", IPv6Mode, "disable"), { reset: "ipv6-mode", document: true }),
  remoteDnsAddress: option(
    text("remote-dns-address", "tcp://8.8.8.8", {
      validator: notBlank,
      possibleValues: remoteDnsSuggestions,
    }),
    { reset: "remote-dns-address", document: true },
  ),
  remoteDnsDomainStrategy: option(
    byKey<DomainStrategy>("remote-dns-domain-strategy", DomainStrategy, "auto"),
    { reset: "remote-dns-domain-strategy" },
  ),
  /** Follows the region once, when first read: a later region change shows only after a reset. */
  directDnsAddress: option(
    stored(
      PreferencesNotifier.create<string>("direct-dns-address", "udp://1.1.1.1", {
        defaultValueFunction: (ref) => defaultDirectDnsAddress(ref.read(region.entry)),
        validator: notBlank,
        possibleValues: directDnsSuggestions,
        name: "ConfigOptions.directDnsAddress",
      }),
      defaultDirectDnsAddress,
    ),
    { reset: "direct-dns-address", document: true },
  ),
  directDnsDomainStrategy: option(
    byKey<DomainStrategy>("direct-dns-domain-strategy", DomainStrategy, "auto"),
    { reset: "direct-dns-domain-strategy" },
  ),
  mixedPort: option(integer("mixed-port", 12334, port), { reset: "mixed-port", document: true }),
  tproxyPort: option(integer("tproxy-port", 12335, port), { reset: "tproxy-port", document: true }),
  directPort: option(integer("direct-port", 12337, port), { reset: "direct-port", document: true }),
  redirectPort: option(integer("redirect-port", 12336, port), { reset: "redirect-port", document: true }),
  tunImplementation: option(byName<TunImplementation>("tun-implementation", TunImplementation, "gvisor"), {
    reset: "tun-implementation",
    document: true,
  }),
  mtu: option(integer("mtu", 9000), { reset: "mtu", document: true }),
  strictRoute: option(flag("strict-route", true), { reset: "strict-route", document: true }),
  connectionTestUrl: option(
    text("connection-test-url", defaultConnectionTestUrl, {
      validator: (value) => notBlank(value) && isUrl(value),
      possibleValues: connectionTestSuggestions,
    }),
    { reset: "connection-test-url", document: true },
  ),
  urlTestInterval: option(urlTestInterval, { reset: "url-test-interval", document: true }),
  enableClashApi: option(flag("enable-clash-api", true), { document: true }),
  clashApiPort: option(integer("clash-api-port", 16756, port), { reset: "clash-api-port", document: true }),
  bypassLan: option(flag("bypass-lan", true), { reset: "bypass-lan", document: true }),
  allowConnectionFromLan: option(flag("allow-connection-from-lan", false), {
    reset: "allow-connection-from-lan",
    document: true,
  }),
  enableFakeDns: option(flag("enable-fake-dns", true), { document: true }),
  independentDnsCache: option(flag("independent-dns-cache", true), { document: true }),

  // TLS tricks.
  enableTlsFragment: option(flag("enable-tls-fragment", false), {
    reset: "tls-tricks.enable-fragment",
    document: true,
  }),
  fragmentPackets: option(
    text("fragment-packets", "tlshello", { possibleValues: fragmentPacketsSuggestions }),
    { reset: "tls-tricks.fragment-packets" },
  ),
  tlsFragmentSize: option(range("tls-fragment-size", new OptionalRange(10, 30), { allowEmpty: false }), {
    reset: "tls-tricks.fragment-size",
    document: true,
  }),
  tlsFragmentSleep: option(range("tls-fragment-sleep", new OptionalRange(2, 8), { allowEmpty: false }), {
    reset: "tls-tricks.fragment-sleep",
    document: true,
  }),
  enableTlsMixedSniCase: option(flag("enable-tls-mixed-sni-case", false), {
    reset: "tls-tricks.mixed-sni-case",
    document: true,
  }),
  enableTlsPadding: option(flag("enable-tls-padding", false), {
    reset: "tls-tricks.enable-padding",
    document: true,
  }),
  tlsPaddingSize: option(range("tls-padding-size", new OptionalRange(1, 1500), { allowEmpty: false }), {
    reset: "tls-tricks.padding-size",
    document: true,
  }),

  // WARP. The licence keys, access tokens and WireGuard configurations (with their private keys) are
  // credentials and never appear in a log line.
  enableWarp: option(flag("enable-warp", false), { reset: "warp.enable", document: true }),
  warpDetourMode: option(byName<WarpDetourMode>("warp-detour-mode", WarpDetourMode, "warpOverProxy"), {
    reset: "warp.mode",
    document: true,
  }),
  warpLicenseKey: option(text("warp-license-key", "", { sensitive: true }), {
    reset: "warp.license-key",
    document: true,
  }),
  warpAccountId: option(text("warp-account-id", ""), { reset: "warp.account-id", document: true }),
  warpAccessToken: option(text("warp-access-token", "", { sensitive: true }), {
    reset: "warp.access-token",
    document: true,
  }),
  warpCleanIp: option(text("warp-clean-ip", "auto"), { reset: "warp.clean-ip", document: true }),
  /** The default 0 means "any port" to the core; the user can only write a real port. */
  warpPort: option(integer("warp-port", 0, port), { reset: "warp.clean-port", document: true }),
  warpNoise: option(range("warp-noise", new OptionalRange(1, 3), { allowEmpty: true }), {
    reset: "warp.noise",
    document: true,
  }),
  warpNoiseSize: option(range("warp-noise-size", new OptionalRange(10, 30), { allowEmpty: true }), {
    reset: "warp.noise-size",
    document: true,
  }),
  warpNoiseMode: option(text("warp-noise-mode", "m4"), { reset: "warp.noise-mode", document: true }),
  warpNoiseDelay: option(range("warp-noise-delay", new OptionalRange(10, 30), { allowEmpty: true }), {
    reset: "warp.noise-delay",
    document: true,
  }),
  warpWireguardConfig: option(text("warp-wireguard-config", "", { sensitive: true }), {
    reset: "warp.wireguard-config",
    document: true,
  }),
  /** The second account's licence key lives under its historical key "warp2s-license-key". */
  warp2LicenseKey: option(
    stored(
      PreferencesNotifier.create<string>("warp2s-license-key", "", {
        sensitive: true,
        name: "ConfigOptions.warp2LicenseKey",
      }),
      "",
    ),
    { reset: "warp2.license-key", document: true },
  ),
  warp2AccountId: option(text("warp2-account-id", ""), { reset: "warp2.account-id", document: true }),
  warp2AccessToken: option(text("warp2-access-token", "", { sensitive: true }), {
    reset: "warp2.access-token",
    document: true,
  }),
  warp2WireguardConfig: option(text("warp2-wireguard-config", "", { sensitive: true }), {
    reset: "warp2.wireguard-config",
    document: true,
  }),
} as const;

/** What the reset needs of an entry's provider: its notifier's `reset`. */
export interface ResettablePreference {
  readonly name: string;
  readonly notifier: ProviderListenable<{ reset(): Promise<void> }>;
}

type Table = typeof optionTable;
type OptionName = keyof Table;
type ValueOf<R> = R extends { readonly defaultValue: infer T }
  ? Exclude<T, (region: Region) => unknown>
  : never;
type DocumentName = {
  [K in OptionName]: Table[K] extends { readonly document: true } ? K : never;
}[OptionName];

/** The current values of the options the document reads, named after their entries. */
export type ConfigOptionValues = { readonly [K in DocumentName]: ValueOf<Table[K]> };

const rows = Object.entries(optionTable) as unknown as [OptionName, Row<unknown>][];

/** Each option's entry, by option name. */
const entries = Object.fromEntries(rows.map(([name, row]) => [name, row.entry])) as {
  readonly [K in OptionName]: Table[K]["entry"];
};

/** The entries the reset restores, by reset name, in the order the reset runs (the table's). */
const resetPreferences: ReadonlyMap<string, ResettablePreference> = new Map(
  rows.flatMap(([, row]) => (row.reset === undefined ? [] : [[row.reset, row.entry] as const])),
);

const documentRows = rows.filter(([, row]) => row.document === true);

/** The value of every option the document reads, as a fresh install has them in `region`. */
export function defaultConfigOptionValues(region: Region = "other"): ConfigOptionValues {
  return Object.freeze(
    Object.fromEntries(
      documentRows.map(([name, row]) => [
        name,
        typeof row.defaultValue === "function"
          ? (row.defaultValue as (r: Region) => unknown)(region)
          : row.defaultValue,
      ]),
    ),
  ) as ConfigOptionValues;
}

/**
 * The option document as the entries make it now; every entry it reads is watched, so any change
 * assembles a new document.
 */
const singboxConfigOptions: Provider<SingboxConfigOption> = provider(
  (ref) => {
    const values = Object.fromEntries(documentRows.map(([name, row]) => [name, ref.watch(row.entry)]));
    return assembleSingboxConfigOption(values as ConfigOptionValues);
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
