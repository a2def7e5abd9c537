import { Duration } from "../../../core/model/duration";

/** A total of exactly this many bytes means unlimited traffic. */
export const unlimitedTotal = 920233720369;
/** An expiry this many seconds after the epoch means no end date. */
export const noExpirySeconds = 92233720368;

export interface SubscriptionInfoFields {
  readonly upload: number;
  readonly download: number;
  readonly total: number;
  readonly expire: Date;
  readonly webPageUrl?: string | null;
  readonly supportUrl?: string | null;
}

/** The traffic and expiry figures of a remote profile. */
export class SubscriptionInfo {
  readonly upload: number;
  readonly download: number;
  readonly total: number;
  readonly expire: Date;
  readonly webPageUrl: string | null;
  readonly supportUrl: string | null;

  constructor(fields: SubscriptionInfoFields) {
    this.upload = fields.upload;
    this.download = fields.download;
    this.total = fields.total;
    this.expire = new Date(fields.expire.getTime());
    this.webPageUrl = fields.webPageUrl ?? null;
    this.supportUrl = fields.supportUrl ?? null;
    Object.freeze(this);
  }

  /** The used share of the allowance, 0 to 1; 0 for unlimited traffic. */
  get ratio(): number {
    if (this.total === unlimitedTotal) return 0;
    const ratio = (this.upload + this.download) / this.total;
    if (Number.isNaN(ratio)) return 0;
    return Math.min(1, Math.max(0, ratio));
  }

  /** Time left until the end; negative after it. */
  get remaining(): Duration {
    return Duration.milliseconds(this.expire.getTime() - Date.now());
  }

  get isExpired(): boolean {
    return this.expire.getTime() <= Date.now();
  }

  copyWith(changes: Partial<SubscriptionInfoFields>): SubscriptionInfo {
    return new SubscriptionInfo({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SubscriptionInfo &&
      other.upload === this.upload &&
      other.download === this.download &&
      other.total === this.total &&
      other.expire.getTime() === this.expire.getTime() &&
      other.webPageUrl === this.webPageUrl &&
      other.supportUrl === this.supportUrl
    );
  }

  toString(): string {
    return (
      `SubscriptionInfo(upload: ${this.upload}, download: ${this.download}, total: ${this.total}, ` +
      `expire: ${this.expire.toISOString()}, webPageUrl: ${this.webPageUrl}, supportUrl: ${this.supportUrl})`
    );
  }
}
