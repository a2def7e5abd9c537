/*
 * Drives JsonEditorState directly, with no screen. Each test builds its own state, edits or
 * searches it, then moves a fake clock past the quiet time to see what was reported. Paths start
 * with "config", the one member of the root container. The copy tests at the end go back to the
 * real clock because they use the platform clipboard.
 */
import { systemHostPerTest } from "../../../../../test/system_host";
import type { JsonObject, JsonValue } from "../../../../core/model/json_value";
import { Clipboard } from "../../../../core/platform/clipboard";
import { JsonEditorState } from "./json_editor_state";
import { stringifyInOrder } from "./member_names";

/**
 * Later counts depend on this data: "tag" occurs three times as a name, and "proxy" twice, in the
 * two outbound tags.
 */
const profile = {
  outbounds: [
    { type: "vless", tag: "proxy-a", server: "127.0.0.1", server_port: 443, tls: { enabled: true } },
    { type: "trojan", tag: "proxy-b", server: "127.0.0.1", server_port: 8443 },
  ],
  endpoints: [{ type: "wireguard", tag: "wg-ep" }],
  log: { level: "warn" },
};

/**
 * `reports` gathers what `onChanged` receives, in order; all other options keep their defaults, so
 * both quiet times are 500 ms.
 */
function editor(json: string = JSON.stringify(profile)) {
  const reports: JsonValue[] = [];
  const state = new JsonEditorState({ json, onChanged: (v) => reports.push(v) });
  return { state, reports };
}

/**
 * Reads the list afresh on each call, because an edit replaces the arrays and objects along its
 * path and an earlier reference would show the old values.
 */
function outbounds(state: JsonEditorState): JsonObject[] {
  return (state.data as JsonObject).outbounds as JsonObject[];
}

// Quiet times pass only when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("member order", () => {
  // A plain object would list "10" before "b" and "a", and "443" before "x", since JavaScript puts
  // integer-like names first. This text makes such reordering visible.
  const json = '{"b":1,"10":2,"a":{"443":true,"x":1}}';
  /** The member names of a JSON text, in the order it writes them. */
  const names = (text: string) => [...text.matchAll(/"([^"]+)"\s*:/g)].map((m) => m[1]);

  // The text view and Copy use different writers, `stringifyData` and `stringifyInOrder`, so both
  // are run.
  it.each([
    ["the text view", false],
    ["a copy", true],
  ])("keeps names that look like numbers where they were written, in %s", async (_way, copy) => {
    let copied = "";
    const state = new JsonEditorState({
      json,
      onChanged: () => {},
      clipboard: {
        setText: async (text: string) => {
          copied = text;
        },
      },
    });
    if (copy) await state.copyData();
    expect(names(copy ? copied : state.textValue)).toEqual(["b", "10", "a", "443", "x"]);
  });

  it("moves a renamed member to the end and reports every member in its order", () => {
    const { state, reports } = editor(json);
    expect(state.renameKey(["config", "b"], "80")).toEqual({ ok: true });
    vi.advanceTimersByTime(500);
    expect(stringifyInOrder(reports[0] as JsonValue)).toBe('{"10":2,"a":{"443":true,"x":1},"80":1}');
    // The text is made on first read and then kept, so it is read only after the rename.
    expect(names(state.textValue)).toEqual(["10", "a", "443", "x", "80"]);
  });

  it("finds a name that looks like a number by its written form", () => {
    const { state } = editor(json);
    // No value contains 443, so the single hit must come from the name.
    state.onSearch("443");
    vi.advanceTimersByTime(500);
    expect(state.hitCount).toBe(1);
  });
});

