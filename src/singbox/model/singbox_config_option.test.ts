/*
 * Follows the option document from settings values to the JSON the core receives, and back. Cases
 * start from assemble, which lays a patch over the default settings and builds a document. They
 * then compare its JSON, spoil a map before fromJson reads it, or merge an override text between
 * writing and reading. The full default text pins key order, spacing and default values at once,
 * so later cases state only what differs from it. The closing cases check that credentials stay
 * out of the debugging text and the redacted JSON.
 */
import { Duration } from "../../core/model/duration";
import type { JsonObject } from "../../core/model/json_value";
import { OptionalRange } from "../../core/model/optional_range";
import type { ConfigOptionValues } from "../../features/settings/data/config_options";
import { defaultConfigOptionValues } from "../../features/settings/data/config_options";
import { assembleSingboxConfigOption } from "../../features/settings/data/singbox_config_assembly";
import { OptionDocumentFormatError } from "./option_document_format_error";
import { applyProfileOverride } from "./profile_override";
import { SingboxConfigOption, singboxConfigOptionKeys } from "./singbox_config_option";
import { SingboxRule } from "./singbox_rule";

/**
 * Used for both "warp" and "warp2", whose defaults are the same.
 */
const defaultWarp =
  '{"enable":false,"mode":"warp_over_proxy","wireguard-config":"","license-key":"","account-id":"",' +
  '"access-token":"","clean-ip":"auto","clean-port":0,"noise":"1-3","noise-size":"10-30",' +
  '"noise-delay":"10-30","noise-mode":"m4"}';

/**
 * The expected text of a default install, compared character by character, so moving a schema
 * field or changing a default breaks it. The direct DNS address is a parameter because it is the
 * one part that differs between the two installs checked below.
 */
const goldenDefault = (directDns: string) =>
  '{"region":"other","smart-abroad":false,"smart-proxy-domains":[],"blocked-domains":[],' +
  '"block-quic":true,"balancer-strategy":"round-robin","block-ads":true,' +
  '"use-xray-core-when-possible":false,"execute-config-as-is":false,"log-level":"warn",' +
  '"resolve-destination":false,"ipv6-mode":"ipv4_only","remote-dns-address":"tcp://8.8.8.8",' +
  `"remote-dns-domain-strategy":"ipv4_only","direct-dns-address":"${directDns}",` +
  '"direct-dns-domain-strategy":"prefer_ipv4","mixed-port":12334,"tproxy-port":12335,' +
  '"direct-port":12337,"redirect-port":12336,"tun-implementation":"gvisor","mtu":9000,' +
  '"strict-route":true,"connection-test-url":"http://captive.apple.com/hotspot-detect.html",' +
  '"url-test-interval":600,"enable-clash-api":true,"clash-api-port":16756,"enable-tun":true,' +
  '"enable-tun-service":false,"set-system-proxy":false,"bypass-lan":true,' +
  '"allow-connection-from-lan":false,"enable-fake-dns":true,"independent-dns-cache":true,"rules":[],' +
  '"tls-tricks":{"enable-fragment":false,"fragment-size":"10-30","fragment-sleep":"2-8",' +
  '"mixed-sni-case":false,"enable-padding":false,"padding-size":"1-1500"},' +
  `"warp":${defaultWarp},"warp2":${defaultWarp}}`;

/**
 * The patch is spread last, so its values win over the defaults.
 */
const assemble = (patch: Partial<ConfigOptionValues> = {}) =>
  assembleSingboxConfigOption({ ...defaultConfigOptionValues(), ...patch });

/**
 * The two accounts get different values, so a mix-up between "warp" and "warp2" shows. No licence
 * key is set for the second one on purpose: later cases check that an empty credential stays empty
 * instead of being shown as hidden.
 */
const secrets: Partial<ConfigOptionValues> = {
  enableWarp: true,
  warpLicenseKey: "LICENCE-1111",
  warpAccountId: "account-1",
  warpAccessToken: "token-1111",
  warpWireguardConfig: '{"private_key":"PRIVATE-KEY-1111"}',
  warp2AccountId: "account-2",
  warp2AccessToken: "token-2222",
  warp2WireguardConfig: '{"private_key":"PRIVATE-KEY-2222"}',
};

