/** A level of log records: records below the root's minimum priority are dropped. */
export class LogLevel {
  static readonly all = new LogLevel("All", 0);
  static readonly debug = new LogLevel("Debug", 2);
  static readonly info = new LogLevel("Info", 4);
  static readonly warning = new LogLevel("Warning", 8);
  static readonly error = new LogLevel("Error", 16);
  static readonly off = new LogLevel("Off", 100);

  static readonly values: readonly LogLevel[] = [
    LogLevel.all,
    LogLevel.debug,
    LogLevel.info,
    LogLevel.warning,
    LogLevel.error,
    LogLevel.off,
  ];

  private constructor(
    readonly name: string,
    readonly priority: number,
  ) {}

  /** The first letter of the name, as the file printer writes it. */
  get shortName(): string {
    return this.name.charAt(0);
  }

  toString(): string {
    return this.name;
  }
}
