/** A version text that is not major.minor.patch with optional pre-release and build suffixes. */
export class VersionFormatError extends Error {
  override readonly name = "FormatException";
}

const pattern =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*)(?:\.(?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*))*))?(?:\+([0-9a-zA-Z-]+(?:\.[0-9a-zA-Z-]+)*))?$/;

/** A semantic version (major.minor.patch, then "-" pre-release and "+" build), ordered by its precedence. */
export class SemanticVersion {
  private constructor(
    readonly major: number,
    readonly minor: number,
    readonly patch: number,
    readonly preRelease: readonly string[],
    readonly build: readonly string[],
  ) {}

  static parse(text: string): SemanticVersion {
    const m = pattern.exec(text.trim());
    if (m === null) throw new VersionFormatError(`Could not parse "${text}".`);
    const number = (s: string | undefined) => {
      const n = Number(s);
      if (!Number.isSafeInteger(n)) throw new VersionFormatError(`Could not parse "${text}".`);
      return n;
    };
    return new SemanticVersion(
      number(m[1]),
      number(m[2]),
      number(m[3]),
      m[4] === undefined ? [] : m[4].split("."),
      m[5] === undefined ? [] : m[5].split("."),
    );
  }

  /**
   * Negative, zero or positive as this version has lower, equal or higher precedence than the other. A
   * pre-release comes before its release; build suffixes do not count.
   */
  compareTo(other: SemanticVersion): number {
    for (const [a, b] of [
      [this.major, other.major],
      [this.minor, other.minor],
      [this.patch, other.patch],
    ] as const) {
      if (a !== b) return a < b ? -1 : 1;
    }
    const a = this.preRelease;
    const b = other.preRelease;
    if (a.length === 0 || b.length === 0) return a.length === b.length ? 0 : a.length === 0 ? 1 : -1;
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const order = compareIdentifiers(a[i] as string, b[i] as string);
      if (order !== 0) return order;
    }
    return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
  }

  isGreaterThan(other: SemanticVersion): boolean {
    return this.compareTo(other) > 0;
  }

  toString(): string {
    const pre = this.preRelease.length > 0 ? `-${this.preRelease.join(".")}` : "";
    const build = this.build.length > 0 ? `+${this.build.join(".")}` : "";
    return `${this.major}.${this.minor}.${this.patch}${pre}${build}`;
  }
}

function compareIdentifiers(a: string, b: string): number {
  const numeric = /^\d+$/;
  const an = numeric.test(a);
  const bn = numeric.test(b);
  if (an && bn) return Math.sign(Number(a) - Number(b));
  if (an !== bn) return an ? -1 : 1;
  return a === b ? 0 : a < b ? -1 : 1;
}
