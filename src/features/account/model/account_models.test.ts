/*
 * Pins how the account models read the service's JSON: which wrong types are refused, which are
 * quietly replaced by a default, and how texts, links and counts are cleaned. The cases feed plain
 * objects to the fromJson methods and compare the resulting fields, with no service involved. The
 * remaining tests cover what the models derive from their fields: the text form, the message for a
 * language and the content hash.
 */
import { createHash } from "node:crypto";
import { TestSites } from "../../../core/model/test_sites";
import { AppNotice } from "./app_notice";
import { SessionFormatError } from "./session_format_error";
import { defaultBlockedPlatforms, SessionState } from "./session_state";

describe("SessionState.fromJson", () => {
  it("reads a bare session with both links none and fake DNS on", () => {
    const s = SessionState.fromJson({});
    expect([s.vless, s.subUrl, s.connectCount, s.notice]).toEqual([null, null, null, null]);
    expect(s.config.fakeDnsDefault).toBe(true);
    expect(s.smartProxyDomains).toEqual([]);
    expect(s.blockedDomains).toEqual([]);
    // Missing platforms fall back to the default list, whereas missing domains above stay empty.
    expect(s.blockedPlatforms).toEqual(defaultBlockedPlatforms);
    expect(s.testSites.equals(TestSites.empty)).toBe(true);
  });

  // A field that is absent is fine, as the bare session shows; one that is present with the wrong
  // type fails the whole session, also when it sits inside config or notice.
  it.each<[string, Record<string, unknown>]>([
    ["a number as vless", { vless: 1 }],
    ["a list as sub_url", { sub_url: [] }],
    ["a text as config", { config: "on" }],
    ["a text as fakeDnsDefault", { config: { fakeDnsDefault: "yes" } }],
    ["a text as connect_count", { connect_count: "2" }],
    ["a list as notice", { notice: [] }],
    ["a number as the notice's url", { notice: { id: "a", message: "m", url: 3 } }],
    ["a number as the notice's id", { notice: { id: 3, message: "m" } }],
    ["a text as smart_proxy_domains", { smart_proxy_domains: "example.ir" }],
  ])("fails on %s", (_name, json) => {
    expect(() => SessionState.fromJson(json)).toThrow(SessionFormatError);
  });

  it("is lenient where it says so, cleans lists and cuts the count", () => {
    // Text in place of a list is accepted for the two blocked lists, though smart_proxy_domains
    // fails on it in the table above. Unknown keys are ignored at both levels.
    const s = SessionState.fromJson({
      blocked_domains: "example.ir",
      blocked_platforms: "ios",
      smart_proxy_domains: ["  Example.IR ", 3, "", "   "],
      connect_count: 2.7,
      config: { fakeDnsDefault: false, other: 1 },
      unknown: { anything: true },
      notice: { id: "n", message: "" },
    });
    expect(s.blockedDomains).toEqual([]);
    expect(s.blockedPlatforms).toEqual(["ios", "android", "windows", "macos", "linux"]);
    // Entries are trimmed and put in lower case; the number and the two blank texts are dropped.
    expect(s.smartProxyDomains).toEqual(["example.ir"]);
    expect(s.connectCount).toBe(2);
    expect(s.config.fakeDnsDefault).toBe(false);
    // An empty message counts as none, so the notice is left out and does not fail the session.
    expect(s.notice).toBeNull();
    // A present list that cleans to nothing stays empty.
    expect(SessionState.fromJson({ blocked_platforms: [" ", 1] }).blockedPlatforms).toEqual([]);
  });

  it("keeps the links out of its text form", () => {
    const s = SessionState.fromJson({
      sub_url: "https://sub.example/secret-path",
      vless: "vless://uuid@h:1",
    });
    // Both links are searched for, as either would give access details away in a log line.
    expect(String(s)).not.toMatch(/secret-path|uuid/);
    expect(String(s)).toContain("subUrl: <redacted>");
  });
});

describe("TestSites", () => {
  it("keeps only launchable sites and the boolean review mode", () => {
    const t = TestSites.fromJson({
      sites: [
        " https://www.digikala.com ",
        "ftp://files.example.ir",
        "http://intranet",
        "https://a.ir/;x",
        "",
        7,
      ],
      ipCheckUrl: "https://ip.example.ir",
      iosReviewMode: "true",
    });
    // One of six stays, and without its spaces. The ftp link, the host without a dot, the address
    // with a semicolon, the empty text and the number are dropped one by one and do not fail the
    // record.
    expect(t.sites).toEqual(["https://www.digikala.com"]);
    expect(t.ipCheckUrl).toBe("https://ip.example.ir");
    // The text "true" is not the boolean, so the mode stays off.
    expect(t.iosReviewMode).toBe(false);
    expect(TestSites.fromJson({ iosReviewMode: true }).iosReviewMode).toBe(true);
    expect(TestSites.fromJson(["https://a.ir"]).equals(TestSites.empty)).toBe(true);
    // A refused address becomes the empty text rather than an error.
    expect(TestSites.fromJson({ ipCheckUrl: "javascript:alert(1)" }).ipCheckUrl).toBe("");
  });

  it.each([
    ["https://a.example.ir", true],
    [" https://a.example.ir", false],
    ["https://localhost", false],
    ["mailto:a@b.ir", false],
    ["", false],
  ])("isLaunchableUrl(%j) is %s", (url, ok) => {
    // The check itself does not trim: the leading space makes the second row false, while fromJson
    // trims first and so keeps such a site.
    expect(TestSites.isLaunchableUrl(url)).toBe(ok);
  });
});

describe("AppNotice", () => {
  it("reads a notice, or none without id or message", () => {
    expect(AppNotice.fromJson(null)).toBeNull();
    expect(AppNotice.fromJson({ message: "m" })).toBeNull();
    expect(AppNotice.fromJson({ id: "a", message: null })).toBeNull();
    const n = AppNotice.fromJson({ id: "a", message: "Hello", messageFa: null })!;
    // A null messageFa is read as the empty text, which is why the Persian message below falls
    // back to the main one.
    expect([n.messageFa, n.severity, n.url]).toEqual(["", "info", ""]);
    expect(n.messageFor("fa")).toBe("Hello");
    expect(new AppNotice("a", "Hello", "سلام").messageFor("fa")).toBe("سلام");
  });

  // The first two notices differ in nothing but the id, the third from the first only in its url.
  it("hashes the content without the id", async () => {
    const a = new AppNotice("1", "Maintenance", "تعمیر", "warning", "https://x.ir");
    const b = new AppNotice("2", "Maintenance", "تعمیر", "warning", "https://x.ir");
    const c = new AppNotice("1", "Maintenance", "تعمیر", "warning", "https://y.ir");
    expect(await a.contentHash()).toBe(await b.contentHash());
    expect(await a.contentHash()).not.toBe(await c.contentHash());
    // Fixes the hashed layout: message, messageFa, severity and url in this order with a NUL
    // between them, here "a", empty, "info", empty. Another order or separator would change the
    // hash of every notice.
    expect(await new AppNotice("x", "a").contentHash()).toBe(
      createHash("sha256").update("a\u0000\u0000info\u0000", "utf8").digest("hex"),
    );
  });
});
