/*
 * Checks how `localNetworkIpv4` picks an address from a table of interfaces, then that
 * `HostNet.wifiIp` gives the same result over the channel. The table cases are fixed data in the
 * shape of node's `networkInterfaces()`, so only the last test depends on the machine.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { networkInterfaces } from "node:os";
import { localNetworkIpv4 } from "../../../host/facilities/net";
import { systemHostPerTest } from "../../../test/system_host";
import { HostNet } from "./host_net";

/**
 * Builds one interface entry; the cases vary only these three arguments, and the remaining fields
 * just complete node's type.
 */
function address(
  addr: string,
  family: "IPv4" | "IPv6",
  internal: boolean,
): NetworkInterfaceInfo & { family: typeof family } {
  return {
    address: addr,
    family,
    internal,
    netmask: family === "IPv4" ? "255.255.255.0" : "ffff:ffff:ffff:ffff::",
    mac: "00:00:00:00:00:00",
    cidr: null,
    ...(family === "IPv6" ? { scopeid: 0 } : {}),
  } as NetworkInterfaceInfo & { family: typeof family };
}

describe("the device's local network address", () => {
  it.each<[string, NodeJS.Dict<NetworkInterfaceInfo[]>, string | null]>([
    ["no interfaces", {}, null],
    ["loopback only", { lo: [address("127.0.0.1", "IPv4", true), address("::1", "IPv6", true)] }, null],
    ["an IPv6 address only", { wlan0: [address("fe80::1", "IPv6", false)] }, null],
    [
      "the first external IPv4 address, after loopback and IPv6",
      {
        lo: [address("127.0.0.1", "IPv4", true)],
        wlan0: [address("fe80::1", "IPv6", false), address("192.168.1.23", "IPv4", false)],
        eth1: [address("10.0.0.5", "IPv4", false)],
      },
      "192.168.1.23",
    ],
    [
      "an interface without addresses",
      { wlan0: undefined, eth0: [address("10.1.2.3", "IPv4", false)] },
      "10.1.2.3",
    ],
  ])("%s", (_, interfaces, expected) => {
    expect(localNetworkIpv4(interfaces)).toBe(expected);
  });

  describe("over the net channel", () => {
    systemHostPerTest();

    it("answers what this machine's interfaces give", async () => {
      // The expected value is computed, not written out, because it differs by machine; null on
      // both sides passes too.
      expect(await new HostNet().wifiIp()).toBe(localNetworkIpv4(networkInterfaces()));
    });
  });
});
