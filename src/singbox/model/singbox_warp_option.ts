import type { JsonObject } from "../../core/model/json_value";
import {
  boolCodec,
  fieldsOf,
  intCodec,
  keyedCodec,
  type NestedRecord,
  nestedRecord,
  type RecordOf,
  type RecordSchema,
  rangeCodec,
  recordDebugString,
  recordEquals,
  schemaField,
  textCodec,
  writeRecord,
} from "./json_record";
import { WarpDetourMode } from "./singbox_config_enum";

const secret = { sensitive: true } as const;

const fields = [
  schemaField("enable", "enable", boolCodec),
  schemaField("mode", "mode", keyedCodec(WarpDetourMode)),
  // Holds the account's WireGuard private key.
  schemaField("wireguard-config", "wireguardConfig", textCodec, secret),
  schemaField("license-key", "licenseKey", textCodec, secret),
  schemaField("account-id", "accountId", textCodec),
  schemaField("access-token", "accessToken", textCodec, secret),
  schemaField("clean-ip", "cleanIp", textCodec),
  schemaField("clean-port", "cleanPort", intCodec),
  schemaField("noise", "noise", rangeCodec),
  schemaField("noise-size", "noiseSize", rangeCodec),
  schemaField("noise-delay", "noiseDelay", rangeCodec),
  schemaField("noise-mode", "noiseMode", textCodec),
] as const;

/** The record's properties: one a field of the schema, with its codec's type. */
export type SingboxWarpOptionProps = RecordOf<typeof fields>;

const schema: RecordSchema<SingboxWarpOptionProps> = { className: "SingboxWarpOption", fields };

/**
 * One WARP account of the option document ("warp" or "warp2"). Its debugging text and redacted JSON
 * hide the WireGuard configuration, the licence key and the access token.
 */
export class SingboxWarpOption extends fieldsOf(schema) {
  constructor(props: SingboxWarpOptionProps) {
    super(props);
    Object.freeze(this);
  }

  static readonly nested: NestedRecord<SingboxWarpOption> = nestedRecord(
    schema,
    (props) => new SingboxWarpOption(props),
  );

  /** Throws `OptionDocumentFormatError` for a missing key, a wrong type or an unknown mode. */
  static fromJson(json: unknown): SingboxWarpOption {
    return SingboxWarpOption.nested.read(json, "");
  }

  /** The form the core receives, credentials included. */
  toJson(): JsonObject {
    return writeRecord(schema, this, false);
  }

  /** `toJson` with every credential replaced by a marker (an empty one stays empty). */
  toRedactedJson(): JsonObject {
    return writeRecord(schema, this, true);
  }

  copyWith(patch: Partial<SingboxWarpOptionProps>): SingboxWarpOption {
    return new SingboxWarpOption({ ...this, ...patch });
  }

  equals(other: unknown): boolean {
    return other instanceof SingboxWarpOption && recordEquals(schema, this, other);
  }

  /** Every field in order, credentials hidden. */
  toDebugString(): string {
    return recordDebugString(schema, this);
  }

  override toString(): string {
    return this.toDebugString();
  }
}
