/*
 * Pins down how pasted text is recognised as a subscription link and how Base64 bodies are read.
 * Tables of inputs cover the link parser and the strict decoder, including texts that must be
 * refused or handed back untouched. The last group uses the full decoder as its reference: reading
 * only the first lines piece by piece has to give the same result as decoding everything and
 * splitting it.
 */
import { firstLinesOfText, LinkParser, safeDecodeBase64 } from "./link_parsers";

/**
 * `btoa` accepts only characters up to 0xFF, so the text is turned into UTF-8 bytes first, one
 * character per byte.
 */
const base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

describe("LinkParser.parse", () => {
  // Each row holds a title, the input and the expected link, where undefined means the text is no
  // link at all.
  it.each<[string, string, { url: string; name: string } | undefined]>([
    [
      "a plain address in capitals with a name",
      "HTTPS://EXAMPLE.COM/Sub?name=Work",
      { url: "https://example.com/Sub?name=Work", name: "Work" },
    ],
    [
      "an ftp address",
      "ftp://files.example.org/sub.txt",
      { url: "ftp://files.example.org/sub.txt", name: "" },
    ],
    [
      "an address with blanks around",
      "  https://example.com/s  ",
      { url: "https://example.com/s", name: "" },
    ],
    [
      "a normalised address",
      "http://Example.com/a/../b/%7euser?x=%e2%82%ac&name=My+Sub",
      { url: "http://example.com/b/~user?x=%E2%82%AC&name=My+Sub", name: "My Sub" },
    ],
    ["an address followed by a second line", "https://example.com/sub\nsecond line", undefined],
    ["a host without a dot", "http://localhost/sub", undefined],
    // The validator takes it, but it is no URI: nothing, so the text is taken for content.
    ["a port followed by words", "http://example.com:8 more words", undefined],
    [
      "a clash link",
      "clash://install-config?url=https%3A%2F%2Fexample.com%2Fsub%3Ftoken%3D1&name=My+Sub",
      { url: "https://example.com/sub?token=1", name: "My Sub" },
    ],
    [
      "a clashmeta link",
      "ClashMeta://install-config?url=https://a.example/s",
      { url: "https://a.example/s", name: "" },
    ],
    [
      "a sing-box link with the name in the fragment",
      "sing-box://import-remote-profile?url=https%3A%2F%2Fexample.com%2Fs#Work",
      { url: "https://example.com/s", name: "" },
    ],
    [
      "a v2ray link",
      "v2ray://install-sub?url=https%3A%2F%2Fexample.com%2Fv&name=%D8%B3%D8%B1%D9%88%D8%B1",
      { url: "https://example.com/v", name: "سرور" },
    ],
    [
      "a v2rayn link",
      "v2rayn://install-sub/?url=https://example.com/n&name=N",
      { url: "https://example.com/n", name: "N" },
    ],
    [
      "a v2rayng link with a repeated parameter",
      "v2rayng://install-sub?url=https://one.example/a&url=https://two.example/b&name=x&name=y",
      { url: "https://two.example/b", name: "y" },
    ],
    [
      "an address that is not trimmed nor checked",
      "clash://install?url=+not+a+url+",
      { url: " not a url ", name: "" },
    ],
    ["a clash link without //", "clash:install-config?url=https://example.com/s", undefined],
    ["a v2rayng link without url", "v2rayng://install-sub?name=Only+Name", undefined],
    ["another scheme", "hysteria2://install?url=https://example.com/s", undefined],
    ["a vless link", "vless://uuid@example.com:443?security=tls#Work", undefined],
    ["plain text", "just some words", undefined],
  ])("%s", (_, text, expected) => {
    expect(LinkParser.parse(text)).toEqual(expected);
  });

  it("splits into simple and deep", () => {
    // Each half refuses the other's input: an import link is no plain address, and https is no
    // import scheme even with a `url` parameter.
    expect(LinkParser.simple("clash://install-config?url=https://example.com/s")).toBeUndefined();
    expect(LinkParser.deep("https://example.com/s?url=https://other.example/x")).toBeUndefined();
  });
});

describe("safeDecodeBase64", () => {
  it.each<[string, string, string]>([
    ["standard Base64", base64("vless://a@b:1#x"), "vless://a@b:1#x"],
    ["UTF-8 text", base64("سلام, мир"), "سلام, мир"],
    ["URL-safe alphabet", base64("??>>").replaceAll("+", "-").replaceAll("/", "_"), "??>>"],
    ["padding left out", "aGVsbG8", "hello"],
    ["one padding of one missing", "aGVsbG8=", "hello"],
    ["the empty text", "", ""],
  ])("decodes %s", (_, text, expected) => {
    expect(safeDecodeBase64(text)).toBe(expected);
  });

  // The padding rows turn on the digit count. Five digits leave a remainder of 1, which cannot
  // form a byte; seven digits lack one "=", so two are too many; four digits lack none, so even
  // one is too many. "/w==" is well-formed Base64, but its single byte 0xFF never occurs in UTF-8.
  it.each<[string, string]>([
    ["a trailing line feed", `${base64("hello world")}\n`],
    ["a blank inside", "aGVs bG8="],
    ["bytes that are not UTF-8", "/w=="],
    ["a plain vless link", "vless://uuid@example.com:443#name"],
    ["a bad length", "aGVsb"],
    ["too much padding", "aGVsbG8=="],
    ["padding inside", "aG=VsbG8"],
    ["padding on a full block", "aGVs="],
  ])("leaves text with %s unchanged", (_, text) => {
    expect(safeDecodeBase64(text)).toBe(text);
  });
});

describe("firstLinesOfText", () => {
  const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
  // Splits the index over two address parts to keep both within 0 to 255: 2999 becomes 11 and 183.
  const links = Array.from({ length: 3000 }, (_, i) => `vless://id@10.0.${i >> 8}.${i & 255}:443#Server${i}`);
  // Far longer than one decoding piece of 4096 digits (3072 bytes), while the first ten lines fit
  // in that piece, so the early stop is exercised.
  const long = `#profile-title: Big\n#subscription-userinfo: upload=1\n${links.join("\n")}`;

  // "abcd" has the form of Base64, but its second byte, 0xB7, cannot start a UTF-8 character, so
  // the text stays as it is. The row of raw bytes contains a line feed (0x0a), which must not
  // split anything once the decoding is refused.
  it.each([
    ["plain text", "#a: 1\n#b: 2\nvless://x"],
    ["Base64 of text with headers", b64("#profile-title: T\n// x: y\nline3\nline4")],
    [
      "URL-safe Base64 without padding",
      b64("#t: ü?>>\nrest").replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, ""),
    ],
    ["a long Base64 body", b64(long)],
    ["a long Base64 body with fewer lines than asked", b64("#a: 1\nlast")],
    ["text that only looks like Base64", "abcd"],
    ["Base64 of bytes that are not UTF-8", Buffer.from([0xff, 0xfe, 0x0a, 0x41]).toString("base64")],
    ["a bad Base64 length", "abcde"],
    ["an empty text", ""],
  ])("reads the same first lines as decoding and splitting %s", (_name, text) => {
    // Ten is more than the short rows hold, so this also covers running out of lines before the
    // count is reached.
    for (const n of [1, 2, 10]) {
      expect(firstLinesOfText(text, n)).toEqual(safeDecodeBase64(text).split("\n").slice(0, n));
    }
  });
});