describe("change reports", () => {
  // The edits fall at 0, 200 and 400 ms and each restarts the wait: at 899 ms nothing is reported,
  // at 900 ms the last state is.
  it("reports one copy of the last state after three quick edits", () => {
    const { state, reports } = editor();
    const port = ["config", "outbounds", 0, "server_port"];
    state.changeValue(port, 1);
    vi.advanceTimersByTime(200);
    state.changeValue(port, 2);
    vi.advanceTimersByTime(200);
    state.changeValue(port, 3);
    vi.advanceTimersByTime(499);
    expect(reports).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(reports).toHaveLength(1);
    const reported = reports[0] as JsonObject;
    expect(((reported.outbounds as JsonObject[])[0] as JsonObject).server_port).toBe(3);
    // A copy: the page's value does not follow later edits.
    state.changeValue(port, 4);
    expect(((reported.outbounds as JsonObject[])[0] as JsonObject).server_port).toBe(3);
  });

  it("replaces the values along an edit's path and keeps every other node's value", () => {
    const { state } = editor();
    const before = state.data as JsonObject;
    // Kept from before the edit so that `toBe` can compare identity: the first outbound lies on
    // the edited path and is copied, the second must stay the same object.
    const [first, second] = outbounds(state);
    state.changeValue(["config", "outbounds", 0, "tls", "enabled"], false);
    const after = state.data as JsonObject;
    expect(after).not.toBe(before);
    expect(outbounds(state)[0]).not.toBe(first);
    expect((outbounds(state)[0] as JsonObject).tls).toEqual({ enabled: false });
    expect(outbounds(state)[1]).toBe(second);
    expect(after.endpoints).toBe(before.endpoints);
    expect(Object.keys(after)).toEqual(["outbounds", "endpoints", "log"]);
  });

  it("drops a pending report and search when it is disposed", () => {
    const { state, reports } = editor();
    state.changeValue(["config", "outbounds", 0, "tag"], "renamed");
    state.onSearch("tag");
    state.dispose();
    // Well past both 500 ms timers, so either would have fired had it survived.
    vi.advanceTimersByTime(2000);
    expect(reports).toHaveLength(0);
    expect(state.hitCount).toBeNull();
  });

  it("reports a waiting change at once when asked to flush", () => {
    const { state, reports } = editor();
    state.changeValue(["config", "outbounds", 1, "server_port"], 9000);
    state.flushChanges();
    expect(reports).toHaveLength(1);
    // Flushing also cancels the timer; otherwise the same change would be reported again here.
    vi.advanceTimersByTime(1000);
    expect(reports).toHaveLength(1);
  });

  it("refuses a rename to a name the object holds, reporting nothing", () => {
    const { state, reports } = editor();
    // The name is checked before anything is copied or scheduled, so a refusal leaves no timer
    // behind.
    expect(state.renameKey(["config", "outbounds", 0, "server"], "tag")).toEqual({
      ok: false,
      reason: "exists",
    });
    vi.advanceTimersByTime(1000);
    expect(reports).toHaveLength(0);
    expect(outbounds(state)[0]).toMatchObject({ tag: "proxy-a", server: "127.0.0.1" });
    expect(state.renameKey(["config", "outbounds", 0, "server"], "address")).toEqual({ ok: true });
    expect(Object.keys(outbounds(state)[0] as JsonObject)).toEqual([
      "type",
      "tag",
      "server_port",
      "tls",
      "address",
    ]);
  });

  it("inserts a template into a closed node and opens it, and deletes nodes", () => {
    const { state, reports } = editor();
    const path = ["config", "outbounds", 1] as const;
    // By default the list itself is open, but not its items.
    expect(state.isExpanded(path)).toBe(false);
    expect(state.select(path, "config.outbounds___grpc")).toBe(true);
    expect(state.isExpanded(path)).toBe(true);
    // An outbound cannot take a whole "vless" outbound; the list around it can, and the new item
    // lands at index 2.
    expect(state.select(path, "vless")).toBe(false);
    expect(state.select(["config", "outbounds"], "vless")).toBe(true);
    expect(state.select(["config", "endpoints", 0], "delete")).toBe(true);
    vi.advanceTimersByTime(500);
    // Three accepted choices within one quiet time give a single report.
    expect(reports).toHaveLength(1);
    const reported = reports[0] as JsonObject;
    expect(((reported.outbounds as JsonObject[])[1] as JsonObject).transport).toMatchObject({ type: "grpc" });
    expect((reported.outbounds as JsonObject[])[2]).toMatchObject({ type: "vless", tag: "vless-out" });
    expect(reported.endpoints).toEqual([]);
  });

  it("edits a document that is a plain value", () => {
    const { state, reports } = editor("42");
    // The path without its last key is empty, so the root container itself is changed and no
    // ancestor needs copying.
    expect(state.changeValue(["config"], "forty-two")).toBe(true);
    vi.advanceTimersByTime(500);
    expect(reports).toEqual(["forty-two"]);
  });
});

