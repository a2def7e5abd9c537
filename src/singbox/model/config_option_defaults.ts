import type { Region } from "../../core/model/region";

/** A public captive-portal check page; the connection test address until the user picks another. */
export const defaultConnectionTestUrl = "http://captive.apple.com/hotspot-detect.html";

/** The direct DNS server a fresh install uses: a resolver reachable from inside China for `cn`. */
export function defaultDirectDnsAddress(region: Region): string {
  return region === "cn" ? "223.5.5.5" : "1.1.1.1";
}
