/*
 * Turns WireGuard INI text into a JSON endpoint object, or into a reason when the text cannot be
 * used. One pass gathers the sections in order, then the first interface section and every peer
 * section are read from them. The first problem found ends the parse, so no partial endpoint is
 * returned.
 */
import type { JsonObject } from "./json_object";

/** A WireGuard configuration file ("[Interface]" and "[Peer]" sections) as an endpoint, or why not. */
export function parseWireguardIni(text: string): { value: JsonObject } | { reason: string } {
  const sections: Array<{ name: string; keys: Map<string, string> }> = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/[#;].*$/, "").trim();
    if (line === "") continue;
    const header = /^\[(\w+)\]$/.exec(line);
    if (header?.[1]) {
      sections.push({ name: header[1].toLowerCase(), keys: new Map() });
      continue;
    }
    const eq = line.indexOf("=");
    const section = sections[sections.length - 1];
    // A key before the first section header, or a line with nothing before its equals sign, ends
    // the parse.
    if (eq <= 0 || section === undefined) return { reason: "malformed WireGuard configuration" };
    // Splitting at the first equals sign keeps the trailing padding of Base64 keys; a repeated key
    // keeps its last value.
    section.keys.set(line.slice(0, eq).trim().toLowerCase(), line.slice(eq + 1).trim());
  }
  const iface = sections.find((s) => s.name === "interface");
  if (!iface) return { reason: "WireGuard configuration without an [Interface] section" };
  const privateKey = iface.keys.get("privatekey");
  if (!privateKey) return { reason: "WireGuard configuration without a private key" };
  const peers: JsonObject[] = [];
  for (const s of sections.filter((x) => x.name === "peer")) {
    const publicKey = s.keys.get("publickey");
    const endpoint = s.keys.get("endpoint") ?? "";
    // An IPv6 host must stand in brackets, which are dropped; the second form allows no colon in
    // the host.
    const m = /^\[([^\]]+)\]:(\d+)$/.exec(endpoint) ?? /^([^:]+):(\d+)$/.exec(endpoint);
    // Without a match this is NaN, which the integer check rejects.
    const port = Number(m?.[2]);
    if (!publicKey || !m?.[1] || !Number.isInteger(port) || port < 1 || port > 65535) {
      return { reason: "WireGuard peer without a public key or endpoint" };
    }
    const peer: JsonObject = {
      address: m[1],
      port,
      public_key: publicKey,
      allowed_ips: splitList(s.keys.get("allowedips")) ?? ["0.0.0.0/0", "::/0"],
    };
    const psk = s.keys.get("presharedkey");
    if (psk) peer.pre_shared_key = psk;
    peers.push(peer);
  }
  if (peers.length === 0) return { reason: "WireGuard configuration without a [Peer] section" };
  const mtu = Number(iface.keys.get("mtu") ?? 1280);
  return {
    value: {
      type: "wireguard",
      tag: "",
      address: splitList(iface.keys.get("address")) ?? ["172.16.0.2/32"],
      private_key: privateKey,
      mtu: Number.isInteger(mtu) && mtu > 0 ? mtu : 1280,
      peers,
    },
  };
}

/**
 * Returns undefined for a missing or blank list so that callers can supply a default with ??.
 */
function splitList(value: string | undefined): string[] | undefined {
  const items = (value ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  return items.length > 0 ? items : undefined;
}
