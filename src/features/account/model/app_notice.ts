import { SessionFormatError } from "./session_format_error";

/** A message from the operator, shown in the home page's banner until the user dismisses it. */
export class AppNotice {
  constructor(
    readonly id: string,
    readonly message: string,
    readonly messageFa: string = "",
    readonly severity: string = "info",
    readonly url: string = "",
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a notice: none when there is no object, or no `id` or `message` (an empty message included).
   * A key present with another type than text fails the read.
   */
  static fromJson(json: Record<string, unknown> | null | undefined): AppNotice | null {
    if (json === null || json === undefined) return null;
    const id = json.id;
    const message = json.message;
    if (id !== undefined && id !== null && typeof id !== "string") throw wrongType("notice.id", id);
    if (message !== undefined && message !== null && typeof message !== "string") {
      throw wrongType("notice.message", message);
    }
    if (typeof id !== "string" || typeof message !== "string" || message === "") return null;
    const optional = (key: "messageFa" | "severity" | "url", fallback: string): string => {
      const v = json[key];
      if (v === undefined || v === null) return fallback;
      if (typeof v !== "string") throw wrongType(`notice.${key}`, v);
      return v;
    };
    return new AppNotice(
      id,
      message,
      optional("messageFa", ""),
      optional("severity", "info"),
      optional("url", ""),
    );
  }

  /** The Persian text for "fa" when there is one, else the message. */
  messageFor(languageCode: string): string {
    return languageCode === "fa" && this.messageFa !== "" ? this.messageFa : this.message;
  }

  /**
   * The identity of the notice's content: SHA-256, in lower-case hex, of the message, Persian text,
   * severity and URL joined by U+0000. The id is left out, so a notice re-sent under a new id keeps it.
   */
  async contentHash(): Promise<string> {
    const text = [this.message, this.messageFa, this.severity, this.url].join("\u0000");
    const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppNotice &&
      other.id === this.id &&
      other.message === this.message &&
      other.messageFa === this.messageFa &&
      other.severity === this.severity &&
      other.url === this.url
    );
  }

  toString(): string {
    return `AppNotice(id: ${this.id}, message: ${this.message}, messageFa: ${this.messageFa}, severity: ${this.severity}, url: ${this.url})`;
  }
}

function wrongType(key: string, value: unknown): SessionFormatError {
  return new SessionFormatError(
    `${key} must be a text, not ${Array.isArray(value) ? "a list" : typeof value}`,
  );
}
