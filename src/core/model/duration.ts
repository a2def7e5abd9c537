/** A span of time, held as whole microseconds; two durations are equal when their lengths are. */
export class Duration {
  static readonly zero = new Duration(0);

  readonly inMicroseconds: number;

  private constructor(microseconds: number) {
    if (!Number.isFinite(microseconds)) throw new RangeError(`invalid duration: ${microseconds} µs`);
    // `|| 0` folds -0 into 0 so that equal lengths print alike.
    this.inMicroseconds = Math.trunc(microseconds) || 0;
    Object.freeze(this);
  }

  static of(parts: {
    days?: number;
    hours?: number;
    minutes?: number;
    seconds?: number;
    milliseconds?: number;
    microseconds?: number;
  }): Duration {
    const { days = 0, hours = 0, minutes = 0, seconds = 0, milliseconds = 0, microseconds = 0 } = parts;
    return new Duration(
      ((((days * 24 + hours) * 60 + minutes) * 60 + seconds) * 1000 + milliseconds) * 1000 + microseconds,
    );
  }

  static seconds(seconds: number): Duration {
    return Duration.of({ seconds });
  }

  static milliseconds(milliseconds: number): Duration {
    return Duration.of({ milliseconds });
  }

  static microseconds(microseconds: number): Duration {
    return new Duration(microseconds);
  }

  /** Whole seconds, the remainder dropped. */
  get inSeconds(): number {
    return Math.trunc(this.inMicroseconds / 1_000_000) || 0;
  }

  /** Whole milliseconds, the remainder dropped. */
  get inMilliseconds(): number {
    return Math.trunc(this.inMicroseconds / 1_000) || 0;
  }

  equals(other: unknown): boolean {
    return other instanceof Duration && other.inMicroseconds === this.inMicroseconds;
  }

  compareTo(other: Duration): number {
    return Math.sign(this.inMicroseconds - other.inMicroseconds);
  }

  /** "H:MM:SS.ffffff", with a leading "-" for a negative span. */
  toString(): string {
    const negative = this.inMicroseconds < 0;
    let rest = Math.abs(this.inMicroseconds);
    const micros = rest % 1_000_000;
    rest = (rest - micros) / 1_000_000;
    const seconds = rest % 60;
    rest = (rest - seconds) / 60;
    const minutes = rest % 60;
    const hours = (rest - minutes) / 60;
    const two = (n: number) => String(n).padStart(2, "0");
    return `${negative ? "-" : ""}${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, "0")}`;
  }
}
