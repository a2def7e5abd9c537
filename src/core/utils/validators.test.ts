import { isPort, isUrl } from "./validators";

describe("isUrl", () => {
  it.each<[string, boolean]>([
    ["https://example.com/sub?name=Work", true],
    ["HTTPS://EXAMPLE.COM/SUB", true],
    ["  http://example.com  ", true],
    ["ftp://files.example.org/pub", true],
    ["http://user:secret@example.com:8080/path#frag", true],
    ["http://999.999.999.999", true],
    ["http://1.2.3.4:80/x", true],
    ["http://example.com:8 and some more words", true],
    ["http://sub-domain.exa-mple.co/x", true],
    ["http://مثال.إختبار", true],
    ["http://localhost", false],
    ["http://localhost:8080/sub", false],
    ["http://example.c", false],
    ["http://example.c/path", false],
    ["http://example.com1", true], // the host stops at "com", the rest is free text
    ["http://123.com4", true],
    ["http://123.4", false],
    ["http://-example.com", false],
    ["http://exa--mple.com", false],
    ["http://example.com\nsecond line", false],
    ["http://example.com\r\nx", false],
    ["https://example.com/\u2028x", false],
    ["https://example.co\u2028m/x", true], // U+2028 counts as a letter of the last label
    ["mailto:someone@example.com", false],
    ["vless://uuid@example.com:443", false],
    ["example.com", false],
    ["", false],
  ])("%j → %s", (text, expected) => {
    expect(isUrl(text)).toBe(expected);
  });

  // Inputs that make a naively nested host pattern backtrack for ages; each must simply return.
  it.each<[string, string, boolean]>([
    ["letters", `http://${"a".repeat(5000)}`, false],
    ["letters and hyphens", `http://${"a-".repeat(5000)}`, false],
    ["dotted labels without a top label", `http://${"a.".repeat(5000)}1`, false],
    ["long host then a line break", `http://${"ab.".repeat(5000)}cc/x\nz`, false],
    ["many user parts", `http://${"a.bb@".repeat(2000)}/\u2028x`, false],
    ["many colons", `http://${"a:".repeat(5000)}@`, false],
    ["line separators in labels", `http://${"a.b\u2028".repeat(2000)}/`, true],
    ["long valid address", `https://example.com/${"x".repeat(5000)}`, true],
  ])("returns on hostile input: %s", (_, text, expected) => {
    expect(isUrl(text)).toBe(expected);
  });

  // The address pattern as first written: correct, but exponential on some inputs. Short texts only.
  const original =
    /^(?:(?:https?|ftp):\/\/)(?:\S+(?::\S*)?@)?(?:(?:[0-9]{1,3}\.){3}[0-9]{1,3}|(?:(?:[a-z\u00a1-\uffff0-9]+-?)*[a-z\u00a1-\uffff0-9]+)(?:\.(?:[a-z\u00a1-\uffff0-9]+-?)*[a-z\u00a1-\uffff0-9]+)*(?:\.(?:[a-z\u00a1-\uffff]{2,})))(?::\d{2,5})?(?:\/[^\s]*)?#?.*$/;
  const originalIsUrl = (text: string) => original.test(text.trim().toLowerCase());

  function* allStrings(prefix: string, alphabet: readonly string[], maxLength: number): Generator<string> {
    yield prefix;
    if (maxLength === 0) return;
    for (const c of alphabet) yield* allStrings(prefix + c, alphabet, maxLength - 1);
  }

  function disagreements(texts: Iterable<string>): { count: number; accepted: number; differ: string[] } {
    let count = 0;
    let accepted = 0;
    const differ: string[] = [];
    for (const text of texts) {
      count++;
      const expected = originalIsUrl(text);
      if (expected) accepted++;
      if (isUrl(text) !== expected && differ.length < 10) differ.push(text);
    }
    return { count, accepted, differ };
  }

  it("agrees with the original pattern on every short host text", () => {
    const hostAlphabet = ["a", "1", ".", "-", "@", "/", " ", "\n", "\u2028", "é"];
    const result = disagreements(allStrings("http://", hostAlphabet, 6));
    expect(result.differ).toEqual([]);
    expect(result.accepted).toBeGreaterThan(1000);
  });

  it("agrees with the original pattern on every short address-like text", () => {
    const ipAlphabet = ["1", "2", ".", "b", "c", "\u2029", "@", ":"];
    const result = disagreements(allStrings("ftp://", ipAlphabet, 6));
    expect(result.differ).toEqual([]);
    expect(result.accepted).toBeGreaterThan(1000);
  });

  it("agrees with the original pattern on random short texts", () => {
    const alphabet = [
      "a",
      "B",
      "z",
      "a",
      "b",
      "0",
      "9",
      ".",
      ".",
      "-",
      "@",
      ":",
      "/",
      "#",
      "?",
      " ",
      "\t",
      "\n",
      "\r",
    ];
    alphabet.push("\u2028", "\u2029", "\u00a0", "\u00a1", "\u3000", "ß", "İ", "\ufeff", "\ud83d\ude00");
    const prefixes = [
      "http://",
      "https://",
      "ftp://",
      "HTTP://",
      " https://",
      "http:/",
      "htp://",
      "",
      "ftp://u@",
    ];
    let seed = 20240229;
    const next = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) % n;
    };
    const texts: string[] = [];
    for (let i = 0; i < 100_000; i++) {
      let text = prefixes[next(prefixes.length)] ?? "";
      const length = next(14);
      for (let j = 0; j < length; j++) text += alphabet[next(alphabet.length)];
      texts.push(text);
    }
    const result = disagreements(texts);
    expect(result.differ).toEqual([]);
    expect(result.accepted).toBeGreaterThan(300);
  });
});

describe("isPort", () => {
  it.each<[string, boolean]>([
    ["1", true],
    ["80", true],
    ["12334", true],
    ["65535", true],
    ["0", false],
    ["65536", false],
    ["70000", false],
    ["080", false],
    ["+80", false],
    ["-1", false],
    [" 80", false],
    ["80 ", false],
    ["8o", false],
    ["", false],
    ["80\n", false],
  ])("%j → %s", (text, expected) => {
    expect(isPort(text)).toBe(expected);
  });
});
