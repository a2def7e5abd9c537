/*
 * Checks the node menus, the template tables they draw on and the in-place edits their choices
 * lead to. The values listed for a menu are the same strings that `applyAddChoice` takes, so both
 * halves must agree on forms such as `config.outbounds___tls`. Menu rows are compared in order, so
 * moving or adding a template changes the expected lists. The edits mutate what they are given,
 * which is why each edit case builds its own objects and arrays, while the templates are shared
 * module state that must stay as they were.
 */
import type { JsonObject, JsonValue } from "../../../../core/model/json_value";
import {
  choicesFor,
  isPlaceholderSecret,
  outboundTemplates,
  subObjectTemplates,
  valueChoices,
} from "./json_editor_templates";
import { applyAddChoice, deleteNode, renameMember, setMember } from "./node_edits";
import { buildMenuEntries, type MenuEntry } from "./node_menu";

/**
 * Flattens rows to text so that a whole menu compares as one list. A choice is represented by its
 * value, not its label or icon, so a change to those two goes unnoticed here.
 */
function describeEntries(entries: readonly MenuEntry[]): string[] {
  return entries.map((e) => (e.kind === "divider" ? "---" : e.kind === "header" ? `# ${e.label}` : e.value));
}

/**
 * Values in the order the menu lists them; the menu cases spread this in where the typed items
 * belong.
 */
const typed = ["string", "num", "bool", "map", "list"];

describe("node menus", () => {
  // The root path is tested before the kind is looked at, so object and array give the same single
  // row and the root can be neither filled nor deleted from its menu.
  it("gives the root nothing but a divider", () => {
    expect(describeEntries(buildMenuEntries("config", "object"))).toEqual(["---"]);
    expect(describeEntries(buildMenuEntries("config", "array"))).toEqual(["---"]);
  });

  it("offers an outbound object its templates, the typed items and Delete", () => {
    // Every sub-object group adds one divider whether or not it matches the path. Transport and
    // tls come first and do not match, which gives the two dividers in a row; the outbound group
    // is third, so its names stand before the third divider.
    expect(describeEntries(buildMenuEntries("config.outbounds", "object"))).toEqual([
      "# Insert",
      "---",
      "---",
      "config.outbounds___multiplex",
      "config.outbounds___reality",
      "config.outbounds___tls",
      "config.outbounds___websocket",
      "config.outbounds___grpc",
      "config.outbounds___quic",
      "config.outbounds___http",
      "config.outbounds___httpupgrade",
      "config.outbounds___xhttp",
      "---",
      ...typed,
      "---",
      "delete",
    ]);
  });

  it("offers an outbound's tls object fragment and utls, its transport the browser user-agent", () => {
    // As the second group, tls has one divider ahead of its names, left by the transport group.
    // The slice stops at the divider that closes the tls group.
    expect(describeEntries(buildMenuEntries("config.outbounds.tls", "object")).slice(0, 5)).toEqual([
      "# Insert",
      "---",
      "config.outbounds.tls___fragment",
      "config.outbounds.tls___utls",
      "---",
    ]);
    // Transport is the first group, so its name follows the header directly.
    expect(describeEntries(buildMenuEntries("config.outbounds.transport", "object")).slice(0, 3)).toEqual([
      "# Insert",
      "config.outbounds.transport___browser user-agent",
      "---",
    ]);
  });

  it("offers any other object three dividers and no templates", () => {
    // An element of the endpoints array has this same dotted path, because indexes are dropped.
    // Groups match on the exact path, so none applies and just their three dividers remain.
    expect(describeEntries(buildMenuEntries("config.endpoints", "object"))).toEqual([
      "# Insert",
      "---",
      "---",
      "---",
      ...typed,
      "---",
      "delete",
    ]);
  });

  it("lets the outbounds and endpoints arrays append the 16 templates, with no typed items and no Delete", () => {
    // Both paths must give an identical menu. Leaving out Delete keeps these two arrays from being
    // removed through it.
    for (const path of ["config.outbounds", "config.endpoints"]) {
      expect(describeEntries(buildMenuEntries(path, "array"))).toEqual([
        "# Append",
        "xray",
        "warp",
        "mieru",
        "naive",
        "dnstt",
        "vless",
        "vmess",
        "trojan",
        "hysteria",
        "hysteria2",
        "shadowsocks",
        "socks",
        "http",
        "wireguard",
        "tuic",
        "ssh",
        "---",
        "---",
      ]);
    }
  });

  it("offers other arrays the typed items and Delete, plain values only Delete", () => {
    expect(describeEntries(buildMenuEntries("config.outbounds.tls.alpn", "array"))).toEqual([
      "# Append",
      ...typed,
      "---",
      "delete",
    ]);
    expect(describeEntries(buildMenuEntries("config.outbounds.tag", "value"))).toEqual(["---", "delete"]);
  });
});