describe("the default option document", () => {
  it("is written as the exact compact JSON, 38 keys in order", () => {
    const doc = assemble();
    expect(doc.toJsonText()).toBe(goldenDefault("1.1.1.1"));
    expect(Object.keys(doc.toJson())).toEqual(singboxConfigOptionKeys);
    // The count is spelled out because the line above compares two lists that both come from the
    // schema and would agree even after a field was lost.
    expect(singboxConfigOptionKeys).toHaveLength(38);
  });

  // Only the DNS address changes: the "region" entry of the expected text is still "other", so the
  // install region is not what ends up in that key.
  it("takes the direct DNS address of a region-cn install", () => {
    const doc = assembleSingboxConfigOption(defaultConfigOptionValues("cn"));
    expect(doc.toJsonText()).toBe(goldenDefault("223.5.5.5"));
  });

  it("reads back equal from its own JSON", () => {
    const doc = assemble();
    const read = SingboxConfigOption.fromJson(JSON.parse(doc.toJsonText()));
    expect(read.equals(doc)).toBe(true);
    // Comparing the text as well catches a field that equals would overlook or that is written
    // differently after reading.
    expect(read.toJsonText()).toBe(doc.toJsonText());
  });
});

describe("assembling the option document", () => {
  it("derives the region, the tun switches and the shared WARP settings", () => {
    // Values are chosen to differ from the defaults, so a setting that is not carried over shows
    // up as its default.
    const doc = assemble({
      vpnMode: "smart",
      serviceMode: "proxy",
      balancerStrategy: "stickySession",
      ipv6Mode: "prefer",
      logLevel: "debug",
      tunImplementation: "system",
      urlTestInterval: Duration.milliseconds(90_900),
      enableTlsFragment: true,
      tlsFragmentSize: new OptionalRange(5),
      warpDetourMode: "proxyOverWarp",
      warpNoise: OptionalRange.empty,
      warpPort: 2408,
      ...secrets,
    });
    const json = doc.toJson();
    // The smart VPN mode yields "ir" together with "smart-abroad" true; the untouched defaults
    // give "other" and false.
    expect(json.region).toBe("ir");
    expect(json["smart-abroad"]).toBe(true);
    // The proxy service mode switches both off; the default mode has the tun on.
    expect(json["enable-tun"]).toBe(false);
    expect(json["set-system-proxy"]).toBe(false);
    expect(json["balancer-strategy"]).toBe("sticky-sessions");
    expect(json["ipv6-mode"]).toBe("prefer_ipv6");
    expect(json["log-level"]).toBe("debug");
    expect(json["tun-implementation"]).toBe("system");
    // 90,900 ms is 90.9 s, and the document carries whole seconds with the fraction dropped.
    expect(json["url-test-interval"]).toBe(90);
    // Both DNS strategies keep their defaults although the IPv6 mode was changed; they do not
    // follow it.
    expect(json["remote-dns-domain-strategy"]).toBe("ipv4_only");
    expect(json["direct-dns-domain-strategy"]).toBe("prefer_ipv4");
    // A range with only a lower end is written as the single number "5", without a dash.
    expect(json["tls-tricks"]).toMatchObject({ "enable-fragment": true, "fragment-size": "5" });
    // These settings reach both WARP records, while account, token and licence key stay with their
    // own. The empty range becomes an empty text.
    const shared = { enable: true, mode: "proxy_over_warp", "clean-port": 2408, noise: "" };
    expect(json.warp).toMatchObject({ ...shared, "account-id": "account-1", "access-token": "token-1111" });
    expect(json.warp2).toMatchObject({ ...shared, "account-id": "account-2", "license-key": "" });
  });

  it("sets the system proxy only for the system-proxy mode", () => {
    const doc = assemble({ serviceMode: "systemProxy" });
    // The reverse of the default, where the tun is on and the system proxy off.
    expect([doc.enableTun, doc.setSystemProxy]).toEqual([false, true]);
  });

  // The user's "d.example" is dropped because it is blocked, but "D.EXAMPLE" stays since case
  // counts in that comparison. " e.example" and "e.example" differ until they are trimmed, so both
  // are kept and come out as the same text twice. Blank entries disappear.
  it("keeps smart-proxy domains that differ before trimming, and compares blocked ones exactly", () => {
    const doc = assemble({
      smartProxyDomains: ["d.example", " e.example"],
      serverSmartProxyDomains: ["e.example", "D.EXAMPLE", "   "],
      serverBlockedDomains: [" D.example ", "d.example", ""],
    });
    expect(doc.blockedDomains).toEqual(["d.example"]);
    expect(doc.smartProxyDomains).toEqual(["e.example", "e.example", "D.EXAMPLE"]);
  });

  // The blocked list takes effect only where the server's platforms include the running one. Here
  // it is skipped, so "d.example" also stays among the smart-proxy domains, unlike in the case
  // above.
  it("applies no blocked domains when the server's platforms leave this one out", () => {
    const doc = assemble({
      smartProxyDomains: ["d.example"],
      serverBlockedDomains: ["d.example"],
      serverBlockedPlatforms: ["ios", "Android"],
    });
    expect(doc.blockedDomains).toEqual([]);
    expect(doc.smartProxyDomains).toEqual(["d.example"]);
  });
});

