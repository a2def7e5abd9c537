import { Environment } from "../../../core/model/environment";

/** A release of the releases listing. Immutable, equal by value. */
export class RemoteVersionEntity {
  constructor(
    readonly version: string,
    readonly buildNumber: string,
    readonly releaseTag: string,
    readonly preRelease: boolean,
    /** The release's web page. */
    readonly url: string,
    readonly publishedAt: Date,
    readonly flavor: Environment,
  ) {
    Object.freeze(this);
  }

  /** The version, then a blank and the flavour's name unless it is `prod`. */
  get presentVersion(): string {
    return this.flavor === "prod" ? this.version : `${this.version} ${this.flavor}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RemoteVersionEntity &&
      other.version === this.version &&
      other.buildNumber === this.buildNumber &&
      other.releaseTag === this.releaseTag &&
      other.preRelease === this.preRelease &&
      other.url === this.url &&
      other.publishedAt.getTime() === this.publishedAt.getTime() &&
      other.flavor === this.flavor
    );
  }

  toString(): string {
    return (
      `RemoteVersionEntity(version: ${this.version}, buildNumber: ${this.buildNumber}, ` +
      `releaseTag: ${this.releaseTag}, preRelease: ${this.preRelease}, url: ${this.url}, ` +
      `publishedAt: ${this.publishedAt.toISOString()}, flavor: ${Environment.debugString(this.flavor)})`
    );
  }
}
