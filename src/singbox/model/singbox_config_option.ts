import type { Duration } from "../../core/model/duration";
import type { JsonObject } from "../../core/model/json_value";
import { LogLevel } from "../../features/log/model/log_level";
import {
  boolCodec,
  field,
  intCodec,
  keyedCodec,
  namedCodec,
  type RecordSchema,
  readRecord,
  recordCodec,
  recordDebugString,
  recordEquals,
  recordListCodec,
  secondsCodec,
  textCodec,
  textListCodec,
  writeRecord,
} from "./json_record";
import { BalancerStrategy, DomainStrategy, IPv6Mode, TunImplementation } from "./singbox_config_enum";
import { SingboxRule } from "./singbox_rule";
import { SingboxTlsTricks } from "./singbox_tls_tricks";
import { SingboxWarpOption } from "./singbox_warp_option";

export interface SingboxConfigOptionProps {
  readonly region: string;
  readonly smartAbroad: boolean;
  readonly smartProxyDomains: readonly string[];
  readonly blockedDomains: readonly string[];
  readonly blockQuic: boolean;
  readonly balancerStrategy: BalancerStrategy;
  readonly blockAds: boolean;
  readonly useXrayCoreWhenPossible: boolean;
  readonly executeConfigAsIs: boolean;
  readonly logLevel: LogLevel;
  readonly resolveDestination: boolean;
  readonly ipv6Mode: IPv6Mode;
  readonly remoteDnsAddress: string;
  readonly remoteDnsDomainStrategy: DomainStrategy;
  readonly directDnsAddress: string;
  readonly directDnsDomainStrategy: DomainStrategy;
  readonly mixedPort: number;
  readonly tproxyPort: number;
  readonly directPort: number;
  readonly redirectPort: number;
  readonly tunImplementation: TunImplementation;
  readonly mtu: number;
  readonly strictRoute: boolean;
  readonly connectionTestUrl: string;
  readonly urlTestInterval: Duration;
  readonly enableClashApi: boolean;
  readonly clashApiPort: number;
  readonly enableTun: boolean;
  readonly enableTunService: boolean;
  readonly setSystemProxy: boolean;
  readonly bypassLan: boolean;
  readonly allowConnectionFromLan: boolean;
  readonly enableFakeDns: boolean;
  readonly independentDnsCache: boolean;
  readonly rules: readonly SingboxRule[];
  readonly tlsTricks: SingboxTlsTricks;
  readonly warp: SingboxWarpOption;
  readonly warp2: SingboxWarpOption;
}

type P = SingboxConfigOptionProps;

const warpCodec = recordCodec(SingboxWarpOption.nested);

