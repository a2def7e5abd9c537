/*
 * Pins down how override text is merged into a JSON map. Cases build their input with documentMap,
 * pass it with a text to applyProfileOverride and look at the returned map. The merge changes its
 * argument, so a comparison with the starting state needs a second, fresh map. Both the identity
 * of the result and its content matter, because callers get back the object they handed in.
 */
import type { JsonObject } from "../../core/model/json_value";
import { applyProfileOverride, ProfileOverrideFormatError } from "./profile_override";

function documentMap(): JsonObject {
  return {
    "mixed-port": 12334,
    "smart-proxy-domains": ["a.example", "b.example"],
    "tls-tricks": { "enable-fragment": false, "fragment-size": "10-30" },
    warp: {
      enable: false,
      mode: "warp_over_proxy",
      "wireguard-config": "",
      "license-key": "",
      "account-id": "",
      "access-token": "",
      "clean-ip": "auto",
      "clean-port": 0,
      noise: "1-3",
      "noise-mode": "m4",
    },
  };
}

describe("applyProfileOverride", () => {
  // These inputs return before JSON.parse runs, because none contains "{". That is why plain words
  // are ignored here instead of raising a SyntaxError.
  it.each<[string, string | null | undefined]>([
    ["no override", undefined],
    ["a null override", null],
    ["the empty text", ""],
    ["a text without a brace", "not json at all"],
  ])("leaves the document as it is for %s", (_, override) => {
    const doc = documentMap();
    expect(applyProfileOverride(doc, override)).toBe(doc);
    expect(doc).toEqual(documentMap());
  });

  it("merges nested objects member by member, in place", () => {
    const doc = documentMap();
    const result = applyProfileOverride(doc, '{"warp":{"enable":true}}');
    expect(result).toBe(doc);
    expect(doc.warp).toEqual({ ...(documentMap().warp as JsonObject), enable: true });
    // The length shows that the other nine members survived beside the changed "enable"; replacing
    // the object whole would leave one.
    expect(Object.keys(doc.warp as JsonObject)).toHaveLength(10);
  });

  it("replaces arrays and plain values whole and adds unknown keys at the end", () => {
    const doc = applyProfileOverride(
      documentMap(),
      '{"smart-proxy-domains":["c.example"],"mixed-port":"text","new-key":{"x":1}}',
    );
    expect(doc["smart-proxy-domains"]).toEqual(["c.example"]);
    expect(doc["mixed-port"]).toBe("text");
    // A replaced member keeps its old position, so only "new-key" lands at the end.
    expect(Object.keys(doc)).toEqual(["mixed-port", "smart-proxy-domains", "tls-tricks", "warp", "new-key"]);
  });

  it("replaces an object by a value that is not one", () => {
    const doc = applyProfileOverride(documentMap(), '{"tls-tricks":[1,2]}');
    expect(doc["tls-tricks"]).toEqual([1, 2]);
    expect(applyProfileOverride(documentMap(), '{"warp":null}').warp).toBeNull();
  });

  it("gives the warp and fragment overrides the parser produces their effect", () => {
    const doc = applyProfileOverride(
      documentMap(),
      '{"warp":{"enable":true,"mode":"warp_over_proxy"},"tls-tricks":{"enable-fragment":true}}',
    );
    expect((doc.warp as JsonObject).enable).toBe(true);
    expect(doc["tls-tricks"]).toEqual({ "enable-fragment": true, "fragment-size": "10-30" });
  });

  it("throws on an override that is no JSON object", () => {
    // "[{}]" holds a brace, so it gets past the early return and parses, and only then fails as an
    // array. "{not json" fails earlier, inside JSON.parse.
    expect(() => applyProfileOverride(documentMap(), "[{}]")).toThrow(ProfileOverrideFormatError);
    expect(() => applyProfileOverride(documentMap(), "{not json")).toThrow(SyntaxError);
  });

  // JSON.parse creates "__proto__" as an own member, so the merge really meets this key, at the
  // top level and inside "warp".
  it("keeps a __proto__ key an ordinary member", () => {
    const doc = applyProfileOverride(
      documentMap(),
      '{"__proto__":{"polluted":true},"warp":{"__proto__":{"x":1}}}',
    );
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((doc as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.hasOwn(doc, "__proto__")).toBe(true);
    expect(Object.getPrototypeOf(doc.warp)).toBe(Object.prototype);
  });
});
