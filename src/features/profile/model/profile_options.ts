import type { Duration } from "../../../core/model/duration";

/** The options of a remote profile: how often it is refreshed. */
export class ProfileOptions {
  constructor(readonly updateInterval: Duration) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof ProfileOptions && other.updateInterval.equals(this.updateInterval);
  }

  toString(): string {
    return `ProfileOptions(updateInterval: ${this.updateInterval.toString()})`;
  }
}
