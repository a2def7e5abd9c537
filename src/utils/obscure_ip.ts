/**
 * Masks an address: IPv4 (or anything with dots) keeps its first and last parts; IPv6 keeps its first
 * group and shows the others' lengths as "*"; anything else is "*.*.*.*".
 */
export function obscureIp(address: string): string {
  try {
    if (address.includes(".")) {
      const parts = address.split(".");
      return `${parts[0]}.*.*.${parts[parts.length - 1]}`;
    }
    if (address.includes(":")) {
      const groups = address.split(":");
      return groups.map((g, i) => (i === 0 ? g : "*".repeat(g.length))).join(":");
    }
  } catch {
    // fall through to the fully masked form
  }
  return "*.*.*.*";
}