describe("text view", () => {
  it("decodes the text once typing rests: bad text sets the error and reports nothing", () => {
    const { state, reports } = editor();
    expect(state.setEditor("text")).toBe(true);
    expect(state.textValue.startsWith('{\n  "outbounds":   [\n')).toBe(true);
    state.parseData('{"outbounds": [');
    vi.advanceTimersByTime(500);
    expect(state.hasError).toBe(true);
    expect(state.errorText).not.toBeNull();
    expect(reports).toHaveLength(0);
    // The document from before the bad text stays in place.
    expect(outbounds(state)).toHaveLength(2);

    state.parseData('{"outbounds": [], "endpoints": []}');
    vi.advanceTimersByTime(500);
    expect(state.hasError).toBe(false);
    expect(reports).toEqual([{ outbounds: [], endpoints: [] }]);
    expect(state.data).toEqual({ outbounds: [], endpoints: [] });
  });

  it("keeps a tree edit across the text view and a text edit made just before leaving it", () => {
    const { state, reports } = editor();
    state.changeValue(["config", "outbounds", 0, "tag"], "edited-in-tree");
    // Switching makes the text anew from the document, so it holds the tree edit although its
    // report is still waiting.
    state.setEditor("text");
    expect(state.textValue).toContain('"tag": "edited-in-tree"');
    state.parseData(state.textValue.replace("edited-in-tree", "edited-in-text"));
    // Back to the tree before the quiet time ends: the text is taken at once.
    expect(state.setEditor("tree")).toBe(true);
    expect((outbounds(state)[0] as JsonObject).tag).toBe("edited-in-text");
    // Leaving the text view cancelled the old timer and started a new one, so the tree edit and
    // the text edit end in one report.
    vi.advanceTimersByTime(500);
    expect(reports).toHaveLength(1);
    expect((((reports[0] as JsonObject).outbounds as JsonObject[])[0] as JsonObject).tag).toBe(
      "edited-in-text",
    );
    state.setEditor("text");
    expect(state.textValue).toContain('"tag": "edited-in-text"');
  });

  it("stays in the text view, text kept, while the text does not decode", () => {
    const { state } = editor();
    state.setEditor("text");
    state.parseData("{ broken");
    // The waiting text is decoded at once here and fails. `format` then finds nothing waiting and
    // refuses because the error still stands.
    expect(state.setEditor("tree")).toBe(false);
    expect(state.editor).toBe("text");
    expect(state.hasError).toBe(true);
    expect(state.format()).toBe(false);
    expect(state.textValue).toBe("{ broken");
  });

  it("formats the latest text, not the last decoded one", () => {
    const { state } = editor();
    state.setEditor("text");
    // This text still waits for its timer; `format` decodes it first, otherwise the profile would
    // be written instead.
    state.parseData('{"a":1}');
    expect(state.format()).toBe(true);
    expect(state.textValue).toBe('{\n  "a": 1\n}');
  });

  it("opens text that does not decode in the text view, framed as an error", () => {
    const { state } = editor("{ not json");
    expect(state.editor).toBe("text");
    expect(state.hasError).toBe(true);
    expect(state.textValue).toBe("{ not json");
    // No text is waiting in this case; the error set by the constructor alone blocks the switch.
    expect(state.setEditor("tree")).toBe(false);
  });
});

