import type { JsonObject } from "../../core/model/json_value";
import type { OptionalRange } from "../../core/model/optional_range";
import {
  boolCodec,
  field,
  type NestedRecord,
  nestedRecord,
  type RecordSchema,
  rangeCodec,
  recordDebugString,
  recordEquals,
  writeRecord,
} from "./json_record";

export interface SingboxTlsTricksProps {
  readonly enableFragment: boolean;
  readonly fragmentSize: OptionalRange;
  readonly fragmentSleep: OptionalRange;
  readonly mixedSniCase: boolean;
  readonly enablePadding: boolean;
  readonly paddingSize: OptionalRange;
}

type P = SingboxTlsTricksProps;

const schema: RecordSchema<P> = {
  className: "SingboxTlsTricks",
  fields: [
    field<P, "enableFragment">("enable-fragment", "enableFragment", boolCodec),
    field<P, "fragmentSize">("fragment-size", "fragmentSize", rangeCodec),
    field<P, "fragmentSleep">("fragment-sleep", "fragmentSleep", rangeCodec),
    field<P, "mixedSniCase">("mixed-sni-case", "mixedSniCase", boolCodec),
    field<P, "enablePadding">("enable-padding", "enablePadding", boolCodec),
    field<P, "paddingSize">("padding-size", "paddingSize", rangeCodec),
  ],
};

/** The TLS tricks of the option document ("tls-tricks"): fragmenting, mixed-case SNI and padding. */
export class SingboxTlsTricks implements SingboxTlsTricksProps {
  readonly enableFragment: boolean;
  readonly fragmentSize: OptionalRange;
  readonly fragmentSleep: OptionalRange;
  readonly mixedSniCase: boolean;
  readonly enablePadding: boolean;
  readonly paddingSize: OptionalRange;

  constructor(props: SingboxTlsTricksProps) {
    this.enableFragment = props.enableFragment;
    this.fragmentSize = props.fragmentSize;
    this.fragmentSleep = props.fragmentSleep;
    this.mixedSniCase = props.mixedSniCase;
    this.enablePadding = props.enablePadding;
    this.paddingSize = props.paddingSize;
    Object.freeze(this);
  }

  static readonly nested: NestedRecord<SingboxTlsTricks> = nestedRecord(
    schema,
    (props) => new SingboxTlsTricks(props),
  );

  /** Throws `OptionDocumentFormatError` for a missing key or a value of the wrong type. */
  static fromJson(json: unknown): SingboxTlsTricks {
    return SingboxTlsTricks.nested.read(json, "");
  }

  toJson(): JsonObject {
    return writeRecord(schema, this, false);
  }

  copyWith(patch: Partial<SingboxTlsTricksProps>): SingboxTlsTricks {
    return new SingboxTlsTricks({ ...this, ...patch });
  }

  equals(other: unknown): boolean {
    return other instanceof SingboxTlsTricks && recordEquals(schema, this, other);
  }

  toString(): string {
    return recordDebugString(schema, this);
  }
}
