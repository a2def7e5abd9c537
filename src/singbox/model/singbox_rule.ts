/*
 * Describes a routing rule by one schema table that drives reading, writing, comparison and debug
 * text. JSON comes in through fromJson, which hands it to the nested reader; that reader builds
 * the object through the constructor, so a parsed rule and a hand-made one get the same defaults
 * and freezing. A changed rule is a new object made by copyWith.
 */
import type { JsonObject } from "../../core/model/json_value";
import {
  field,
  keyedCodec,
  type NestedRecord,
  nestedRecord,
  nullableTextCodec,
  type RecordSchema,
  recordDebugString,
  recordEquals,
  writeRecord,
} from "./json_record";
import { RuleNetwork, RuleOutbound } from "./singbox_config_enum";

export interface SingboxRuleProps {
  readonly ruleSetUrl: string | null;
  readonly domains: string | null;
  readonly ip: string | null;
  readonly port: string | null;
  readonly protocol: string | null;
  readonly network: RuleNetwork;
  readonly outbound: RuleOutbound;
}

type P = SingboxRuleProps;

/**
 * Stands before the class because the static nested field uses it while the class is being set up.
 * The whenAbsent defaults repeat those of the constructor, so change both together.
 */
const schema: RecordSchema<P> = {
  className: "SingboxRule",
  fields: [
    field<P, "ruleSetUrl">("rule-set-url", "ruleSetUrl", nullableTextCodec, { whenAbsent: () => null }),
    field<P, "domains">("domains", "domains", nullableTextCodec, { whenAbsent: () => null }),
    field<P, "ip">("ip", "ip", nullableTextCodec, { whenAbsent: () => null }),
    field<P, "port">("port", "port", nullableTextCodec, { whenAbsent: () => null }),
    field<P, "protocol">("protocol", "protocol", nullableTextCodec, { whenAbsent: () => null }),
    field<P, "network">("network", "network", keyedCodec(RuleNetwork), { whenAbsent: () => "tcpAndUdp" }),
    field<P, "outbound">("outbound", "outbound", keyedCodec(RuleOutbound), { whenAbsent: () => "proxy" }),
  ],
};

/** One routing rule of the option document; writing it writes all seven keys, nulls included. */
export class SingboxRule implements SingboxRuleProps {
  readonly ruleSetUrl: string | null;
  readonly domains: string | null;
  readonly ip: string | null;
  readonly port: string | null;
  readonly protocol: string | null;
  readonly network: RuleNetwork;
  readonly outbound: RuleOutbound;

  constructor(props: Partial<SingboxRuleProps> = {}) {
    this.ruleSetUrl = props.ruleSetUrl ?? null;
    this.domains = props.domains ?? null;
    this.ip = props.ip ?? null;
    this.port = props.port ?? null;
    this.protocol = props.protocol ?? null;
    // Null and undefined both fall back here, so a rule holds a network and an outbound even when
    // the caller passes neither.
    this.network = props.network ?? "tcpAndUdp";
    this.outbound = props.outbound ?? "proxy";
    Object.freeze(this);
  }

  static readonly nested: NestedRecord<SingboxRule> = nestedRecord(schema, (props) => new SingboxRule(props));

  /** Throws `OptionDocumentFormatError` for a value of the wrong type or an unknown key text. */
  static fromJson(json: unknown): SingboxRule {
    return SingboxRule.nested.read(json, "");
  }

  toJson(): JsonObject {
    return writeRecord(schema, this, false);
  }

  /**
   * The patch is spread last and wins: { domains: null } clears the domains, while an explicit {
   * network: undefined } resets the network to tcpAndUdp instead of keeping the current one.
   */
  copyWith(patch: Partial<SingboxRuleProps>): SingboxRule {
    return new SingboxRule({ ...this, ...patch });
  }

  equals(other: unknown): boolean {
    return other instanceof SingboxRule && recordEquals(schema, this, other);
  }

  toString(): string {
    return recordDebugString(schema, this);
  }
}