describe("expansion and search", () => {
  it("starts with the root, outbounds and endpoints open; collapse and expand all", () => {
    const { state } = editor();
    expect(state.isExpanded(["config"])).toBe(true);
    expect(state.isExpanded(["config", "outbounds"])).toBe(true);
    expect(state.isExpanded(["config", "endpoints"])).toBe(true);
    expect(state.isExpanded(["config", "log"])).toBe(false);
    state.collapseAll();
    // The root closes too.
    expect(state.expandedObjects.size).toBe(0);
    state.expandAll();
    expect(state.isExpanded(["config", "outbounds", 0, "tls"])).toBe(true);
    expect(state.isExpanded(["config", "log"])).toBe(true);
  });

  it("searches after the quiet time, opens the first hit's ancestors and scrolls to it", () => {
    const { state } = editor();
    const offsets: number[] = [];
    // Stands in for the tree view, which normally sets this handler.
    state.scrollHandler = (offset) => offsets.push(offset);
    state.onSearch("T");
    // Replaces the waiting search for "T"; capitals still match the lower-case name.
    state.onSearch("TAG");
    vi.advanceTimersByTime(499);
    expect(state.hitCount).toBeNull();
    vi.advanceTimersByTime(1);
    expect(state.hitCount).toBe(3);
    // A set of names, so three hits on "tag" leave one entry.
    expect([...state.matchedKeys]).toEqual(["tag"]);
    expect(state.currentHit).toBe(0);
    expect(state.isExpanded(["config", "outbounds", 0])).toBe(true);
    expect(offsets).toEqual([]);
    // Ancestors open at once, but scrolling waits 150 ms for their rows. The hit is the fifth row,
    // which gives an offset of 60.
    vi.advanceTimersByTime(150);
    // root, outbounds, [0], type, tag
    expect(offsets).toEqual([5 * 30 - 90]);
  });

  it("wraps next and prev around the hits", () => {
    const { state } = editor();
    state.onSearch("proxy");
    vi.advanceTimersByTime(500);
    expect(state.hits).toEqual([
      ["config", "outbounds", 0, "tag"],
      ["config", "outbounds", 1, "tag"],
    ]);
    // With two hits the index goes 0, 1, 0, and "prev" from 0 wraps to 1.
    state.onSearchAction("next");
    expect(state.currentHit).toBe(1);
    state.onSearchAction("next");
    expect(state.currentHit).toBe(0);
    state.onSearchAction("prev");
    expect(state.currentHit).toBe(1);
  });

  it("counts 0 for no match and hides the count when the search is cleared", () => {
    const { state } = editor();
    // Without hits there is nowhere to step, so the call changes nothing.
    state.onSearchAction("next");
    expect(state.currentHit).toBeNull();
    state.onSearch("nothing-here");
    vi.advanceTimersByTime(500);
    // 0 means a search ran and found nothing; null means no search is active.
    expect(state.hitCount).toBe(0);
    state.onSearch("");
    vi.advanceTimersByTime(500);
    expect(state.hitCount).toBeNull();
    expect(state.matchedKeys.size).toBe(0);
  });
});

describe("copy", () => {
  // Real timers before the host starts: timers it set under the fake clock would never fire.
  beforeEach(() => {
    // The outer hook has already installed the fake clock, so it is undone here, before the host's
    // own set-up below.
    vi.useRealTimers();
  });
  systemHostPerTest();

  it("puts the document on the clipboard indented by one blank per level", async () => {
    // No clipboard is passed, so the state writes to the platform `Clipboard` that is read back.
    // The 1 sits three levels deep and gets three blanks.
    const { state } = editor(JSON.stringify({ a: { b: [1] } }));
    await state.copyData();
    expect(await Clipboard.getText()).toBe('{\n "a": {\n  "b": [\n   1\n  ]\n }\n}');
  });
});
