import type { OutboundGroup, OutboundInfo } from "../../../../proto/gen/tcore/core_pb";
import type { ProxiesSort } from "../model/proxies_sort";

type Compare = (a: OutboundInfo, b: OutboundInfo) => number;

const byKey: Record<Exclude<ProxiesSort, "unsorted">, Compare> = {
  // Code unit by code unit: "Z…" comes before "a…".
  name: (a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0),
  delay: (a, b) => {
    const x = a.urlTestDelay;
    const y = b.urlTestDelay;
    if (x === 0 || y === 0) return x === y ? 0 : x === 0 ? 1 : -1;
    return x - y;
  },
  // Byte counts are 64-bit: summed and compared as bigints, never rounded.
  usage: (a, b) => {
    const x = BigInt.asIntN(64, a.upload + a.download);
    const y = BigInt.asIntN(64, b.upload + b.download);
    return x > y ? -1 : x < y ? 1 : 0;
  },
};

/**
 * Puts a group's members in the chosen order, in place: group members first, then the order's key.
 * `unsorted` keeps the core's order. The group given is the group returned.
 */
export function sortOutbounds(group: OutboundGroup | null, sort: ProxiesSort): OutboundGroup | null {
  if (group === null || sort === "unsorted") return group;
  const key = byKey[sort];
  const sorted = [...group.items].sort((a, b) => {
    if (a.isGroup !== b.isGroup) return a.isGroup ? -1 : 1;
    return key(a, b);
  });
  group.items.length = 0;
  group.items.push(...sorted);
  return group;
}
