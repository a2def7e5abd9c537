/*
 * Fixes the member order, the keys and the user-facing texts of the option enumerations. One table
 * drives the keyed enumerations through lookups in both directions, and a second covers those
 * spelled by member name. The remaining cases deal with what the tables can't express: empty keys,
 * debugging text, offered choices and presentation. Keys end up in stored settings and in the text
 * for the core, so a changed key here means a changed format.
 */
import { AppLocale } from "../../core/localization/app_locale";
import { Translations } from "../../core/localization/translations";
import type { KeyedEnumeration } from "../../core/model/enumeration";
import { Region } from "../../core/model/region";
import { VpnMode } from "../../features/settings/model/vpn_mode";
import { LogLevel } from "./log_level";
import {
  BalancerStrategy,
  DomainStrategy,
  IPv6Mode,
  RuleNetwork,
  RuleOutbound,
  ServiceMode,
  TunImplementation,
  WarpDetourMode,
} from "./singbox_config_enum";

/**
 * Each entry pairs an enumeration with its [member name, key] rows. Row order counts, since a
 * row's index is compared with indexOf.
 */
const keyed: [KeyedEnumeration<string>, [string, string][]][] = [
  [
    ServiceMode,
    [
      ["proxy", "proxy"],
      ["systemProxy", "system-proxy"],
      ["tun", "vpn"],
    ],
  ],
  [
    BalancerStrategy,
    [
      ["roundRobin", "round-robin"],
      ["consistentHash", "consistent-hashing"],
      ["stickySession", "sticky-sessions"],
    ],
  ],
  [
    IPv6Mode,
    [
      ["disable", "ipv4_only"],
      ["enable", "prefer_ipv4"],
      ["prefer", "prefer_ipv6"],
      ["only", "ipv6_only"],
    ],
  ],
  [
    DomainStrategy,
    [
      ["auto", ""],
      ["preferIpv6", "prefer_ipv6"],
      ["preferIpv4", "prefer_ipv4"],
      ["ipv4Only", "ipv4_only"],
      ["ipv6Only", "ipv6_only"],
    ],
  ],
  [
    WarpDetourMode,
    [
      ["proxyOverWarp", "proxy_over_warp"],
      ["warpOverProxy", "warp_over_proxy"],
    ],
  ],
  [
    RuleOutbound,
    [
      ["proxy", "proxy"],
      ["bypass", "bypass"],
      ["block", "block"],
    ],
  ],
  [
    RuleNetwork,
    [
      ["tcpAndUdp", ""],
      ["tcp", "tcp"],
      ["udp", "udp"],
    ],
  ],
];

describe("option enumerations", () => {
  it.each(keyed.map(([e, members]) => [e.enumName, e, members] as const))(
    "%s has its members in order with their keys, looked up exactly",
    (_, enumeration, members) => {
      expect(enumeration.values).toEqual(members.map(([name]) => name));
      members.forEach(([name, key], index) => {
        expect(enumeration.keyOf(name)).toBe(key);
        expect(enumeration.byKey(key)).toBe(name);
        expect(enumeration.indexOf(name)).toBe(index);
      });
      // The empty key is skipped because upper-casing it changes nothing, so the lookup would
      // rightly succeed. For "round-robin" the probe is "ROUND-ROBIN", which must find no member.
      const withKey = members.find(([, key]) => key !== "");
      if (withKey) expect(enumeration.byKey(withKey[1].toUpperCase())).toBeUndefined();
      // "toString" exists on every ordinary object's prototype, so a lookup through a plain object
      // without an own-key check would return a function here.
      expect(enumeration.byKey("toString")).toBeUndefined();
    },
  );

  // An empty text is a real key for these two, so code must not treat it as "no value" with a
  // truthiness test.
  it("looks the empty key up as DomainStrategy.auto and RuleNetwork.tcpAndUdp", () => {
    expect(DomainStrategy.byKey("")).toBe("auto");
    expect(RuleNetwork.byKey("")).toBe("tcpAndUdp");
  });

  it.each([
    [TunImplementation, ["mixed", "system", "gvisor"]],
    [LogLevel, ["trace", "debug", "info", "warn", "error", "fatal", "panic"]],
    [VpnMode, ["normal", "smart"]],
    [Region, ["ir", "cn", "ru", "af", "id", "tr", "br", "other"]],
  ] as const)("%s is spelled by member name", (enumeration, names) => {
    expect(enumeration.values).toEqual(names);
    for (const name of names) expect(enumeration.byName(name)).toBe(name);
    expect(enumeration.byName(names[0].toUpperCase())).toBeUndefined();
    // Same trap as "toString" above, for lookups by name: inherited properties are not members.
    expect(enumeration.byName("constructor")).toBeUndefined();
  });

  it("gives the enumeration's name, a dot and the member's name as the debugging text", () => {
    expect(ServiceMode.debugString("tun")).toBe("ServiceMode.tun");
    expect(IPv6Mode.debugString("disable")).toBe("IPv6Mode.disable");
    expect(LogLevel.debugString("warn")).toBe("LogLevel.warn");
  });

  it("offers proxy and tun, never systemProxy", () => {
    expect(ServiceMode.choices).toEqual(["proxy", "tun"]);
  });

  it("presents service modes and detour modes through the text tree", () => {
    const t = new Translations(AppLocale.en);
    // present reads the text straight from the tree, while presentationKey gives a dotted path
    // that lookup resolves. The pairs below check that both routes end at the same text.
    expect(ServiceMode.choices.map((m) => ServiceMode.present(m, t))).toEqual(["Proxy service only", "VPN"]);
    // Although it is not among the choices, this member still needs a text of its own.
    expect(ServiceMode.present("systemProxy", t)).toBe("Set system proxy");
    expect(ServiceMode.presentationKey("tun")).toBe("pages.settings.inbound.serviceModes.tun");
    expect(t.lookup(ServiceMode.presentationKey("tun"))).toBe("VPN");
    // The trailing space belongs to the translated text and is compared exactly.
    expect(WarpDetourMode.present("proxyOverWarp", t)).toBe("Detour proxies through WARP ");
    expect(WarpDetourMode.present("warpOverProxy", t)).toBe("Detour WARP through proxies");
    expect(t.lookup(WarpDetourMode.presentationKey("warpOverProxy"))).toBe("Detour WARP through proxies");
  });
});