describe("reading an option document", () => {
  // Makes a new map per call, so spoiling one cannot leak into another case.
  const defaultJson = () => assemble().toJson();

  // This is the one document field whose schema entry has a whenAbsent default; leaving out
  // another key, such as "mtu" below, is an error.
  it("reads a missing or null enable-tun-service as false", () => {
    for (const value of [undefined, null]) {
      const json = defaultJson();
      if (value === undefined) delete json["enable-tun-service"];
      else json["enable-tun-service"] = value;
      expect(SingboxConfigOption.fromJson(json).enableTunService).toBe(false);
    }
  });

  // Numbers are cut, not rounded: 90.7 becomes 90 and 2080.9 becomes 2080. Unknown keys vanish on
  // writing because the output is built from the schema and not from the map that was read.
  it("keeps the integer part of numbers and ignores unknown keys", () => {
    const json = { ...defaultJson(), "url-test-interval": 90.7, "mixed-port": 2080.9, "some-new-key": 1 };
    const doc = SingboxConfigOption.fromJson(json);
    expect(doc.urlTestInterval.equals(Duration.seconds(90))).toBe(true);
    expect(doc.mixedPort).toBe(2080);
    expect(Object.keys(doc.toJson())).not.toContain("some-new-key");
  });

  it("reads an empty range as the empty range and writes it back as the empty text", () => {
    const json = defaultJson();
    (json["tls-tricks"] as JsonObject)["fragment-size"] = "";
    const doc = SingboxConfigOption.fromJson(json);
    expect(doc.tlsTricks.fragmentSize.isEmpty).toBe(true);
    expect((doc.toJson()["tls-tricks"] as JsonObject)["fragment-size"]).toBe("");
  });

  // Each row holds a label, a change that breaks a valid map in one place, and the path the error
  // must carry. Nested keys are joined with dots and list positions are given in brackets, counted
  // from 0.
  it.each<[string, (json: JsonObject) => void, string]>([
    [
      "a text port",
      (j) => {
        // Digits inside a text are not converted to a number.
        j["mixed-port"] = "12334";
      },
      "mixed-port",
    ],
    [
      "a missing key",
      (j) => {
        delete j.mtu;
      },
      "mtu",
    ],
    [
      "a null text",
      (j) => {
        j["remote-dns-address"] = null;
      },
      "remote-dns-address",
    ],
    [
      "a number for a boolean",
      (j) => {
        j["block-ads"] = 1;
      },
      "block-ads",
    ],
    [
      "an unknown log level",
      (j) => {
        j["log-level"] = "verbose";
      },
      "log-level",
    ],
    [
      "a log level in capitals",
      (j) => {
        j["log-level"] = "WARN";
      },
      "log-level",
    ],
    [
      "a member name for a key",
      (j) => {
        // "disable" is the member's name; the document holds its key, "ipv4_only". The log level
        // above works the other way and is stored by name.
        j["ipv6-mode"] = "disable";
      },
      "ipv6-mode",
    ],
    [
      "a key in capitals",
      (j) => {
        j["balancer-strategy"] = "Round-Robin";
      },
      "balancer-strategy",
    ],
    [
      "a list holding a number",
      (j) => {
        // The first item is valid, so the path has to point at index 1.
        j["blocked-domains"] = ["a", 1];
      },
      "blocked-domains[1]",
    ],
    [
      "rules holding a text",
      (j) => {
        j.rules = ["x"];
      },
      "rules[0]",
    ],
    [
      "a bad range",
      (j) => {
        (j["tls-tricks"] as JsonObject)["padding-size"] = "1-2-3";
      },
      "tls-tricks.padding-size",
    ],
    [
      "an unknown detour mode",
      (j) => {
        // Both WARP records are read through one codec, so the "warp2" prefix is what tells which
        // of them is wrong.
        (j.warp2 as JsonObject).mode = "warpOverProxy";
      },
      "warp2.mode",
    ],
    [
      "a missing WARP member",
      (j) => {
        delete (j.warp as JsonObject)["clean-ip"];
      },
      "warp.clean-ip",
    ],
    [
      "an array for an object",
      (j) => {
        // An array is also an "object" to typeof, so it has to be refused explicitly.
        j["tls-tricks"] = [];
      },
      "tls-tricks",
    ],
  ])("fails on %s", (_, spoil, path) => {
    const json = defaultJson();
    spoil(json);
    // Caught by hand so that both the class and the path can be checked. If nothing is thrown this
    // stays undefined and the first expectation fails.
    let error: unknown;
    try {
      SingboxConfigOption.fromJson(json);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(OptionDocumentFormatError);
    expect((error as OptionDocumentFormatError).path).toBe(path);
  });

  // The message names the path and may reach logs, so the value itself must not appear in it. The
  // second expectation would also pass if nothing were thrown, which is why the first one is
  // needed.
  it("does not repeat the wrong value of a credential in its message", () => {
    const json = defaultJson();
    (json.warp as JsonObject)["access-token"] = 987654321;
    expect(() => SingboxConfigOption.fromJson(json)).toThrow(
      'invalid option document at "warp.access-token"',
    );
    expect(() => SingboxConfigOption.fromJson(json)).not.toThrow(/987654321/);
  });

  it("fails on something that is no object", () => {
    for (const json of [null, [], "text", 3]) {
      expect(() => SingboxConfigOption.fromJson(json)).toThrow(OptionDocumentFormatError);
    }
  });
});

describe("rules", () => {
  // Unset text fields are written as null and not left out, so the key set is the same for every
  // rule.
  it("writes all seven keys, nulls included, and reads absent ones as their defaults", () => {
    const rule = new SingboxRule({ domains: "domain:example.com", network: "udp", outbound: "bypass" });
    expect(JSON.stringify(rule.toJson())).toBe(
      '{"rule-set-url":null,"domains":"domain:example.com","ip":null,"port":null,"protocol":null,' +
        '"network":"udp","outbound":"bypass"}',
    );
    expect(SingboxRule.fromJson({}).equals(new SingboxRule())).toBe(true);
    // Null counts as absent, and the default network is the member whose key is the empty text.
    expect(SingboxRule.fromJson({ network: null, outbound: null }).network).toBe("tcpAndUdp");
    expect(() => SingboxRule.fromJson({ network: "sctp" })).toThrow(OptionDocumentFormatError);
    expect(() => SingboxRule.fromJson({ outbound: "direct" })).toThrow(OptionDocumentFormatError);
    expect(() => SingboxRule.fromJson({ ip: 1 })).toThrow(OptionDocumentFormatError);
  });

  // The default document has no rules, so this is the round trip that takes the list through with
  // an item in it.
  it("travel inside the document", () => {
    const doc = assemble().copyWith({ rules: [new SingboxRule({ ip: "10.0.0.0/8", outbound: "block" })] });
    const read = SingboxConfigOption.fromJson(JSON.parse(doc.toJsonText()));
    expect(read.equals(doc)).toBe(true);
    expect(read.rules[0]?.outbound).toBe("block");
  });
});

describe("document equality and copies", () => {
  it("compares lists in order, ranges by both ends and durations by length", () => {
    const base = assemble({ smartProxyDomains: ["a", "b"] });
    expect(base.equals(assemble({ smartProxyDomains: ["a", "b"] }))).toBe(true);
    expect(base.equals(assemble({ smartProxyDomains: ["b", "a"] }))).toBe(false);
    // The default interval is 600 s, so 10 minutes is the same length in another unit and compares
    // equal, while 601 s does not.
    expect(base.equals(base.copyWith({ urlTestInterval: Duration.of({ minutes: 10 }) }))).toBe(true);
    expect(base.equals(base.copyWith({ urlTestInterval: Duration.seconds(601) }))).toBe(false);
    // The default noise is "1-3". A separately built range with both ends is equal to it, and one
    // without the upper end is not.
    const warpRange = base.copyWith({ warp2: base.warp2.copyWith({ noise: new OptionalRange(1, 3) }) });
    expect(base.equals(warpRange)).toBe(true);
    expect(base.equals(base.copyWith({ warp2: base.warp2.copyWith({ noise: new OptionalRange(1) }) }))).toBe(
      false,
    );
  });

  it("is immutable and copies leave the original unchanged", () => {
    const doc = assemble();
    expect(Object.isFrozen(doc)).toBe(true);
    // Freezing an object does not reach into its members, so the lists need their own freeze.
    expect(Object.isFrozen(doc.smartProxyDomains)).toBe(true);
    const copy = doc.copyWith({ mixedPort: 2080 });
    expect([doc.mixedPort, copy.mixedPort]).toEqual([12334, 2080]);
    expect(copy.equals(doc)).toBe(false);
  });
});

describe("the document with a profile override", () => {
  // Runs the whole path: assemble, write to a map, merge the override into that map, read the
  // result back as a document.
  const overridden = (override: string) =>
    SingboxConfigOption.fromJson(applyProfileOverride(assemble().toJson(), override));

  it("turns WARP on in warp only and fragmenting on, leaving the rest as assembled", () => {
    const doc = overridden(
      '{"warp":{"enable":true,"mode":"warp_over_proxy"},"tls-tricks":{"enable-fragment":true}}',
    );
    expect(doc.warp.enable).toBe(true);
    // The merge touches just the keys the override names, so the second record keeps its default
    // even though both started out alike.
    expect(doc.warp2.enable).toBe(false);
    expect(doc.tlsTricks.enableFragment).toBe(true);
    // The override's mode equals the default, which leaves "enable" as the only WARP difference to
    // expect.
    const expected = assemble().copyWith({
      warp: assemble().warp.copyWith({ enable: true }),
      tlsTricks: assemble().tlsTricks.copyWith({ enableFragment: true }),
    });
    expect(doc.equals(expected)).toBe(true);
  });

  // The merge accepts a value of another type without complaint; it is the reading step that
  // ignores unknown keys and throws on wrong values.
  it("drops keys the document does not know and refuses wrong values", () => {
    expect(overridden('{"unknown-key":{"a":1}}').equals(assemble())).toBe(true);
    expect(() => overridden('{"mixed-port":"2080"}')).toThrow(OptionDocumentFormatError);
    expect(() => overridden('{"log-level":"loud"}')).toThrow(OptionDocumentFormatError);
  });
});

describe("debugging texts", () => {
  const doc = assemble(secrets);
  const secretTexts = ["LICENCE-1111", "token-1111", "token-2222", "PRIVATE-KEY-1111", "PRIVATE-KEY-2222"];

  it("name every field in order and hide the WARP credentials", () => {
    const text = doc.toDebugString();
    expect(
      text.startsWith("SingboxConfigOption(region: other, smartAbroad: false, smartProxyDomains: [],"),
    ).toBe(true);
    expect(text).toContain("logLevel: LogLevel.warn");
    expect(text).toContain(
      "tlsTricks: SingboxTlsTricks(enableFragment: false, fragmentSize: OptionalRange(min: 10",
    );
    expect(text).toContain(
      "warp: SingboxWarpOption(enable: true, mode: WarpDetourMode.warpOverProxy, wireguardConfig: <redacted>, " +
        "licenseKey: <redacted>, accountId: account-1, accessToken: <redacted>,",
    );
    // An empty licence key is printed as empty and not as hidden, so a reader can tell "not set"
    // from "set".
    expect(text).toContain(
      "warp2: SingboxWarpOption(enable: true, mode: WarpDetourMode.warpOverProxy, wireguardConfig: <redacted>, licenseKey: , ",
    );
    // String conversion and template literals go through toString, so an object logged by accident
    // is redacted too.
    expect(String(doc)).toBe(text);
    expect(`${doc.warp}`).toBe(doc.warp.toDebugString());
    for (const secret of secretTexts) {
      expect(text).not.toContain(secret);
      expect(doc.warp.toDebugString() + doc.warp2.toDebugString()).not.toContain(secret);
    }
  });

  // The core needs the real credentials, so toJsonText must keep them; the redacted form is for
  // display only.
  it("hide the credentials in the redacted JSON but not in the JSON the core gets", () => {
    const redacted = JSON.stringify(doc.toRedactedJson());
    for (const secret of secretTexts) {
      expect(redacted).not.toContain(secret);
      expect(doc.toJsonText()).toContain(secret.replaceAll('"', '\\"'));
    }
    // Redaction replaces values but keeps the keys and their order.
    expect(Object.keys(doc.toRedactedJson())).toEqual(singboxConfigOptionKeys);
    expect(doc.toRedactedJson().warp).toMatchObject({
      "license-key": "<redacted>",
      "account-id": "account-1",
    });
    expect(doc.warp2.toRedactedJson()["license-key"]).toBe("");
  });
});
