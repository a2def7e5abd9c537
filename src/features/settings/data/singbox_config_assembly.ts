/*
 * Fills one SingboxConfigOption from a set of option values, changing none of them. The two domain
 * lists are prepared first, and the cleaned blocked list is then the filter for the smart-proxy
 * list, so the blocked one has to be computed before it. The remaining fields are copied, fixed in
 * the code, or derived from the VPN mode or the service mode. Both WARP accounts are built from
 * one shared block plus their own credentials.
 */
import { PlatformUtils } from "../../../core/utils/platform_utils";
import { SingboxConfigOption } from "../../../singbox/model/singbox_config_option";
import { SingboxTlsTricks } from "../../../singbox/model/singbox_tls_tricks";
import { SingboxWarpOption } from "../../../singbox/model/singbox_warp_option";
import type { ConfigOptionValues } from "./config_options";

/** The server's blocked domains apply only when its platform list names this platform. */
function blockedDomainsOf(values: ConfigOptionValues): string[] {
  // The early return also leaves the smart-proxy filter empty, so on a platform the list does not
  // name no smart-proxy domain is dropped as blocked.
  if (!PlatformUtils.platformListApplies(values.serverBlockedPlatforms)) return [];
  const blocked = new Set<string>();
  for (const domain of values.serverBlockedDomains) {
    // Cleaning comes before the set sees the text, so " Ads.example" and "ads.example " end up as
    // one entry, "ads.example".
    const cleaned = domain.trim().toLowerCase();
    if (cleaned !== "") blocked.add(cleaned);
  }
  // A set keeps the order of first insertion, so the result follows the server's order.
  return [...blocked];
}

/**
 * The user's and the server's smart-proxy domains, repeats merged before trimming (so " a" and "a"
 * both stay), blanks and blocked domains dropped; the comparison with the blocked set is exact.
 */
function smartProxyDomainsOf(values: ConfigOptionValues, blocked: ReadonlySet<string>): string[] {
  const merged = new Set<string>([...values.smartProxyDomains, ...values.serverSmartProxyDomains]);
  // Trimming has to come before both tests: " a.example" matches a blocked "a.example" only once
  // its space is gone, and a text of spaces becomes empty and is dropped.
  return [...merged].map((domain) => domain.trim()).filter((domain) => domain !== "" && !blocked.has(domain));
}

/** Builds the document the core receives from the current option values, with its fixed and derived values. */
export function assembleSingboxConfigOption(values: ConfigOptionValues): SingboxConfigOption {
  // One flag drives two fields: "smart" gives region "ir" with smartAbroad true, and any other
  // mode gives "other" with false. The domain lists do not depend on it.
  const smart = values.vpnMode === "smart";
  const blockedDomains = blockedDomainsOf(values);
  const smartProxyDomains = smartProxyDomainsOf(values, new Set(blockedDomains));

  // Both WARP accounts share the switch, the detour mode, the clean address and the noise settings.
  const warpShared = {
    enable: values.enableWarp,
    mode: values.warpDetourMode,
    cleanIp: values.warpCleanIp,
    cleanPort: values.warpPort,
    noise: values.warpNoise,
    noiseSize: values.warpNoiseSize,
    noiseDelay: values.warpNoiseDelay,
    noiseMode: values.warpNoiseMode,
  } as const;

  // The tun and system proxy switches compare the same service mode with different names, so at
  // most one of them is true; a mode that is neither leaves both false.
  return new SingboxConfigOption({
    region: smart ? "ir" : "other",
    smartAbroad: smart,
    smartProxyDomains,
    blockedDomains,
    blockQuic: true,
    balancerStrategy: values.balancerStrategy,
    blockAds: values.blockAds,
    useXrayCoreWhenPossible: values.useXrayCoreWhenPossible,
    executeConfigAsIs: false,
    logLevel: values.logLevel,
    resolveDestination: values.resolveDestination,
    ipv6Mode: values.ipv6Mode,
    remoteDnsAddress: values.remoteDnsAddress,
    remoteDnsDomainStrategy: "ipv4Only",
    directDnsAddress: values.directDnsAddress,
    directDnsDomainStrategy: "preferIpv4",
    mixedPort: values.mixedPort,
    tproxyPort: values.tproxyPort,
    directPort: values.directPort,
    redirectPort: values.redirectPort,
    tunImplementation: values.tunImplementation,
    mtu: values.mtu,
    strictRoute: values.strictRoute,
    connectionTestUrl: values.connectionTestUrl,
    urlTestInterval: values.urlTestInterval,
    enableClashApi: values.enableClashApi,
    clashApiPort: values.clashApiPort,
    enableTun: values.serviceMode === "tun",
    enableTunService: false,
    setSystemProxy: values.serviceMode === "systemProxy",
    bypassLan: values.bypassLan,
    allowConnectionFromLan: values.allowConnectionFromLan,
    enableFakeDns: values.enableFakeDns,
    independentDnsCache: values.independentDnsCache,
    rules: [],
    tlsTricks: new SingboxTlsTricks({
      enableFragment: values.enableTlsFragment,
      fragmentSize: values.tlsFragmentSize,
      fragmentSleep: values.tlsFragmentSleep,
      mixedSniCase: values.enableTlsMixedSniCase,
      enablePadding: values.enableTlsPadding,
      paddingSize: values.tlsPaddingSize,
    }),
    warp: new SingboxWarpOption({
      ...warpShared,
      wireguardConfig: values.warpWireguardConfig,
      licenseKey: values.warpLicenseKey,
      accountId: values.warpAccountId,
      accessToken: values.warpAccessToken,
    }),
    warp2: new SingboxWarpOption({
      ...warpShared,
      wireguardConfig: values.warp2WireguardConfig,
      licenseKey: values.warp2LicenseKey,
      accountId: values.warp2AccountId,
      accessToken: values.warp2AccessToken,
    }),
  });
}
