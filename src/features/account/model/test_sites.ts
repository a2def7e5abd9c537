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
    Object.freeze(this);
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
}
