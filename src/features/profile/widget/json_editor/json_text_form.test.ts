/*
 * Pins down the two ways JSON data becomes text: the full indented document, and the short
 * summaries of collapsed rows. The document form has an unusual layout, so most cases also parse
 * it back with JSON.parse to show that the data survives. The summaries are lossy and are compared
 * as exact strings.
 */
import type { JsonValue } from "../../../../core/model/json_value";
import { arraySummary, objectSummary, plainTextPrefix, stringifyData } from "./json_text_form";

describe("stringifyData", () => {
  it("writes nested members with their own indent after the colon", () => {
    const text = stringifyData({ a: { b: 1 }, c: [true, "x"] });
    // Three spaces follow the colon before a nested container: the usual one plus the container's
    // own indent of two. JSON ignores whitespace there, so the text still parses.
    expect(text.split("\n")).toEqual([
      "{",
      '  "a":   {',
      '    "b": 1',
      "  },",
      '  "c":   [',
      "    true,",
      '    "x"',
      "  ]",
      "}",
    ]);
  });

  it("indents objects inside arrays by their own depth and keeps the document decodable", () => {
    const doc: JsonValue = {
      outbounds: [
        { type: "vless", tag: "a", port: 443, tls: { enabled: true, alpn: ["h2", "http/1.1"] } },
        { type: "direct", tag: "b", extra: null, list: [[1, 2], {}] },
      ],
      endpoints: [],
    };
    const text = stringifyData(doc);
    expect(text.split("\n").slice(0, 4)).toEqual([
      "{",
      '  "outbounds":   [',
      "    {",
      '      "type": "vless",',
    ]);
    expect(JSON.parse(text)).toEqual(doc);
  });

  it.each([
    ["a double quote", 'say "hi"'],
    ["a backslash", "C:\\path"],
    ["a line break", "one\ntwo"],
    ["a tab and a control character", "a\tb\u0001"],
  ])("escapes %s in keys and texts so the text decodes back unchanged", (_, tricky) => {
    // The text serves as key, member value and array element, so each place that writes a string
    // is covered.
    const doc = { [tricky]: tricky, list: [tricky] };
    expect(JSON.parse(stringifyData(doc))).toEqual(doc);
  });

  it("writes plain values and empty containers", () => {
    expect(stringifyData(42)).toBe("42");
    expect(stringifyData(null)).toBe("null");
    expect(stringifyData("x")).toBe('"x"');
    expect(stringifyData({})).toBe("{\n}");
    expect(stringifyData([])).toBe("[\n]");
    expect(JSON.parse(stringifyData({ a: {}, b: [] }))).toEqual({ a: {}, b: [] });
  });
});

describe("row summaries", () => {
  it("shows a collapsed outbound by type and tag, and nothing while it is open", () => {
    const outbound = { type: "vless", tag: "proxy-1", server: "127.0.0.1" };
    expect(objectSummary(outbound, false)).toBe("{vless [proxy-1]}");
    expect(objectSummary(outbound, true)).toBe("");
  });

  it("shows the start of an untagged object's plain text", () => {
    // The cut falls after 20 characters: "{enabled: true, serv".
    expect(objectSummary({ enabled: true, server_name: "example.org" }, false)).toBe(
      "{ [{enabled: true, serv...]}",
    );
    // This text has 19 characters and fits whole, yet the dots still follow it.
    expect(objectSummary({ type: "ws", path: "/" }, false)).toBe("{ws [{type: ws, path: /}...]}");
  });

  it("counts an array's elements", () => {
    expect(arraySummary([1, 2, 3])).toBe("[3]");
  });

  it("builds only as much plain text as it shows", () => {
    const large = { list: Array.from({ length: 100_000 }, (_, i) => i) };
    // Eight characters for "{list: [" and twelve for the four numbers with their separators make
    // 20.
    expect(plainTextPrefix(large, 20)).toBe("{list: [0, 1, 2, 3, ");
    expect(plainTextPrefix({ a: [1, { b: null }] }, 100)).toBe("{a: [1, {b: null}]}");
  });
});
