import { convertProfile } from "./convert_profile";
import type { JsonObject } from "./json_object";

const b64 = (s: string) => Buffer.from(s, "utf8").toString("base64");

const vmessBody = b64(
  JSON.stringify({
    v: "2",
    ps: "vm",
    add: "10.0.0.9",
    port: "8443",
    id: "vmess-uuid",
    aid: "0",
    net: "ws",
    path: "/w",
    host: "h.example",
    tls: "tls",
    sni: "s.example",
  }),
);

function proxiesOf(content: string): JsonObject[] {
  const r = convertProfile(content);
  if (!r.ok) throw new Error(r.message);
  return [...r.proxies, ...r.endpoints];
}

describe("share links", () => {
  it.each([
    [
      "vless://id-1@1.2.3.4:443?security=reality&pbk=PUB&sid=ab&type=grpc&serviceName=g#Node%20A",
      { type: "vless", tag: "Node A", server: "1.2.3.4", server_port: 443, uuid: "id-1" },
    ],
    [
      `vmess://${vmessBody}`,
      { type: "vmess", tag: "vm", server: "10.0.0.9", server_port: 8443, uuid: "vmess-uuid" },
    ],
    [
      "trojan://pw@t.example:8443?sni=x.example#tj",
      { type: "trojan", tag: "tj", server: "t.example", server_port: 8443, password: "pw" },
    ],
    [
      `ss://${b64("aes-256-gcm:sspass")}@5.6.7.8:8388#ss`,
      { type: "shadowsocks", tag: "ss", method: "aes-256-gcm", password: "sspass" },
    ],
    [
      `ss://${b64("chacha20-ietf-poly1305:p@5.6.7.8:8389")}#legacy`,
      { type: "shadowsocks", tag: "legacy", server: "5.6.7.8", server_port: 8389 },
    ],
    [
      "hy2://auth@h.example:4433?sni=h.example&obfs=salamander&obfs-password=o#hy",
      { type: "hysteria2", tag: "hy", password: "auth", server_port: 4433 },
    ],
    ["hysteria2://auth@h.example#hy-default", { type: "hysteria2", tag: "hy-default", server_port: 443 }],
    [
      "tuic://uid:tpw@tu.example:443?congestion_control=bbr#tu",
      { type: "tuic", tag: "tu", uuid: "uid", password: "tpw", congestion_control: "bbr" },
    ],
    [
      "ssh://root:spw@s.example:2222#sh",
      { type: "ssh", tag: "sh", user: "root", password: "spw", server_port: 2222 },
    ],
    [
      "socks://u:p@127.0.0.1:1080#so",
      { type: "socks", tag: "so", username: "u", password: "p", version: "5" },
    ],
    ["http://127.0.0.1:3128#web", { type: "http", tag: "web", server: "127.0.0.1", server_port: 3128 }],
    [
      "wg://PRIV@w.example:51820?publickey=PUBK&address=10.1.0.2/32&reserved=1,2,3#wg",
      { type: "wireguard", tag: "wg", private_key: "PRIV" },
    ],
  ])("%s", (link, expected) => {
    const [item] = proxiesOf(link);
    expect(item).toMatchObject(expected);
  });

  it("skips a bad line but keeps the good ones, naming the line without its content", () => {
    const r = convertProfile(
      "#profile-title: Home\nvless://@1.2.3.4:443#nouser\nfoo://bar\ntrojan://pw@t.example:443#ok",
    );
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.proxies.map((p) => p.tag)).toEqual(["ok"]);
    expect(r.skipped).toEqual([
      "line 2: vless link without a user id",
      "line 3: unsupported link scheme [foo]",
    ]);
  });

  it("reads a WireGuard file as an endpoint", () => {
    const r = convertProfile(
      "[Interface]\nPrivateKey = K\nAddress = 10.0.0.2/32\n[Peer]\nPublicKey = P\nEndpoint = 1.1.1.1:51820\n",
    );
    expect(r.ok && r.endpoints[0]).toMatchObject({
      type: "wireguard",
      tag: "wireguard",
      peers: [{ address: "1.1.1.1", port: 51820 }],
    });
  });
});

