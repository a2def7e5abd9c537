// @vitest-environment jsdom
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { systemHostPerTest } from "../../../../../test/system_host";
import { translationsProvider } from "../../../../core/localization";
import type { JsonObject, JsonValue } from "../../../../core/model/json_value";
import { Clipboard } from "../../../../core/platform/clipboard";
import { setPlatformMessenger } from "../../../../core/platform/messenger";
import { ProviderContainer, ProviderScope } from "../../../../core/state";
import { type CopyOutcome, JsonEditor } from "./json_editor";

/**
 * Holds three `tag` members in all, the count the search test expects, and the same server text in
 * both outbounds, so expanding everything shows it twice. Only the first outbound has a nested
 * object, `tls`, for the tests that open a deeper level.
 */
const profile = {
  outbounds: [
    { type: "vless", tag: "proxy-a", server: "127.0.0.1", server_port: 443, tls: { enabled: true } },
    { type: "trojan", tag: "proxy-b", server: "127.0.0.1", server_port: 8443 },
  ],
  endpoints: [{ type: "wireguard", tag: "wg-ep" }],
};

// Testing Library settles React's work on a zero-delay timer, which it advances itself only when it
// sees a `jest` global; this lets it do so under Vitest's fake timers too.
Object.defineProperty(globalThis, "jest", {
  value: { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) },
  configurable: true,
});

/**
 * Replaced before each test, so provider state does not carry over from one to the next.
 */
let container: ProviderContainer;

beforeEach(async () => {
  container = new ProviderContainer();
  // Awaited before the clock is faked: if the load waited on a timer under the fake clock, nothing
  // would advance it and this hook would hang.
  await container.read(translationsProvider.future);
  vi.useFakeTimers();
});

afterEach(() => {
  // Gives the next test's beforeEach a real clock for the load it awaits.
  vi.useRealTimers();
  container.dispose();
});

/**
 * Renders the editor and collects each onChanged value in `reports`, so a test can check how many
 * reports came as well as what they hold.
 */
function setup(json = JSON.stringify(profile), onCopied?: (o: CopyOutcome) => void) {
  const reports: JsonValue[] = [];
  // user-event waits on a timer between its steps, so it has to move the fake clock itself or its
  // promises never resolve. Its default delay is 0 ms, so clicks and typing do not use up the
  // quiet time.
  const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  const view = render(
    <ProviderScope container={container}>
      <div style={{ height: 600 }}>
        <JsonEditor json={json} onChanged={(v) => reports.push(v)} onCopied={onCopied} />
      </div>
    </ProviderScope>,
  );
  return { reports, user, view };
}

/**
 * Runs the editor's delayed work by moving the fake clock on. The act wrapper flushes the state
 * updates those timers cause, so an assertion right after the call sees the new render.
 */
function quiet(ms = 500) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * The casts check nothing at run time. If the expected report never came, reading `outbounds` of
 * undefined throws and the test fails here.
 */
function outboundsOf(report: JsonValue | undefined): JsonObject[] {
  return (report as JsonObject).outbounds as JsonObject[];
}

