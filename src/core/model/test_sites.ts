/** The account service's test sites: pages that show the user an Iranian connection works. */
export class TestSites {
  static readonly empty = new TestSites([], "", false);

  constructor(
    /** Site URLs, each an http or https address. */
    readonly sites: readonly string[],
    /** The page the exit-IP card opens; empty when none. */
    readonly ipCheckUrl: string,
    readonly iosReviewMode: boolean,
  ) {
    Object.freeze(this.sites);
    Object.freeze(this);
  }

  /**
   * Reads the service's `test_sites` leniently: anything but an object is the empty record, sites that
   * cannot be opened are dropped, and only the boolean true turns the review mode on. Never fails.
   */
  static fromJson(json: unknown): TestSites {
    if (json === null || typeof json !== "object" || Array.isArray(json)) return TestSites.empty;
    const o = json as Record<string, unknown>;
    const sites = Array.isArray(o.sites)
      ? o.sites
          .filter((s): s is string => typeof s === "string")
          .map((s) => s.trim())
          .filter(TestSites.isLaunchableUrl)
      : [];
    const ip = typeof o.ipCheckUrl === "string" ? o.ipCheckUrl.trim() : "";
    return new TestSites(sites, TestSites.isLaunchableUrl(ip) ? ip : "", o.iosReviewMode === true);
  }

  /**
   * Whether a site may be opened: a non-empty http(s) address without ";" whose host holds a dot. The
   * text is not trimmed: blanks or control characters anywhere make it no address (the URL parser would
   * quietly drop them). ";" is refused because the stored list of sites is joined by it.
   */
  static isLaunchableUrl(url: string): boolean {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    if (url === "" || url.includes(";") || /[\s\u0000-\u001f\u007f]/.test(url)) return false;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.hostname.includes(".");
  }

  /** A site's label: its host without a leading "www."; the text itself when it has no host. */
  static labelFor(url: string): string {
    let host: string;
    try {
      host = new URL(url).hostname;
    } catch {
      return url;
    }
    if (host === "") return url;
    return host.startsWith("www.") ? host.slice(4) : host;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TestSites &&
      other.ipCheckUrl === this.ipCheckUrl &&
      other.iosReviewMode === this.iosReviewMode &&
      other.sites.length === this.sites.length &&
      other.sites.every((s, i) => s === this.sites[i])
    );
  }

  toString(): string {
    return `TestSites(sites: [${this.sites.join(", ")}], ipCheckUrl: ${this.ipCheckUrl}, iosReviewMode: ${this.iosReviewMode})`;
  }
}
