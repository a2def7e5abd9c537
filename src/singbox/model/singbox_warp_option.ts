import type { JsonObject } from "../../core/model/json_value";
import type { OptionalRange } from "../../core/model/optional_range";
import {
  boolCodec,
  field,
  intCodec,
  keyedCodec,
  type NestedRecord,
  nestedRecord,
  type RecordSchema,
  rangeCodec,
  recordDebugString,
  recordEquals,
  textCodec,
  writeRecord,
} from "./json_record";
import { WarpDetourMode } from "./singbox_config_enum";

export interface SingboxWarpOptionProps {
  readonly enable: boolean;
  readonly mode: WarpDetourMode;
  /** Holds the account's WireGuard private key. */
  readonly wireguardConfig: string;
  readonly licenseKey: string;
  readonly accountId: string;
  readonly accessToken: string;
  readonly cleanIp: string;
  readonly cleanPort: number;
  readonly noise: OptionalRange;
  readonly noiseSize: OptionalRange;
  readonly noiseDelay: OptionalRange;
  readonly noiseMode: string;
}

type P = SingboxWarpOptionProps;

const secret = { sensitive: true } as const;

const schema: RecordSchema<P> = {
  className: "SingboxWarpOption",
  fields: [
    field<P, "enable">("enable", "enable", boolCodec),
    field<P, "mode">("mode", "mode", keyedCodec(WarpDetourMode)),
    field<P, "wireguardConfig">("wireguard-config", "wireguardConfig", textCodec, secret),
    field<P, "licenseKey">("license-key", "licenseKey", textCodec, secret),
    field<P, "accountId">("account-id", "accountId", textCodec),
    field<P, "accessToken">("access-token", "accessToken", textCodec, secret),
    field<P, "cleanIp">("clean-ip", "cleanIp", textCodec),
    field<P, "cleanPort">("clean-port", "cleanPort", intCodec),
    field<P, "noise">("noise", "noise", rangeCodec),
    field<P, "noiseSize">("noise-size", "noiseSize", rangeCodec),
    field<P, "noiseDelay">("noise-delay", "noiseDelay", rangeCodec),
    field<P, "noiseMode">("noise-mode", "noiseMode", textCodec),
  ],
};

/**
 * One WARP account of the option document ("warp" or "warp2"). Its debugging text and redacted JSON
 * hide the WireGuard configuration, the licence key and the access token.
 */
export class SingboxWarpOption implements SingboxWarpOptionProps {
  readonly enable: boolean;
  readonly mode: WarpDetourMode;
  readonly wireguardConfig: string;
  readonly licenseKey: string;
  readonly accountId: string;
  readonly accessToken: string;
  readonly cleanIp: string;
  readonly cleanPort: number;
  readonly noise: OptionalRange;
  readonly noiseSize: OptionalRange;
  readonly noiseDelay: OptionalRange;
  readonly noiseMode: string;

  constructor(props: SingboxWarpOptionProps) {
    this.enable = props.enable;
    this.mode = props.mode;
    this.wireguardConfig = props.wireguardConfig;
    this.licenseKey = props.licenseKey;
    this.accountId = props.accountId;
    this.accessToken = props.accessToken;
    this.cleanIp = props.cleanIp;
    this.cleanPort = props.cleanPort;
    this.noise = props.noise;
    this.noiseSize = props.noiseSize;
    this.noiseDelay = props.noiseDelay;
    this.noiseMode = props.noiseMode;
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

  toString(): string {
    return this.toDebugString();
  }
}
