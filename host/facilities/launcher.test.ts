import { PlatformException } from "../../src/core/platform/exceptions";
import { canLaunchUrl, launchUrl, recordedLaunches } from "../../src/core/platform/launcher";
import { type SystemHost, startSystemHost, tempDataRoot } from "../../test/system_host";
import { mayOpenBrowser } from "./launcher";

let root: Awaited<ReturnType<typeof tempDataRoot>>;
let host: SystemHost;

beforeEach(async () => {
  root = await tempDataRoot();
  host = startSystemHost(root.path);
});

afterEach(async () => {
  await host.stop();
  await root.remove();
});

describe("launcher", () => {
  it("records http, https and mailto addresses instead of opening them", async () => {
    expect(await launchUrl("https://norvessa.example/terms")).toBe(true);
    expect(await launchUrl(new URL("http://127.0.0.1:8080/a b"))).toBe(true);
    expect(await launchUrl("mailto:support@norvessa.example")).toBe(true);
    expect(await recordedLaunches()).toEqual([
      "https://norvessa.example/terms",
      "http://127.0.0.1:8080/a%20b",
      "mailto:support@norvessa.example",
    ]);
  });

  it.each([
    ["javascript:alert(1)", "unsupported_scheme"],
    ["file:///etc/passwd", "unsupported_scheme"],
    ["sing-box://import-remote-profile?url=x", "unsupported_scheme"],
    ["data:text/html,<b>x</b>", "unsupported_scheme"],
    ["not a url", "invalid_url"],
    ["https://", "invalid_url"],
    ["--help https://example.com", "invalid_url"],
  ])("refuses %s", async (url, code) => {
    const e = await launchUrl(url).catch((error: unknown) => error);
    expect(e).toBeInstanceOf(PlatformException);
    expect((e as PlatformException).code).toBe(code);
    expect(await canLaunchUrl(url)).toBe(false);
    expect(await recordedLaunches()).toEqual([]);
  });

  it.each([
    ["mailto:help@example.com?attach=/etc/passwd&subject=Hi", "mailto:help@example.com?subject=Hi"],
    ["mailto:help@example.com?Attachment=~/.ssh/id_rsa", "mailto:help@example.com"],
    [
      "mailto:a@example.com?cc=b@example.com&bcc=c@example.com&body=two%20words&x-other=1",
      "mailto:a@example.com?cc=b%40example.com&bcc=c%40example.com&body=two%20words",
    ],
  ])("opens %s with only the message's own fields", async (url, opened) => {
    await launchUrl(url);
    expect(await recordedLaunches()).toEqual([opened]);
  });

  it("opens nothing under NORVESSA_NO_OPEN or in CI", () => {
    expect(mayOpenBrowser({ NORVESSA_NO_OPEN: "1" })).toBe(false);
    expect(mayOpenBrowser({ CI: "true" })).toBe(false);
    expect(mayOpenBrowser({ CI: "1" })).toBe(false);
    expect(mayOpenBrowser({})).toBe(true);
  });
});