describe("JsonEditor", () => {
  it("opens with the root, outbounds and endpoints expanded and the outbounds collapsed", () => {
    setup();
    expect(screen.getByRole("button", { name: "Collapse config" })).toHaveAttribute("aria-expanded", "true");
    expect(screen.getByRole("button", { name: "Collapse outbounds" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Collapse endpoints" })).toBeInTheDocument();
    expect(screen.getByText("{vless [proxy-a]}")).toBeInTheDocument();
    expect(screen.getByText("{trojan [proxy-b]}")).toBeInTheDocument();
    // An array's summary is its length, here the two outbounds. The query fails on a second match,
    // so the one-element endpoints array cannot be what it finds.
    expect(screen.getByText("[2]")).toBeInTheDocument();
    // Only open nodes render their rows.
    expect(screen.queryByText("127.0.0.1")).not.toBeInTheDocument();
    // JSON reads left to right in every language.
    expect(screen.getByTestId("json-editor-tree").closest("[dir]")).toHaveAttribute("dir", "ltr");
  });

  it("shows members whose names look like numbers in their written order and under their names", () => {
    // A JavaScript object lists integer-like keys first, so a plain JSON.parse would give 10, b, a
    // instead of the written b, 10, a.
    setup('{"b": 1, "10": 2, "a": 3}');
    const tree = screen.getByTestId("json-editor-tree");
    const text = tree.textContent ?? "";
    expect(text.indexOf("b")).toBeLessThan(text.indexOf("10"));
    // The separator is part of the search text, so that a letter "a" elsewhere in the tree is not
    // taken for the member's name.
    expect(text.indexOf("10")).toBeLessThan(text.indexOf("a :"));
    // U+E000 is a private-use character with no standard glyph, so it must not appear in the rows.
    expect(text).not.toContain("\uE000");
    expect(screen.getByRole("button", { name: "Value of 10" })).toBeInTheDocument();
  });

  it("edits outbounds in the tree and reports one decoded copy per quiet time", async () => {
    const { reports, user } = setup();
    await user.click(screen.getByRole("button", { name: "Expand outbounds 0" }));
    expect(screen.queryByText("{vless [proxy-a]}")).not.toBeInTheDocument();

    // A value is a button until it is clicked and then a text box under the same accessible name,
    // hence the two lookups.
    await user.click(screen.getByRole("button", { name: "Value of outbounds 0 server_port" }));
    const field = screen.getByRole("textbox", { name: "Value of outbounds 0 server_port" });
    expect(field).toHaveFocus();
    await user.clear(field);
    // Hexadecimal input becomes a number: 0x1BB0 is 4096 + 2816 + 176 = 7088, the value the report
    // is checked for below.
    await user.type(field, "0x1BB0{Enter}");
    await user.click(screen.getByRole("button", { name: "Value of outbounds 0 server" }));
    const server = screen.getByRole("textbox", { name: "Value of outbounds 0 server" });
    await user.clear(server);
    // The blanks around the address are trimmed on commit. This edit commits by leaving the field,
    // the one before it by Enter.
    await user.type(server, "  10.0.0.1 ");
    await user.tab();
    // Both edits are committed by now, but the quiet time has not run out, so nothing may have
    // been reported.
    expect(reports).toHaveLength(0);

    quiet();
    expect(reports).toHaveLength(1);
    expect(outboundsOf(reports[0])[0]).toMatchObject({ server_port: 7088, server: "10.0.0.1" });

    // The type field is a drop-down of the outbound types.
    await user.click(screen.getAllByRole("combobox", { name: "Select .type" })[0] as HTMLElement);
    await user.click(screen.getByRole("option", { name: "trojan" }));
    quiet();
    expect(reports).toHaveLength(2);
    expect(outboundsOf(reports[1])[0]?.type).toBe("trojan");

    // A boolean is a check box.
    await user.click(screen.getByRole("button", { name: "Expand outbounds 0 tls" }));
    await user.click(screen.getByRole("checkbox", { name: "Value of outbounds 0 tls enabled" }));
    quiet();
    // Comparing the whole object shows that the check box stores a real boolean, not the text
    // "false".
    expect(outboundsOf(reports[2])[0]?.tls).toEqual({ enabled: false });
  });

  it("appends an outbound template from the menu and marks its sample password", async () => {
    const { reports, user } = setup();
    const menuButtons = screen.getAllByRole("button", { name: "Add new object" });
    // The root's, then the outbounds array's.
    await user.click(menuButtons[1] as HTMLElement);
    const menu = screen.getByRole("menu");
    expect(within(menu).queryByText("Delete")).not.toBeInTheDocument();
    await user.click(within(menu).getByRole("menuitem", { name: "shadowsocks" }));
    quiet();
    // The template goes to the end of the array, so the new outbound has index 2, the one opened
    // below.
    expect(outboundsOf(reports[0])).toHaveLength(3);
    expect(outboundsOf(reports[0])[2]).toMatchObject({
      type: "shadowsocks",
      password: "Qm8yHiDfPl7oNrTnXn5fAy==",
    });
    expect(screen.getByText("{shadowsocks [ss-out]}")).toBeInTheDocument();
    // The mark sits in the password's own row, which is rendered only while its outbound is open.
    await user.click(screen.getByRole("button", { name: "Expand outbounds 2" }));
    expect(screen.getByText("placeholder — replace")).toBeInTheDocument();
  });

  it("inserts a member whose name field opens empty, refusing a name already in use", async () => {
    const { reports, user } = setup();
    await user.click(screen.getByRole("button", { name: "Expand outbounds 1" }));
    const menuButtons = screen.getAllByRole("button", { name: "Add new object" });
    // root, outbounds, outbound 0, outbound 1
    await user.click(menuButtons[3] as HTMLElement);
    await user.click(screen.getByRole("menuitem", { name: "String" }));
    const key = screen.getByRole("textbox", { name: "Key" });
    expect(key).toHaveValue("");
    expect(key).toHaveFocus();
    await user.type(key, "tag");
    // Leaving the field attempts the rename. As "tag" is taken, the field stays open with the
    // refusal instead of overwriting the existing member.
    await user.tab();
    expect(screen.getByRole("alert")).toHaveTextContent('A member named "tag" already exists');
    expect(screen.getByRole("textbox", { name: "Key" })).toBeInTheDocument();
    await user.click(screen.getByRole("textbox", { name: "Key" }));
    await user.clear(screen.getByRole("textbox", { name: "Key" }));
    await user.type(screen.getByRole("textbox", { name: "Key" }), "flow{Enter}");
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    quiet();
    const last = outboundsOf(reports.at(-1))[1] as JsonObject;
    // The new member keeps its place at the end, and the refused name has neither replaced nor
    // moved the existing `tag`.
    expect(Object.keys(last)).toEqual(["type", "tag", "server", "server_port", "flow"]);
    expect(last.tag).toBe("proxy-b");
    expect(last.flow).toBe("");
  });

  it("switches to the text view and back without losing an edit", async () => {
    const { reports, user } = setup();
    await user.click(screen.getByRole("button", { name: "Expand outbounds 0" }));
    await user.click(screen.getByRole("button", { name: "Value of outbounds 0 tag" }));
    await user.clear(screen.getByRole("textbox", { name: "Value of outbounds 0 tag" }));
    await user.type(screen.getByRole("textbox", { name: "Value of outbounds 0 tag" }), "from-tree{Enter}");

    await user.click(screen.getByRole("button", { name: "Change editor" }));
    await user.click(screen.getByRole("menuitem", { name: "Text" }));
    const text = screen.getByRole("textbox", { name: "Config text" }) as HTMLTextAreaElement;
    // No quiet time has passed since the tree edit, so the text view must be filled from the
    // current document and not from the last report.
    expect(text.value).toContain('"tag": "from-tree"');
    expect(screen.queryByRole("button", { name: "Expand All" })).not.toBeInTheDocument();

    // Replace the tree edit in the text and go back before the quiet time ends.
    const edited = text.value.replace("from-tree", "from-text");
    await user.clear(text);
    // A paste goes to the focused element, hence the click. Typing would not do for JSON, as
    // user-event reads { and [ as the start of key descriptors.
    await user.click(text);
    await user.paste(edited);
    await user.click(screen.getByRole("button", { name: "Change editor" }));
    await user.click(screen.getByRole("menuitem", { name: "Tree" }));
    // Going back decodes the pending text at once. The row is found without expanding outbound 0
    // again, so the open nodes survive the round trip.
    expect(screen.getByRole("button", { name: "Value of outbounds 0 tag" })).toHaveTextContent("from-text");

    quiet();
    // The tree edit and the text edit fall within one quiet time, so they make a single report
    // that holds the later value.
    expect(reports).toHaveLength(1);
    expect(outboundsOf(reports[0])[0]?.tag).toBe("from-text");
  });

  it("frames text that does not decode in red and keeps it", async () => {
    const { reports, user } = setup();
    await user.click(screen.getByRole("button", { name: "Change editor" }));
    await user.click(screen.getByRole("menuitem", { name: "Text" }));
    const text = screen.getByRole("textbox", { name: "Config text" }) as HTMLTextAreaElement;
    await user.clear(text);
    await user.paste('{"outbounds": [oops');
    quiet();
    expect(screen.getByRole("alert")).toBeInTheDocument();
    // Text that does not decode is never passed to onChanged, even after the quiet time.
    expect(reports).toHaveLength(0);
    // The tree is not offered until the text decodes, so the typed text stays.
    await user.click(screen.getByRole("button", { name: "Change editor" }));
    await user.click(screen.getByRole("menuitem", { name: "Tree" }));
    expect((screen.getByRole("textbox", { name: "Config text" }) as HTMLTextAreaElement).value).toBe(
      '{"outbounds": [oops',
    );
    // Format has nothing decoded to lay out here, so it must leave the broken text exactly as
    // typed.
    await user.click(screen.getByRole("button", { name: "Format" }));
    expect((screen.getByRole("textbox", { name: "Config text" }) as HTMLTextAreaElement).value).toBe(
      '{"outbounds": [oops',
    );
    await user.clear(text);
    await user.paste('{"outbounds": []}');
    quiet();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(reports).toEqual([{ outbounds: [] }]);
    await user.click(screen.getByRole("button", { name: "Format" }));
    // The expected string is the editor's own layout: three blanks after the colon and an empty
    // array split over two lines, where JSON.stringify would write [].
    expect(text.value).toBe('{\n  "outbounds":   [\n  ]\n}');
  });

  it("searches, counts, steps through the hits and clears", async () => {
    const { user } = setup();
    const search = screen.getByRole("textbox", { name: "Search" });
    // Upper case on purpose: the members are named `tag`, so the hits show that case is ignored.
    await user.type(search, "TAG");
    // The search waits for a pause in typing, so no count shows yet.
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
    quiet();
    expect(screen.getByRole("status")).toHaveTextContent("3 results");
    // The first hit's outbound opened to show its tag.
    expect(screen.getAllByRole("button", { name: "Key tag" })).toHaveLength(1);
    // Before the first hit comes the last: the endpoint's tag.
    await user.click(screen.getByRole("button", { name: "Previous" }));
    expect(screen.getByRole("button", { name: "Collapse endpoints 0" })).toBeInTheDocument();
    // The first Next wraps from the last hit to the first, and the second moves on to outbound 1.
    await user.click(screen.getByRole("button", { name: "Next" }));
    await user.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.getByRole("button", { name: "Collapse outbounds 1" })).toBeInTheDocument();
    // Nodes opened for earlier hits stay open, so all three `tag` rows are now rendered.
    expect(screen.getAllByRole("button", { name: "Key tag" })).toHaveLength(3);

    await user.clear(search);
    await user.type(search, "zzz");
    quiet();
    // A search without hits still shows its count, whereas an emptied field removes the status
    // altogether.
    expect(screen.getByRole("status")).toHaveTextContent("0 results");
    await user.clear(search);
    quiet();
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
  });

  it("collapses and expands every node", async () => {
    const { user } = setup();
    await user.click(screen.getByRole("button", { name: "Collapse All" }));
    expect(screen.getByRole("button", { name: "Expand config" })).toBeInTheDocument();
    // Collapse All closes the root as well, so not even the top-level members remain rendered.
    expect(screen.queryByText("outbounds")).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Expand All" }));
    // Expand All reaches nested objects that were never opened by hand.
    expect(screen.getByRole("button", { name: "Collapse outbounds 0 tls" })).toBeInTheDocument();
    expect(screen.getAllByText("127.0.0.1")).toHaveLength(2);
  });

  it("drops a pending report when it unmounts", async () => {
    const { reports, user, view } = setup();
    await user.click(screen.getAllByRole("button", { name: "Add new object" })[1] as HTMLElement);
    await user.click(screen.getByRole("menuitem", { name: "vless" }));
    // Unmounts while the report is still waiting. The 2000 ms that follow are four times what the
    // other tests allow, so a timer left running would show up.
    view.unmount();
    quiet(2000);
    expect(reports).toHaveLength(0);
  });
});

describe("JsonEditor copy", () => {
  // Real timers before the host starts: timers it set under the fake clock would never fire.
  beforeEach(() => {
    vi.useRealTimers();
  });
  // Stays below the hook above: Vitest runs beforeEach hooks in the order they are registered, so
  // any that this call adds run once the clock is real.
  const system = systemHostPerTest({}, { vpnService: false });

  it("copies the document indented by one blank", async () => {
    const outcomes: CopyOutcome[] = [];
    const user = userEvent.setup();
    render(
      <ProviderScope container={container}>
        <JsonEditor
          json='{"outbounds":[{"type":"direct"}]}'
          onChanged={() => {}}
          onCopied={(o) => outcomes.push(o)}
        />
      </ProviderScope>,
    );
    await user.click(screen.getByRole("button", { name: "Copy" }));
    // The copy is asynchronous, so this polls on the real clock until onCopied has been called.
    await vi.waitFor(() => expect(outcomes).toEqual([{ ok: true }]));
    // One blank per level, unlike the two that Format uses in the text view.
    const copied = '{\n "outbounds": [\n  {\n   "type": "direct"\n  }\n ]\n}';
    expect(await Clipboard.getText()).toBe(copied);
    // The host holds it too, for a later read that cannot use the page's clipboard.
    expect(await system.host.messenger.invoke("com.norvessa.app/host/clipboard", "get_text", null)).toBe(
      copied,
    );
  });

  it("tells the page when the copy failed", async () => {
    // Taken away once the hooks have run, which makes the copy in this test fail.
    setPlatformMessenger(null);
    const outcomes: CopyOutcome[] = [];
    const user = userEvent.setup();
    render(
      <ProviderScope container={container}>
        <JsonEditor json="{}" onChanged={() => {}} onCopied={(o) => outcomes.push(o)} />
      </ProviderScope>,
    );
    await user.click(screen.getByRole("button", { name: "Copy" }));
    // Before an outcome arrives the expression is undefined, not false, so the polling goes on
    // until the failure is really reported.
    await vi.waitFor(() => expect(outcomes[0]?.ok).toBe(false));
  });
});
