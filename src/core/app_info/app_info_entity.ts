/*
 * Holds the facts of one build as a frozen value and derives from them the texts for requests,
 * display and the start-up log. Copying, equality and the hash all go through one private list of
 * the fields, which keeps them in step with each other.
 */
import { Environment } from "../model/environment";
import { Release } from "../model/release";

/** The facts of the running build, and the texts derived from them. Immutable. */
export class AppInfoEntity {
  constructor(
    readonly name: string,
    readonly version: string,
    readonly buildNumber: string,
    readonly release: Release,
    readonly operatingSystem: string,
    readonly operatingSystemVersion: string,
    readonly environment: Environment,
  ) {
    // Assigning to a field from here on throws, as modules run in strict mode.
    Object.freeze(this);
  }

  /** The user agent of every HTTP request the application makes. */
  get userAgent(): string {
    return `Norvessa/${this.version} (${this.operatingSystem}) like ClashMeta v2ray sing-box`;
  }

  /** The version alone in production, else followed by the environment's name. */
  get presentVersion(): string {
    return this.environment === "prod" ? this.version : `${this.version} ${this.environment}`;
  }

  /** Three lines: name, version, build and environment; the release; the operating system. */
  get format(): string {
    return [
      `${this.name} v${this.version} (${this.buildNumber}) [${this.environment}]`,
      `${this.release} release`,
      `${this.operatingSystem} [${this.operatingSystemVersion}]`,
    ].join("\n");
  }

  /**
   * A key given as undefined still replaces the old value, because the spread copies it; leave out
   * what is to stay.
   */
  copyWith(changes: Partial<AppInfoFields>): AppInfoEntity {
    const f = { ...this.fields(), ...changes };
    return new AppInfoEntity(
      f.name,
      f.version,
      f.buildNumber,
      f.release,
      f.operatingSystem,
      f.operatingSystemVersion,
      f.environment,
    );
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AppInfoEntity)) return false;
    const a = this.fields();
    const b = other.fields();
    return (Object.keys(a) as Array<keyof AppInfoFields>).every((k) => a[k] === b[k]);
  }

  /**
   * A string, not a number: the values as JSON in the order of `fields`, so equal entities give
   * equal hashes.
   */
  get hashCode(): string {
    return JSON.stringify(Object.values(this.fields()));
  }

  toString(): string {
    return (
      `AppInfoEntity(name: ${this.name}, version: ${this.version}, buildNumber: ${this.buildNumber}, ` +
      `release: ${Release.debugString(this.release)}, operatingSystem: ${this.operatingSystem}, ` +
      `operatingSystemVersion: ${this.operatingSystemVersion}, environment: ${Environment.debugString(this.environment)})`
    );
  }

  /**
   * A new field must be added here, or `equals` and `hashCode` overlook it and `copyWith` loses
   * its value; `copyWith` and `toString` also name the fields one by one.
   */
  private fields(): AppInfoFields {
    return {
      name: this.name,
      version: this.version,
      buildNumber: this.buildNumber,
      release: this.release,
      operatingSystem: this.operatingSystem,
      operatingSystemVersion: this.operatingSystemVersion,
      environment: this.environment,
    };
  }
}

export interface AppInfoFields {
  name: string;
  version: string;
  buildNumber: string;
  release: Release;
  operatingSystem: string;
  operatingSystemVersion: string;
  environment: Environment;
}
