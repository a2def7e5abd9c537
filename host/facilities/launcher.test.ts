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

  it("opens nothing under NORVESSA_NO_OPEN or in CI", () => {
    expect(mayOpenBrowser({ NORVESSA_NO_OPEN: "1" })).toBe(false);
    expect(mayOpenBrowser({ CI: "true" })).toBe(false);
    expect(mayOpenBrowser({ CI: "1" })).toBe(false);
    expect(mayOpenBrowser({})).toBe(true);
  });
});