describe("templates and fixed choices", () => {
  it("holds 16 outbound templates, three sub-object groups and 14 choice lists", () => {
    expect(outboundTemplates.size).toBe(16);
    // A map lists its keys in insertion order, and that order decides where the dividers fall in
    // the object menus above.
    expect([...subObjectTemplates.keys()]).toEqual([
      "config.outbounds.transport",
      "config.outbounds.tls",
      "config.outbounds",
    ]);
    expect(valueChoices.size).toBe(14);
  });

  it("offers the types without an empty choice and the endpoint types alone", () => {
    expect(choicesFor("config.outbounds.type")).not.toContain("");
    expect(choicesFor("config.endpoints.type")).toEqual(["wireguard", "warp"]);
    // Here the empty choice is kept and comes first, unlike in the list of types.
    expect(choicesFor("config.outbounds.tls.min_version")).toEqual(["", "1.0", "1.1", "1.2", "1.3"]);
    // A path without fixed choices gives undefined, not an empty list.
    expect(choicesFor("config.outbounds.tag")).toBeUndefined();
  });

  it("marks the public sample secrets of wireguard, trojan and shadowsocks as placeholders", () => {
    const wireguard = outboundTemplates.get("wireguard") as JsonObject;
    for (const key of ["private_key", "peer_public_key", "pre_shared_key"]) {
      expect(isPlaceholderSecret(wireguard[key] as JsonValue)).toBe(true);
    }
    expect(isPlaceholderSecret((outboundTemplates.get("trojan") as JsonObject).password as JsonValue)).toBe(
      true,
    );
    expect(
      isPlaceholderSecret((outboundTemplates.get("shadowsocks") as JsonObject).password as JsonValue),
    ).toBe(true);
    // The counterpart to the samples: a check that flagged every text would pass the lines above
    // and fail here.
    expect(isPlaceholderSecret("my-own-password")).toBe(false);
  });
});

