// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { AppLocale } from "./app_locale";
import { RichTextSpan, TextRun } from "./rich_text";
import { RichText } from "./rich_text_view";
import { Translations } from "./translations";

describe("RichText", () => {
  it("renders the fixed runs as text and the builders' results as elements", () => {
    const t = new Translations(AppLocale.en);
    // Each builder receives the link text from the table and returns a React element, which
    // becomes a child of the span between the fixed runs.
    const span = t.dialogs.warpLicense.description({
      tos: (text) => <a href="https://tos.test">{text}</a>,
      privacy: (text) => <a href="https://privacy.test">{text}</a>,
    });
    const { container } = render(
      <p>
        <RichText span={span} />
      </p>,
    );
    // Finding the link by its accessible name shows that the builder was given the right text, and
    // the address shows that the right builder was called.
    expect(screen.getByRole("link", { name: "Terms of service" })).toHaveAttribute(
      "href",
      "https://tos.test",
    );
    expect(screen.getByRole("link", { name: "Privacy policy" })).toHaveAttribute(
      "href",
      "https://privacy.test",
    );
    // Comparing the whole text also catches a lost space or a wrong order where runs and links
    // meet.
    expect(container.textContent).toBe(
      "Cloudflare WARP is a free WireGuard VPN provider. By enabling this option you are agreeing to the " +
        "Cloudflare WARP's Terms of service and Privacy policy.",
    );
  });

  // React escapes string children, so the tag and the ampersand must come out as visible
  // characters and no b element may appear.
  it("never reads a fixed run as markup", () => {
    const { container } = render(
      <RichText span={new RichTextSpan<ReactNode>([new TextRun("<b>bold</b> & more")])} />,
    );
    expect(container.querySelector("b")).toBeNull();
    expect(container.textContent).toBe("<b>bold</b> & more");
  });
});