describe("profile conversion", () => {
  const links = "vless://id@1.2.3.4:443#A\ntrojan://pw@t.example:443#B";

  it("adds the selector, url-test, direct, block and dns outbounds around the proxies", () => {
    const r = convertProfile(links);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    const outbounds = r.config.outbounds as JsonObject[];
    expect(outbounds.map((o) => [o.type, o.tag])).toEqual([
      ["selector", "select"],
      ["urltest", "auto"],
      ["vless", "A"],
      ["trojan", "B"],
      ["direct", "direct"],
      ["direct", "bypass"],
      ["block", "block"],
      ["dns", "dns-out"],
    ]);
    expect(outbounds[0]?.outbounds).toEqual(["auto", "A", "B"]);
    expect(r.config.endpoints).toEqual([]);
  });

  it("gives the same result for links, their Base64 and its own output", () => {
    const direct = convertProfile(links);
    const encoded = convertProfile(`${b64(links)}\n`);
    expect(direct.ok && encoded.ok).toBe(true);
    if (!direct.ok || !encoded.ok) return;
    expect(encoded.config).toEqual(direct.config);
    const again = convertProfile(JSON.stringify(direct.config));
    expect(again.ok && again.config).toEqual(direct.config);
  });

  it("accepts a JSON configuration with outbounds and endpoints, and the reduced form the details page saves", () => {
    const reduced =
      '{"outbounds": [{"type":"vless","tag":"A","server":"1.2.3.4","server_port":443,"uuid":"u"}],"endpoints":[{"type":"wireguard","tag":"W"}] }';
    const r = convertProfile(reduced);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect((r.config.outbounds as JsonObject[])[0]?.outbounds).toEqual(["auto", "A", "W"]);
  });

  it("keeps tags unique and away from the tags it adds itself", () => {
    const r = convertProfile(
      "vless://id@1.2.3.4:443#select\nvless://id@1.2.3.5:443#dup\nvless://id@1.2.3.6:443#dup",
    );
    expect(r.ok && r.proxies.map((p) => p.tag)).toEqual(["select 2", "dup", "dup 2"]);
  });

  it("numbers a repeated name past the numbers already taken, in order", () => {
    const names = ["DE", "DE", "DE 3", "DE", "DE 2 ", "DE", "FR", "DE"];
    const links = names.map((n, i) => `vless://id@1.2.3.${i + 1}:443#${encodeURIComponent(n)}`).join("\n");
    const r = convertProfile(links);
    expect(r.ok && r.proxies.map((p) => p.tag)).toEqual([
      "DE",
      "DE 2",
      "DE 3",
      "DE 4",
      "DE 2 2",
      "DE 5",
      "FR",
      "DE 6",
    ]);
  });

  it.each([
    ["", "the content is empty"],
    ["   \n  ", "the content is empty"],
    ["just some words", "line 1: not a share link"],
    ['{"outbounds": [', "the content is not valid JSON"],
    ['{"log": {}}', "the JSON configuration has no outbounds or endpoints"],
    ['{"outbounds": [{"tag": "x"}]}', "outbound 1 has no type"],
    ['{"outbounds": {}}', "outbounds is not an array"],
    [
      '{"endpoints": [{"type": "wireguard", "peers": [{"address": "1.2.3.4", "port": 70000}]}]}',
      "endpoint 1 peer 1 has a port outside 1 to 65535",
    ],
    [
      '{"endpoints": [{"type": "wireguard", "peers": [{"address": "1.2.3.4", "port": 0}]}]}',
      "endpoint 1 peer 1 has a port outside 1 to 65535",
    ],
    ["vless://secret-uuid@1.2.3.4#nport", "line 1: vless link without a port"],
  ])("refuses %j with a message saying what is wrong", (content, message) => {
    const r = convertProfile(content);
    expect(r).toEqual({ ok: false, message });
  });

  it("never repeats a credential in its messages", () => {
    const r = convertProfile('{"outbounds": [{"password": "hunter2"');
    expect(r.ok).toBe(false);
    expect(JSON.stringify(r)).not.toContain("hunter2");
  });

  it("uses the test address and interval from the settings", async () => {
    const { buildOptionsFrom } = await import("./convert_profile");
    const r = convertProfile(
      links,
      buildOptionsFrom({ "connection-test-url": "http://127.0.0.1/t", "url-test-interval": 90.7 }),
    );
    const urltest = r.ok ? (r.config.outbounds as JsonObject[])[1] : null;
    expect(urltest).toMatchObject({ url: "http://127.0.0.1/t", interval: "90s" });
  });
});
