/**
 * The user's smart-proxy domains as typed in the editor: pieces separated by white space, commas or
 * semicolons (the stored list cannot hold ";", so a typed one must separate, not be refused),
 * trimmed and lower-cased, empty pieces dropped; order and repeats are kept.
 */
export function parseSmartProxyDomains(text: string): string[] {
  return text
    .split(/[\s,;]+/)
    .map((piece) => piece.trim().toLowerCase())
    .filter((piece) => piece !== "");
}

/** The editor's starting text: one domain a line. */
export function formatSmartProxyDomains(domains: readonly string[]): string {
  return domains.join("\n");
}

/** The routing page's line under "Smart proxy domains": the user's count, then the server's when it has any. */
export function smartProxyDomainsSummary(userCount: number, serverCount: number): string {
  const own =
    userCount === 0
      ? "Add your own sites to route via Iran in Smart mode"
      : `${userCount} custom domain${userCount === 1 ? "" : "s"}`;
  return serverCount === 0 ? own : `${own} · +${serverCount} added by Norvessa`;
}
