import { defineEnumeration, defineKeyedEnumeration } from "../../core/model/enumeration";

// Each key is the exact text the core expects; the same text is what most option entries store.

export type ServiceMode = "proxy" | "systemProxy" | "tun";

/** The part of the text tree the service-mode picker reads. */
export interface ServiceModeTexts {
  readonly pages: {
    readonly settings: {
      readonly inbound: { readonly serviceModes: { readonly [M in ServiceMode]: string } };
    };
  };
}

const serviceModeBase = defineKeyedEnumeration<ServiceMode>("ServiceMode", {
  proxy: "proxy",
  systemProxy: "system-proxy",
  tun: "vpn",
});

export const ServiceMode = Object.freeze({
  ...serviceModeBase,
  /** What the user may choose; `systemProxy` is never offered. */
  choices: Object.freeze(["proxy", "tun"] as const satisfies readonly ServiceMode[]),
  presentationKey: (member: ServiceMode): string => `pages.settings.inbound.serviceModes.${member}`,
  present: (member: ServiceMode, t: ServiceModeTexts): string =>
    t.pages.settings.inbound.serviceModes[member],
});

export type BalancerStrategy = "roundRobin" | "consistentHash" | "stickySession";

export const BalancerStrategy = defineKeyedEnumeration<BalancerStrategy>("BalancerStrategy", {
  roundRobin: "round-robin",
  consistentHash: "consistent-hashing",
  stickySession: "sticky-sessions",
});

/** The key is the address strategy the core applies for the member, not the member's name. */
export type IPv6Mode = "disable" | "enable" | "prefer" | "only";

export const IPv6Mode = defineKeyedEnumeration<IPv6Mode>("IPv6Mode", {
  disable: "ipv4_only",
  enable: "prefer_ipv4",
  prefer: "prefer_ipv6",
  only: "ipv6_only",
});

export type DomainStrategy = "auto" | "preferIpv6" | "preferIpv4" | "ipv4Only" | "ipv6Only";

export const DomainStrategy = defineKeyedEnumeration<DomainStrategy>("DomainStrategy", {
  auto: "",
  preferIpv6: "prefer_ipv6",
  preferIpv4: "prefer_ipv4",
  ipv4Only: "ipv4_only",
  ipv6Only: "ipv6_only",
});

/** Spelled by member name wherever it is stored or sent. */
export type TunImplementation = "mixed" | "system" | "gvisor";

export const TunImplementation = defineEnumeration<TunImplementation>("TunImplementation", [
  "mixed",
  "system",
  "gvisor",
]);

export type WarpDetourMode = "proxyOverWarp" | "warpOverProxy";

/** The part of the text tree the detour-mode picker reads. */
export interface WarpDetourModeTexts {
  readonly pages: {
    readonly settings: {
      readonly warp: { readonly detourModes: { readonly [M in WarpDetourMode]: string } };
    };
  };
}

const warpDetourModeBase = defineKeyedEnumeration<WarpDetourMode>("WarpDetourMode", {
  proxyOverWarp: "proxy_over_warp",
  warpOverProxy: "warp_over_proxy",
});

export const WarpDetourMode = Object.freeze({
  ...warpDetourModeBase,
  presentationKey: (member: WarpDetourMode): string => `pages.settings.warp.detourModes.${member}`,
  present: (member: WarpDetourMode, t: WarpDetourModeTexts): string =>
    t.pages.settings.warp.detourModes[member],
});

export type RuleOutbound = "proxy" | "bypass" | "block";

export const RuleOutbound = defineKeyedEnumeration<RuleOutbound>("RuleOutbound", {
  proxy: "proxy",
  bypass: "bypass",
  block: "block",
});

export type RuleNetwork = "tcpAndUdp" | "tcp" | "udp";

export const RuleNetwork = defineKeyedEnumeration<RuleNetwork>("RuleNetwork", {
  tcpAndUdp: "",
  tcp: "tcp",
  udp: "udp",
});
