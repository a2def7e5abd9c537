import type { JsonObject } from "../../core/model/json_value";
import {
  boolCodec,
  fieldsOf,
  type NestedRecord,
  nestedRecord,
  type RecordOf,
  type RecordSchema,
  rangeCodec,
  recordDebugString,
  recordEquals,
  schemaField,
  writeRecord,
} from "./json_record";

const fields = [
  schemaField("enable-fragment", "enableFragment", boolCodec),
  schemaField("fragment-size", "fragmentSize", rangeCodec),
  schemaField("fragment-sleep", "fragmentSleep", rangeCodec),
  schemaField("mixed-sni-case", "mixedSniCase", boolCodec),
  schemaField("enable-padding", "enablePadding", boolCodec),
  schemaField("padding-size", "paddingSize", rangeCodec),
] as const;

/** The record's properties: one a field of the schema, with its codec's type. */
export type SingboxTlsTricksProps = RecordOf<typeof fields>;

const schema: RecordSchema<SingboxTlsTricksProps> = { className: "SingboxTlsTricks", fields };

/** The TLS tricks of the option document ("tls-tricks"): fragmenting, mixed-case SNI and padding. */
export class SingboxTlsTricks extends fieldsOf(schema) {
  constructor(props: SingboxTlsTricksProps) {
    super(props);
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

  override toString(): string {
    return recordDebugString(schema, this);
  }
}
