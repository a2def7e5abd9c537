import { describe, expect, it } from "vitest";
import { TestSites } from "../core/model/test_sites";
import { checkExternalLink, isOpenableLink } from "./external_links";

describe("checkExternalLink", () => {
  it.each([
    ["https", "https://norvessa.test/terms", {}, "https://norvessa.test/terms"],
    ["http, normalised", " HTTP://Example.TEST ", {}, "http://example.test/"],
    ["mailto where asked for", "mailto:help@norvessa.test", { mailto: true }, "mailto:help@norvessa.test"],
    ["mailto where not asked for", "mailto:help@norvessa.test", {}, null],
    ["javascript", "javascript:alert(1)", {}, null],
    ["data", "data:text/html,<script>1</script>", {}, null],
    ["file", "file:///etc/passwd", {}, null],
    ["a scheme of an app", "tg://resolve?domain=x", {}, null],
    ["http without a host", "https://", {}, null],
    ["no address", "norvessa.test", {}, null],
  ])("%s", (_name, link, options, expected) => {
    expect(checkExternalLink(link, options)).toBe(expected);
    expect(isOpenableLink(link, options)).toBe(expected !== null);
  });
});

describe("TestSites.labelFor", () => {
  it.each([
    ["https://www.digikala.com/", "digikala.com"],
    ["http://aparat.com/v/1", "aparat.com"],
    ["https://www2.example.ir", "www2.example.ir"],
    ["not a url", "not a url"],
    ["mailto:someone@test", "mailto:someone@test"],
  ])("%s is labelled %s", (url, label) => {
    expect(TestSites.labelFor(url)).toBe(label);
  });
});
