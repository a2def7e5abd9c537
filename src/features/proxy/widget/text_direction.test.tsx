// @vitest-environment jsdom
import { create } from "@bufbuild/protobuf";
import { screen, within } from "@testing-library/react";
import { OutboundInfoSchema } from "../../../../proto/gen/tcore/core_pb";
import { startUiRoot, type UiRoot } from "../../../../test/ui_root";
import { AppLocale } from "../../../core/localization/app_locale";
import { LogEntity } from "../../log/model/log_entity";
import { LogEntryTile } from "../../log/widget/log_entry_tile";
import { OutboundInfoWidget } from "./outbound_info_widget";
import { ProxyTile } from "./proxy_tile";

let ui: UiRoot;
// Each test gets its own root, seeded with the Persian locale, and disposes it afterwards.
beforeEach(async () => {
  ui = await startUiRoot({ seed: { locale: "fa" } });
});
afterEach(() => ui.dispose());

/** The direction a text is laid out in: that of its nearest element with its own (`<bdi>` is auto). */
const directionOf = (element: Element) => {
  // The search starts at the element itself, so its own mark wins over that of an ancestor.
  const marked = element.closest("[dir], bdi");
  // An explicit `dir` comes first, even on a `<bdi>`; a `<bdi>` without one counts as "auto", and
  // text under no mark gives null.
  return marked?.getAttribute("dir") ?? (marked?.tagName === "BDI" ? "auto" : null);
};

describe("texts with a direction of their own in a Persian page", () => {
  it("a server's tag, and a group's pick, take the direction of their own words", () => {
    // Both texts hold Latin words. With "auto" their first strongly directional letter decides, so
    // the trailing "✓" stays after the words instead of moving to their left in a right-to-left
    // page.
    const outbound = create(OutboundInfoSchema, {
      tag: "g",
      tagDisplay: "My Iran servers ✓",
      type: "selector",
      isGroup: true,
      groupSelectedTagDisplay: "🇮🇷 Tehran",
    });
    ui.mount({
      locale: AppLocale.fa,
      children: <ProxyTile outbound={outbound} selected={false} onSelect={() => {}} />,
    });
    expect(directionOf(screen.getByText("My Iran servers ✓"))).toBe("auto");
    expect(directionOf(screen.getByText("🇮🇷 Tehran"))).toBe("auto");
  });

  it("a log line's timestamp reads left to right", () => {
    const entry = new LogEntity("info", new Date("2026-12-27T16:45:11.690Z"), "started");
    ui.mount({ locale: AppLocale.fa, children: <LogEntryTile entry={entry} divider={false} /> });
    const time = screen.getByTestId("log-entry").querySelector("time");
    // Comparing with the entry's own text keeps a fixed time format out of this test.
    expect(time).toHaveTextContent(entry.timeText);
    expect(directionOf(time as Element)).toBe("ltr");
  });

  it("the proxy details mark only the labels Persian lacks as English", () => {
    const outbound = create(OutboundInfoSchema, { tag: "a", type: "vless", upload: 1536n, download: 2048n });
    ui.mount({ locale: AppLocale.fa, children: <OutboundInfoWidget outbound={outbound} /> });
    // Finds the row by how its text starts, then narrows to the element holding just the label,
    // since `lang` is checked on that very element.
    const label = (text: string) =>
      within(
        screen.getAllByTestId("proxy-info-row").find((r) => r.textContent?.startsWith(text)) as HTMLElement,
      ).getByText(text);
    for (const english of ["Upload:", "Download:"]) {
      expect(label(english)).toHaveAttribute("lang", "en");
      expect(directionOf(label(english))).toBe("ltr");
    }
    // This label has a Persian text, so marking it as English would be wrong.
    expect(label("نوع:")).not.toHaveAttribute("lang");
  });
});
