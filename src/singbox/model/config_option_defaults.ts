import { Duration } from "../../core/model/duration";
import { OptionalRange } from "../../core/model/optional_range";
import type { Region } from "../../core/model/region";
import type { ConfigOptionValues } from "./config_option_values";

/** A public captive-portal check page; the connection test address until the user picks another. */
export const defaultConnectionTestUrl = "http://captive.apple.com/hotspot-detect.html";

/** The direct DNS server a fresh install uses: a resolver reachable from inside China for `cn`. */
export function defaultDirectDnsAddress(region: Region): string {
  return region === "cn" ? "223.5.5.5" : "1.1.1.1";
}

/** The value of every option the document reads, as a fresh install has them in `region`. */
export function defaultConfigOptionValues(region: Region = "other"): ConfigOptionValues {
  return Object.freeze({
    serviceMode: "tun",
    vpnMode: "normal",
    smartProxyDomains: [],
    serverSmartProxyDomains: [],
    serverBlockedDomains: [],
    serverBlockedPlatforms: ["ios", "android", "windows", "macos", "linux"],
    balancerStrategy: "roundRobin",
    blockAds: true,
    useXrayCoreWhenPossible: false,
    logLevel: "warn",
    resolveDestination: false,
    ipv6Mode: "disable",
    remoteDnsAddress: "tcp://8.8.8.8",
    directDnsAddress: defaultDirectDnsAddress(region),
    mixedPort: 12334,
    tproxyPort: 12335,
    directPort: 12337,
    redirectPort: 12336,
    tunImplementation: "gvisor",
    mtu: 9000,
    strictRoute: true,
    connectionTestUrl: defaultConnectionTestUrl,
    urlTestInterval: Duration.seconds(600),
    enableClashApi: true,
    clashApiPort: 16756,
    bypassLan: true,
    allowConnectionFromLan: false,
    enableFakeDns: true,
    independentDnsCache: true,
    enableTlsFragment: false,
    tlsFragmentSize: new OptionalRange(10, 30),
    tlsFragmentSleep: new OptionalRange(2, 8),
    enableTlsMixedSniCase: false,
    enableTlsPadding: false,
    tlsPaddingSize: new OptionalRange(1, 1500),
    enableWarp: false,
    warpDetourMode: "warpOverProxy",
    warpLicenseKey: "",
    warpAccountId: "",
    warpAccessToken: "",
    warpCleanIp: "auto",
    warpPort: 0,
    warpNoise: new OptionalRange(1, 3),
    warpNoiseSize: new OptionalRange(10, 30),
    warpNoiseMode: "m4",
    warpNoiseDelay: new OptionalRange(10, 30),
    warpWireguardConfig: "",
    warp2LicenseKey: "",
    warp2AccountId: "",
    warp2AccessToken: "",
    warp2WireguardConfig: "",
  });
}
