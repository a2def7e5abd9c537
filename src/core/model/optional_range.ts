/** The part of the text tree a range's presentation reads. */
export interface OptionalRangeTexts {
  readonly common: { readonly notSet: string };
}

/** Why a text is not a range. */
export class RangeFormatError extends Error {
  override readonly name = "RangeFormatError";

  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
  }
}

const digits = /^[0-9]+$/;

function parseEnd(part: string): number {
  // Surrounding blanks are forgiven (the user types these); a sign never reaches here, "-" splits the text.
  const trimmed = part.trim();
  const value = digits.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!Number.isSafeInteger(value)) throw new RangeFormatError(`Invalid number: ${part}`, part);
  return value;
}

/**
 * A range the core picks a value from, written "min-max", or a single value "min", or nothing at all
 * (the empty range, "not set"). Nothing orders or bounds the ends: the core receives what is stored.
 */
export class OptionalRange {
  static readonly empty = new OptionalRange();

  readonly min: number | undefined;
  readonly max: number | undefined;

  constructor(min?: number, max?: number) {
    for (const end of [min, max]) {
      if (end !== undefined && !Number.isSafeInteger(end)) throw new RangeError(`invalid range end: ${end}`);
    }
    this.min = min;
    this.max = max;
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.min === undefined && this.max === undefined;
  }

  /** The ends that are present, in decimal, joined by "-": "" for the empty range, "7", "10-30". */
  format(): string {
    return [this.min, this.max].filter((end) => end !== undefined).join("-");
  }

  /** The text for a screen: the format, or the not-set text for the empty range. */
  present(t: OptionalRangeTexts): string {
    const text = this.format();
    return text === "" ? t.common.notSet : text;
  }

  /** Throws a `RangeFormatError` for a text that is not a range; "" is the empty range only when allowed. */
  static parse(text: string, options: { allowEmpty?: boolean } = {}): OptionalRange {
    const parts = text.split("-");
    if (parts.length === 1) {
      const [only = ""] = parts;
      if (only === "" && options.allowEmpty === true) return OptionalRange.empty;
      return new OptionalRange(parseEnd(only));
    }
    if (parts.length === 2) {
      const [min = "", max = ""] = parts;
      return new OptionalRange(parseEnd(min), parseEnd(max));
    }
    throw new RangeFormatError(`Invalid range: ${text}`, text);
  }

  /** `parse`, or undefined for any text that is not a range. */
  static tryParse(text: string, options: { allowEmpty?: boolean } = {}): OptionalRange | undefined {
    try {
      return OptionalRange.parse(text, options);
    } catch {
      return undefined;
    }
  }

  copyWith(patch: { min?: number | undefined; max?: number | undefined }): OptionalRange {
    return new OptionalRange("min" in patch ? patch.min : this.min, "max" in patch ? patch.max : this.max);
  }

  equals(other: unknown): boolean {
    return other instanceof OptionalRange && other.min === this.min && other.max === this.max;
  }

  toString(): string {
    return `OptionalRange(min: ${this.min ?? "null"}, max: ${this.max ?? "null"})`;
  }
}

/** How ranges travel inside the core option document: "" is the empty range there. */
export const OptionalRangeJsonConverter = Object.freeze({
  fromJson: (text: string): OptionalRange => OptionalRange.parse(text, { allowEmpty: true }),
  toJson: (range: OptionalRange): string => range.format(),
});
