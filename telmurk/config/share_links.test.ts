/*
 * Pins down which links the parser refuses, with the exact reason for each, and how the converter
 * passes those reasons on. The table calls parseShareLink directly, one link per row. The last two
 * tests send whole subscriptions through convertProfile, because line numbers and the choice
 * between partial success and failure are decided there.
 */
import { convertProfile } from "./convert_profile";
import { parseShareLink } from "./share_links";

/**
 * Encodes a readable body, so the rows show the JSON under test rather than its Base64.
 */
const vmess = (body: string) => `vmess://${Buffer.from(body).toString("base64")}`;

describe("malformed share links", () => {
  // The wording depends on where a link fails. Port 99999 makes the URL constructor throw, which
  // gives "malformed", while port 0 gets through it and is refused by checkPort as "an invalid
  // port".
  it.each([
    ["vless://@1.2.3.4:443#n", "vless link without a user id"],
    ["vless://id@:443", "malformed vless link"],
    ["vless://id@1.2.3.4:99999", "malformed vless link"],
    ["vless://id@1.2.3.4", "vless link without a port"],
    ["vless://id@1.2.3.4:443?security=reality", "reality link without a public key"],
    ["vless://id@1.2.3.4:443?type=kcp", "unsupported transport [kcp]"],
    ["vless://id@1.2.3.4:443?security=ssl3", "unsupported security [ssl3]"],
    ["vless://id@[::1:443", "malformed vless link"],
    ["vmess://!!!!", "vmess link without a user id"],
    [vmess("[1,2]"), "vmess link whose body is not a JSON object"],
    [vmess('{"add":"","port":443,"id":"u"}'), "vmess link without a server address"],
    [vmess('{"add":"h","port":443,"id":""}'), "vmess link without a user id"],
    [vmess('{"add":"h","port":0,"id":"u"}'), "vmess link with an invalid port"],
    [vmess("not json"), "vmess link whose body is not JSON"],
    ["trojan://@1.2.3.4:443", "trojan link without a password"],
    ["trojan://pw@1.2.3.4:0", "trojan link with an invalid port"],
    ["ss://bm9wZQ@1.2.3.4:8388", "ss link without a method and password"],
    ["ss://", "malformed ss link"],
    ["ss://YWVzLTI1Ni1nY206cGFzcw@1.2.3.4", "ss link without a server address and port"],
    ["ss://YWVzLTI1Ni1nY206cGFzcw@:8388", "ss link without a server address and port"],
    ["hy2://@1.2.3.4:443", "hysteria2 link without a password"],
    ["hysteria2://pw@1.2.3.4:70000", "malformed hysteria2 link"],
    ["hy2://pw@:443", "malformed hysteria2 link"],
    ["tuic://:pw@1.2.3.4:443", "tuic link without a user id"],
    ["tuic://uuid@1.2.3.4:443", "tuic link without a password"],
    ["tuic://uuid:pw@1.2.3.4", "tuic link without a port"],
    ["wg://1.2.3.4:51820?publickey=pk", "wg link without a private key"],
    ["wg://1.2.3.4:51820?privatekey=k", "wg link without the peer's public key"],
    ["wg://1.2.3.4:51820?privatekey=k&publickey=p&mtu=100", "wg link with an invalid mtu"],
    ["wg://1.2.3.4?privatekey=k&publickey=p", "wg link without a port"],
    ["wg://1.2.3.4:51820?privatekey=k&publickey=p&reserved=1,2", "wg link with an invalid reserved value"],
    [
      "wg://1.2.3.4:51820?privatekey=k&publickey=p&reserved=1,2,3,4",
      "wg link with an invalid reserved value",
    ],
    [
      "wg://1.2.3.4:51820?privatekey=k&publickey=p&reserved=1,2,256",
      "wg link with an invalid reserved value",
    ],
    ["ssh://@1.2.3.4:22", "ssh link without a user"],
    ["ssh://root@1.2.3.4:22", "ssh link without a password or key"],
    ["ssh://root:pw@1.2.3.4:99999", "malformed ssh link"],
    ["socks5://u:p@:1080", "malformed socks link"],
    ["socks4://1.2.3.4:0", "socks link with an invalid port"],
    ["http://example.com/page", "web address, not a proxy link"],
    ["https://u:p@1.2.3.4", "web address, not a proxy link"],
    ["http://1.2.3.4:0", "http link with an invalid port"],
  ])("refuses %s: %s", (link, reason) => {
    // The whole result is compared, so a reworded reason fails here too.
    const result = parseShareLink(link);
    expect(result).toEqual({ kind: "error", reason });
    // The reason never repeats the link: it may hold a password or a key.
    expect(reason).not.toContain("pw");
  });

  it("keeps the good lines of a subscription and names the bad ones by line", () => {
    const r = convertProfile(
      "vless://id@1.2.3.4:443#good\ntrojan://@1.2.3.4:443\nss://\nhy2://pw@1.2.3.5:443#also",
    );
    expect(r.ok).toBe(true);
    // Needed for the type checker, which does not narrow the union from the expectation above; if
    // ok were false, that expectation would already have failed the test.
    if (!r.ok) return;
    expect(r.proxies.map((p) => p.tag)).toEqual(["good", "also"]);
    expect(r.skipped).toEqual(["line 2: trojan link without a password", "line 3: malformed ss link"]);
  });

  // The second line is bad as well, lacking the peer's public key, but just the first reason
  // reaches the message.
  it("refuses a subscription of nothing but bad lines with the first reason", () => {
    expect(convertProfile("tuic://uuid@1.2.3.4:443\nwg://1.2.3.4?privatekey=k")).toEqual({
      ok: false,
      message: "line 1: tuic link without a password",
    });
  });
});