describe("node edits", () => {
  it("appends a copy of an outbound template, twice as two equal and separate objects", () => {
    const outbounds: JsonValue[] = [];
    expect(applyAddChoice(outbounds, "vless")).toBe(true);
    expect(applyAddChoice(outbounds, "vless")).toBe(true);
    expect(outbounds).toHaveLength(2);
    expect(outbounds[0]).toEqual(outbounds[1]);
    // Equal content is not enough. If the template were pushed without a deep copy, both elements
    // would be one object and editing one outbound would edit the other.
    expect(outbounds[0]).not.toBe(outbounds[1]);
    expect((outbounds[0] as JsonObject).uuid).toBe("5c9e2a71-b3d4-4f08-9e6c-d21a4b7f3e05");
    // Changes the copy to show that the template table does not see it.
    (outbounds[0] as JsonObject).tag = "changed";
    expect((outboundTemplates.get("vless") as JsonObject).tag).toBe("vless-out");
  });

  it("replaces an outbound's tls object with the tls template, keeping the other members", () => {
    const outbound: JsonObject = { type: "vless", tls: { enabled: false, old: 1 }, tag: "x" };
    expect(applyAddChoice(outbound, "config.outbounds___tls")).toBe(true);
    // The member is redefined under its existing name, so it keeps its place between `type` and
    // `tag` instead of moving to the end.
    expect(Object.keys(outbound)).toEqual(["type", "tls", "tag"]);
    // The template replaces the whole value and is not merged into it, so earlier contents of
    // `tls` are gone.
    expect((outbound.tls as JsonObject).old).toBeUndefined();
    expect((outbound.tls as JsonObject).utls).toEqual({ enabled: true, fingerprint: "chrome" });
  });

  it("puts the browser user-agent header inside the transport, beside its own headers", () => {
    const transport: JsonObject = { type: "ws", headers: { Host: "a" } };
    applyAddChoice(transport, "config.outbounds.transport___browser user-agent");
    expect(Object.keys(transport)).toEqual(["type", "headers", "header"]);
  });

  // Three of the new values are falsy, so the edit has to compare with undefined to recognise a
  // typed choice; a plain truth test would refuse string, bool and num.
  it.each([
    ["string", ""],
    ["bool", false],
    ["num", 0],
    ["map", {}],
    ["list", []],
  ])("adds a %s as new_key_added to an object and as an element to an array", (choice, expected) => {
    const object: JsonObject = { a: 1 };
    const array: JsonValue[] = [1];
    applyAddChoice(object, choice);
    applyAddChoice(array, choice);
    expect(object).toEqual({ a: 1, new_key_added: expected });
    expect(array).toEqual([1, expected]);
  });

  it("replaces the value of a new member not yet named", () => {
    // Both additions use the same fixed name, so the second overwrites the first: the empty text
    // becomes 0 and there is still one member.
    const object: JsonObject = {};
    applyAddChoice(object, "string");
    applyAddChoice(object, "num");
    expect(object).toEqual({ new_key_added: 0 });
  });

  it("refuses choices that do not fit the node", () => {
    // Four separate reasons to refuse: an outbound template needs an array, a sub-object template
    // needs an object, the name must exist in its group, and a plain value can hold no members.
    expect(applyAddChoice({}, "vless")).toBe(false);
    expect(applyAddChoice([], "config.outbounds___tls")).toBe(false);
    expect(applyAddChoice({}, "config.outbounds___nope")).toBe(false);
    expect(applyAddChoice("text", "string")).toBe(false);
  });

  it("renames a member to the end of its object, refusing a name the object already has", () => {
    const object: JsonObject = { new_key_added: "", port: 80, tag: "t" };
    // The clash is found before anything is deleted, so the object is left exactly as it was.
    expect(renameMember(object, "new_key_added", "tag")).toEqual({ ok: false, reason: "exists" });
    expect(object).toEqual({ new_key_added: "", port: 80, tag: "t" });
    expect(renameMember(object, "new_key_added", "server")).toEqual({ ok: true });
    expect(Object.keys(object)).toEqual(["port", "tag", "server"]);
    // Renaming to the same name passes the clash check but still deletes and sets the member, so
    // `port` moves behind `server`.
    expect(renameMember(object, "port", "port")).toEqual({ ok: true });
    expect(Object.keys(object)).toEqual(["tag", "server", "port"]);
  });

  it("keeps a member named __proto__ as data", () => {
    const object: JsonObject = {};
    // Plain assignment to this name would set the object's prototype and leave no own member, so
    // the key list below would be empty.
    setMember(object, "__proto__", { polluted: true });
    expect(Object.keys(object)).toEqual(["__proto__"]);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
    expect(JSON.parse(JSON.stringify(object))).toEqual(JSON.parse('{"__proto__":{"polluted":true}}'));
  });

  it("deletes a member or an array element", () => {
    const object: JsonObject = { a: 1, b: 2 };
    const array: JsonValue[] = ["x", "y", "z"];
    deleteNode(object, "a");
    // Removing index 1 closes the gap, so "z" moves from index 2 to 1; any index held for a later
    // element is then out of date.
    deleteNode(array, 1);
    expect(object).toEqual({ b: 2 });
    expect(array).toEqual(["x", "z"]);
  });
});
