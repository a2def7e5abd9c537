/*
 * Checks the path from a search text to a scroll position, along with the key path and expansion
 * helpers it relies on. searchDocument yields key paths, ancestorPaths names the nodes to open for
 * one of them, and keyPathText turns those into the strings an expanded set holds. hitRow then
 * counts rows against that set, and scrollOffsetOfRow turns the row into an offset. Opening has to
 * come before counting, because members of closed nodes take no rows.
 */
import type { JsonValue } from "../../../../core/model/json_value";
import { expandAllObjects, getExpandedParents, initialExpandedObjects } from "./expansion";
import { ancestorPaths, hitRow, scrollOffsetOfRow, searchDocument, stepHit } from "./json_search";
import { dottedKeyPath, keyPathText } from "./key_path";

/**
 * A function, so each use builds a fresh document. "tagged.example" matches "tag" by value only,
 * and "tag-in-array" exists only as an array element.
 */
const doc = (): JsonValue => ({
  outbounds: [
    {
      type: "vless",
      tag: "Proxy-A",
      server: "127.0.0.1",
      tls: { enabled: true, server_name: "tagged.example" },
    },
    { type: "trojan", tag: "proxy-b", transport: { type: "ws" } },
  ],
  endpoints: [{ type: "wireguard", tag: "wg" }],
  tags: ["tag-in-array"],
});

describe("key paths", () => {
  it("writes the expansion text with indexes and the dotted form without them", () => {
    expect(keyPathText(["config"])).toBe("[config]");
    expect(keyPathText(["config", "outbounds", 0])).toBe("[config, outbounds, 0]");
    expect(dottedKeyPath(["config", "outbounds", 0, "tls"])).toBe("config.outbounds.tls");
    expect(dottedKeyPath(["config", "outbounds", 3, "tls", "alpn", 1])).toBe("config.outbounds.tls.alpn");
  });

  it("opens the root and the named members at start; a list of keys opens every level", () => {
    expect([...initialExpandedObjects(["outbounds", "endpoints"])]).toEqual([
      "[config]",
      "[config, outbounds]",
      "[config, endpoints]",
    ]);
    // The input leaves out the root and gives the index as the text "0"; the output adds the
    // root's name and reads the same as for a numeric index. The root's own "[config]" is not in
    // the result.
    expect(getExpandedParents([["outbounds", "0", "tls"]])).toEqual([
      "[config, outbounds, 0, tls]",
      "[config, outbounds, 0]",
      "[config, outbounds]",
    ]);
  });

  it("expands every object and array below a path", () => {
    const expanded = new Set<string>();
    expandAllObjects(doc(), ["config"], expanded);
    // Both sides are sorted because the order of insertion is not part of what is checked.
    // "[config]" is missing since the starting path itself is not added.
    expect([...expanded].sort()).toEqual(
      [
        "[config, outbounds]",
        "[config, outbounds, 0]",
        "[config, outbounds, 0, tls]",
        "[config, outbounds, 1]",
        "[config, outbounds, 1, transport]",
        "[config, endpoints]",
        "[config, endpoints, 0]",
        "[config, tags]",
      ].sort(),
    );
  });
});

describe("search", () => {
  it("finds keys and text values in any letter case, never array elements themselves", () => {
    const { matchedKeys, hits } = searchDocument(doc(), "TAG");
    // Order matters here: hits follow the display order. "tags" is found by its name, not through
    // its element.
    expect(hits).toEqual([
      ["config", "outbounds", 0, "tag"],
      ["config", "outbounds", 0, "tls", "server_name"],
      ["config", "outbounds", 1, "tag"],
      ["config", "endpoints", 0, "tag"],
      ["config", "tags"],
    ]);
    // Five hits give three names, because "tag" matched three times and a set keeps it once.
    expect([...matchedKeys].sort()).toEqual(["server_name", "tag", "tags"]);
  });

  it("finds nothing for a text no key or value holds", () => {
    expect(searchDocument(doc(), "nowhere").hits).toEqual([]);
  });

  it("steps through hits with wrap-around at both ends", () => {
    expect(stepHit(null, 3, "next")).toBe(0);
    expect(stepHit(0, 3, "next")).toBe(1);
    expect(stepHit(2, 3, "next")).toBe(0);
    expect(stepHit(null, 3, "prev")).toBe(2);
    expect(stepHit(0, 3, "prev")).toBe(2);
    expect(stepHit(2, 3, "prev")).toBe(1);
    expect(stepHit(null, 0, "next")).toBeNull();
  });

  it("opens a hit's ancestors from its parent up to the root", () => {
    expect(ancestorPaths(["config", "outbounds", 0, "tls", "server_name"]).map(keyPathText)).toEqual([
      "[config, outbounds, 0, tls]",
      "[config, outbounds, 0]",
      "[config, outbounds]",
      "[config]",
    ]);
  });

  // The second case omits "[config]" from the set and still counts the first level, since hitRow
  // walks the root without looking it up.
  it("counts the hit's row through the open nodes only", () => {
    const data = doc();
    const hit = ["config", "outbounds", 0, "tls", "server_name"];
    const expanded = new Set(["[config]", ...ancestorPaths(hit).map(keyPathText)]);
    // root, outbounds, [0], type, tag, server, tls, enabled, server_name
    expect(hitRow(data, hit, expanded)).toBe(9);
    // The second outbound's tag, with the first outbound closed: root, outbounds, [0], [1], type, tag.
    expect(
      hitRow(
        data,
        ["config", "outbounds", 1, "tag"],
        new Set(["[config, outbounds]", "[config, outbounds, 1]"]),
      ),
    ).toBe(6);
  });

  it("puts the root's first member at row 2, a target above the top", () => {
    const row = hitRow(doc(), ["config", "outbounds"], new Set(["[config]"]));
    expect(row).toBe(2);
    // 2 * 30 - 90 = -30: the result is not clamped to zero.
    expect(scrollOffsetOfRow(row)).toBe(-30);
  });
});