// The order of this list is the order of the keys in the text sent to the core.
const schema: RecordSchema<P> = {
  className: "SingboxConfigOption",
  fields: [
    field<P, "region">("region", "region", textCodec),
    field<P, "smartAbroad">("smart-abroad", "smartAbroad", boolCodec),
    field<P, "smartProxyDomains">("smart-proxy-domains", "smartProxyDomains", textListCodec),
    field<P, "blockedDomains">("blocked-domains", "blockedDomains", textListCodec),
    field<P, "blockQuic">("block-quic", "blockQuic", boolCodec),
    field<P, "balancerStrategy">("balancer-strategy", "balancerStrategy", keyedCodec(BalancerStrategy)),
    field<P, "blockAds">("block-ads", "blockAds", boolCodec),
    field<P, "useXrayCoreWhenPossible">("use-xray-core-when-possible", "useXrayCoreWhenPossible", boolCodec),
    field<P, "executeConfigAsIs">("execute-config-as-is", "executeConfigAsIs", boolCodec),
    field<P, "logLevel">("log-level", "logLevel", namedCodec(LogLevel)),
    field<P, "resolveDestination">("resolve-destination", "resolveDestination", boolCodec),
    field<P, "ipv6Mode">("ipv6-mode", "ipv6Mode", keyedCodec(IPv6Mode)),
    field<P, "remoteDnsAddress">("remote-dns-address", "remoteDnsAddress", textCodec),
    field<P, "remoteDnsDomainStrategy">(
      "remote-dns-domain-strategy",
      "remoteDnsDomainStrategy",
      keyedCodec(DomainStrategy),
    ),
    field<P, "directDnsAddress">("direct-dns-address", "directDnsAddress", textCodec),
    field<P, "directDnsDomainStrategy">(
      "direct-dns-domain-strategy",
      "directDnsDomainStrategy",
      keyedCodec(DomainStrategy),
    ),
    field<P, "mixedPort">("mixed-port", "mixedPort", intCodec),
    field<P, "tproxyPort">("tproxy-port", "tproxyPort", intCodec),
    field<P, "directPort">("direct-port", "directPort", intCodec),
    field<P, "redirectPort">("redirect-port", "redirectPort", intCodec),
    field<P, "tunImplementation">("tun-implementation", "tunImplementation", namedCodec(TunImplementation)),
    field<P, "mtu">("mtu", "mtu", intCodec),
    field<P, "strictRoute">("strict-route", "strictRoute", boolCodec),
    field<P, "connectionTestUrl">("connection-test-url", "connectionTestUrl", textCodec),
    field<P, "urlTestInterval">("url-test-interval", "urlTestInterval", secondsCodec),
    field<P, "enableClashApi">("enable-clash-api", "enableClashApi", boolCodec),
    field<P, "clashApiPort">("clash-api-port", "clashApiPort", intCodec),
    field<P, "enableTun">("enable-tun", "enableTun", boolCodec),
    field<P, "enableTunService">("enable-tun-service", "enableTunService", boolCodec, {
      whenAbsent: () => false,
    }),
    field<P, "setSystemProxy">("set-system-proxy", "setSystemProxy", boolCodec),
    field<P, "bypassLan">("bypass-lan", "bypassLan", boolCodec),
    field<P, "allowConnectionFromLan">("allow-connection-from-lan", "allowConnectionFromLan", boolCodec),
    field<P, "enableFakeDns">("enable-fake-dns", "enableFakeDns", boolCodec),
    field<P, "independentDnsCache">("independent-dns-cache", "independentDnsCache", boolCodec),
    field<P, "rules">("rules", "rules", recordListCodec(SingboxRule.nested)),
    field<P, "tlsTricks">("tls-tricks", "tlsTricks", recordCodec(SingboxTlsTricks.nested)),
    field<P, "warp">("warp", "warp", warpCodec),
    field<P, "warp2">("warp2", "warp2", warpCodec),
  ],
};

/** The JSON keys of the document, in the order the core receives them. */
export const singboxConfigOptionKeys: readonly string[] = Object.freeze(schema.fields.map((f) => f.key));

/**
 * The full option document the core receives as the settings text. Immutable; two documents are equal
 * when every field is (lists in order, ranges by both ends, durations by length), which is what decides
 * whether a change of the options needs a reconnect.
 */
export class SingboxConfigOption implements SingboxConfigOptionProps {
  readonly region: string;
  readonly smartAbroad: boolean;
  readonly smartProxyDomains: readonly string[];
  readonly blockedDomains: readonly string[];
  readonly blockQuic: boolean;
  readonly balancerStrategy: BalancerStrategy;
  readonly blockAds: boolean;
  readonly useXrayCoreWhenPossible: boolean;
  readonly executeConfigAsIs: boolean;
  readonly logLevel: LogLevel;
  readonly resolveDestination: boolean;
  readonly ipv6Mode: IPv6Mode;
  readonly remoteDnsAddress: string;
  readonly remoteDnsDomainStrategy: DomainStrategy;
  readonly directDnsAddress: string;
  readonly directDnsDomainStrategy: DomainStrategy;
  readonly mixedPort: number;
  readonly tproxyPort: number;
  readonly directPort: number;
  readonly redirectPort: number;
  readonly tunImplementation: TunImplementation;
  readonly mtu: number;
  readonly strictRoute: boolean;
  readonly connectionTestUrl: string;
  readonly urlTestInterval: Duration;
  readonly enableClashApi: boolean;
  readonly clashApiPort: number;
  readonly enableTun: boolean;
  readonly enableTunService: boolean;
  readonly setSystemProxy: boolean;
  readonly bypassLan: boolean;
  readonly allowConnectionFromLan: boolean;
  readonly enableFakeDns: boolean;
  readonly independentDnsCache: boolean;
  readonly rules: readonly SingboxRule[];
  readonly tlsTricks: SingboxTlsTricks;
  readonly warp: SingboxWarpOption;
  readonly warp2: SingboxWarpOption;

