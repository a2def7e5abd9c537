import type { Duration } from "../../core/model/duration";
import type { OptionalRange } from "../../core/model/optional_range";
import type { VpnMode } from "../../features/connection/model/vpn_mode";
import type { LogLevel } from "../../features/log/model/log_level";
import type {
  BalancerStrategy,
  IPv6Mode,
  ServiceMode,
  TunImplementation,
  WarpDetourMode,
} from "./singbox_config_enum";

/**
 * The current values of the stored options that the option document is assembled from, named after
 * their entries. Options the document never reads (the region, the stored domain strategies, fragment
 * packets, the server's test sites and the like) are not part of it.
 */
export interface ConfigOptionValues {
  readonly serviceMode: ServiceMode;
  readonly vpnMode: VpnMode;
  readonly smartProxyDomains: readonly string[];
  readonly serverSmartProxyDomains: readonly string[];
  readonly serverBlockedDomains: readonly string[];
  readonly serverBlockedPlatforms: readonly string[];
  readonly balancerStrategy: BalancerStrategy;
  readonly blockAds: boolean;
  readonly useXrayCoreWhenPossible: boolean;
  readonly logLevel: LogLevel;
  readonly resolveDestination: boolean;
  readonly ipv6Mode: IPv6Mode;
  readonly remoteDnsAddress: string;
  readonly directDnsAddress: string;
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
  readonly bypassLan: boolean;
  readonly allowConnectionFromLan: boolean;
  readonly enableFakeDns: boolean;
  readonly independentDnsCache: boolean;
  readonly enableTlsFragment: boolean;
  readonly tlsFragmentSize: OptionalRange;
  readonly tlsFragmentSleep: OptionalRange;
  readonly enableTlsMixedSniCase: boolean;
  readonly enableTlsPadding: boolean;
  readonly tlsPaddingSize: OptionalRange;
  readonly enableWarp: boolean;
  readonly warpDetourMode: WarpDetourMode;
  readonly warpLicenseKey: string;
  readonly warpAccountId: string;
  readonly warpAccessToken: string;
  readonly warpCleanIp: string;
  readonly warpPort: number;
  readonly warpNoise: OptionalRange;
  readonly warpNoiseSize: OptionalRange;
  readonly warpNoiseMode: string;
  readonly warpNoiseDelay: OptionalRange;
  readonly warpWireguardConfig: string;
  readonly warp2LicenseKey: string;
  readonly warp2AccountId: string;
  readonly warp2AccessToken: string;
  readonly warp2WireguardConfig: string;
}
