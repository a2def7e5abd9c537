import type { JsonObject } from "../../core/model/json_value";
import {
  boolCodec,
  fieldsOf,
  intCodec,
  keyedCodec,
  namedCodec,
  type RecordOf,
  type RecordSchema,
  readRecord,
  recordCodec,
  recordDebugString,
  recordEquals,
  recordListCodec,
  schemaField,
  secondsCodec,
  textCodec,
  textListCodec,
  writeRecord,
} from "./json_record";
import { LogLevel } from "./log_level";
import { BalancerStrategy, DomainStrategy, IPv6Mode, TunImplementation } from "./singbox_config_enum";
import { SingboxRule } from "./singbox_rule";
import { SingboxTlsTricks } from "./singbox_tls_tricks";
import { SingboxWarpOption } from "./singbox_warp_option";

const warpCodec = recordCodec(SingboxWarpOption.nested);

// The order of this list is the order of the keys in the text sent to the core; the document's properties
// and their types are read off it.
const fields = [
  schemaField("region", "region", textCodec),
  schemaField("smart-abroad", "smartAbroad", boolCodec),
  schemaField("smart-proxy-domains", "smartProxyDomains", textListCodec),
  schemaField("blocked-domains", "blockedDomains", textListCodec),
  schemaField("block-quic", "blockQuic", boolCodec),
  schemaField("balancer-strategy", "balancerStrategy", keyedCodec(BalancerStrategy)),
  schemaField("block-ads", "blockAds", boolCodec),
  schemaField("use-xray-core-when-possible", "useXrayCoreWhenPossible", boolCodec),
  schemaField("execute-config-as-is", "executeConfigAsIs", boolCodec),
  schemaField("log-level", "logLevel", namedCodec(LogLevel)),
  schemaField("resolve-destination", "resolveDestination", boolCodec),
  schemaField("ipv6-mode", "ipv6Mode", keyedCodec(IPv6Mode)),
  schemaField("remote-dns-address", "remoteDnsAddress", textCodec),
  schemaField("remote-dns-domain-strategy", "remoteDnsDomainStrategy", keyedCodec(DomainStrategy)),
  schemaField("direct-dns-address", "directDnsAddress", textCodec),
  schemaField("direct-dns-domain-strategy", "directDnsDomainStrategy", keyedCodec(DomainStrategy)),
  schemaField("mixed-port", "mixedPort", intCodec),
  schemaField("tproxy-port", "tproxyPort", intCodec),
  schemaField("direct-port", "directPort", intCodec),
  schemaField("redirect-port", "redirectPort", intCodec),
  schemaField("tun-implementation", "tunImplementation", namedCodec(TunImplementation)),
  schemaField("mtu", "mtu", intCodec),
  schemaField("strict-route", "strictRoute", boolCodec),
  schemaField("connection-test-url", "connectionTestUrl", textCodec),
  schemaField("url-test-interval", "urlTestInterval", secondsCodec),
  schemaField("enable-clash-api", "enableClashApi", boolCodec),
  schemaField("clash-api-port", "clashApiPort", intCodec),
  schemaField("enable-tun", "enableTun", boolCodec),
  schemaField("enable-tun-service", "enableTunService", boolCodec, {
    whenAbsent: () => false,
  }),
  schemaField("set-system-proxy", "setSystemProxy", boolCodec),
  schemaField("bypass-lan", "bypassLan", boolCodec),
  schemaField("allow-connection-from-lan", "allowConnectionFromLan", boolCodec),
  schemaField("enable-fake-dns", "enableFakeDns", boolCodec),
  schemaField("independent-dns-cache", "independentDnsCache", boolCodec),
  schemaField("rules", "rules", recordListCodec(SingboxRule.nested)),
  schemaField("tls-tricks", "tlsTricks", recordCodec(SingboxTlsTricks.nested)),
  schemaField("warp", "warp", warpCodec),
  schemaField("warp2", "warp2", warpCodec),
] as const;

/** The document's properties: one a field of the schema, with its codec's type. */
export type SingboxConfigOptionProps = RecordOf<typeof fields>;

const schema: RecordSchema<SingboxConfigOptionProps> = { className: "SingboxConfigOption", fields };

/** The JSON keys of the document, in the order the core receives them. */
export const singboxConfigOptionKeys: readonly string[] = Object.freeze(schema.fields.map((f) => f.key));

/**
 * The full option document the core receives as the settings text. Immutable; two documents are equal
 * when every field is (lists in order, ranges by both ends, durations by length), which is what decides
 * whether a change of the options needs a reconnect.
 */
export class SingboxConfigOption extends fieldsOf(schema) {
  constructor(props: SingboxConfigOptionProps) {
    // Lists are copied, so the caller's arrays cannot change the document afterwards.
    super({
      ...props,
      smartProxyDomains: Object.freeze([...props.smartProxyDomains]),
      blockedDomains: Object.freeze([...props.blockedDomains]),
      rules: Object.freeze([...props.rules]),
    });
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

  override toString(): string {
    return this.toDebugString();
  }
}