  constructor(props: SingboxConfigOptionProps) {
    this.region = props.region;
    this.smartAbroad = props.smartAbroad;
    this.smartProxyDomains = Object.freeze([...props.smartProxyDomains]);
    this.blockedDomains = Object.freeze([...props.blockedDomains]);
    this.blockQuic = props.blockQuic;
    this.balancerStrategy = props.balancerStrategy;
    this.blockAds = props.blockAds;
    this.useXrayCoreWhenPossible = props.useXrayCoreWhenPossible;
    this.executeConfigAsIs = props.executeConfigAsIs;
    this.logLevel = props.logLevel;
    this.resolveDestination = props.resolveDestination;
    this.ipv6Mode = props.ipv6Mode;
    this.remoteDnsAddress = props.remoteDnsAddress;
    this.remoteDnsDomainStrategy = props.remoteDnsDomainStrategy;
    this.directDnsAddress = props.directDnsAddress;
    this.directDnsDomainStrategy = props.directDnsDomainStrategy;
    this.mixedPort = props.mixedPort;
    this.tproxyPort = props.tproxyPort;
    this.directPort = props.directPort;
    this.redirectPort = props.redirectPort;
    this.tunImplementation = props.tunImplementation;
    this.mtu = props.mtu;
    this.strictRoute = props.strictRoute;
    this.connectionTestUrl = props.connectionTestUrl;
    this.urlTestInterval = props.urlTestInterval;
    this.enableClashApi = props.enableClashApi;
    this.clashApiPort = props.clashApiPort;
    this.enableTun = props.enableTun;
    this.enableTunService = props.enableTunService;
    this.setSystemProxy = props.setSystemProxy;
    this.bypassLan = props.bypassLan;
    this.allowConnectionFromLan = props.allowConnectionFromLan;
    this.enableFakeDns = props.enableFakeDns;
    this.independentDnsCache = props.independentDnsCache;
    this.rules = Object.freeze([...props.rules]);
    this.tlsTricks = props.tlsTricks;
    this.warp = props.warp;
    this.warp2 = props.warp2;
    Object.freeze(this);
  }

  /**
   * Reads a document from its JSON map. Every key must be there with its type ("enable-tun-service"
   * may be absent or null: false); unknown keys are ignored. Throws `OptionDocumentFormatError`.
   */
  static fromJson(json: unknown): SingboxConfigOption {
    return new SingboxConfigOption(readRecord(schema, json, ""));
  }

  /** The map the core receives, its keys in order; credentials included. */
  toJson(): JsonObject {
    return writeRecord(schema, this, false);
  }

  /** The compact JSON text sent to the core. */
  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }

  /** `toJson` with the WARP credentials (WireGuard configuration, licence key, access token) hidden. */
  toRedactedJson(): JsonObject {
    return writeRecord(schema, this, true);
  }

  copyWith(patch: Partial<SingboxConfigOptionProps>): SingboxConfigOption {
    return new SingboxConfigOption({ ...this, ...patch });
  }

  equals(other: unknown): boolean {
    return other instanceof SingboxConfigOption && recordEquals(schema, this, other);
  }

  /** Every field in order; the WARP credentials are hidden. */
  toDebugString(): string {
    return recordDebugString(schema, this);
  }

  toString(): string {
    return this.toDebugString();
  }
}
