/*
 * Checks which addresses the launcher accepts, what it makes of them and how they reach the
 * system's opener. Most tests call the client functions against a host on a fresh data root and
 * read back the recorded launches, so no browser is involved. The opener test goes around that
 * host: it wires its own registry, messenger and opener, with a shell script as the command, and
 * inspects what the script was given.
 */
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { Channels } from "../../src/core/platform/channels";
import { PlatformException } from "../../src/core/platform/exceptions";
import { HandlerRegistry } from "../../src/core/platform/handlers";
import { InProcessMessenger } from "../../src/core/platform/in_process_messenger";
import { canLaunchUrl, launchUrl, recordedLaunches } from "../../src/core/platform/launcher";
import { type SystemHost, startSystemHost, tempDataRoot } from "../../test/system_host";
import { hostEnv } from "../env";
import { BrowserOpener, forwardPage } from "./browser_opener";
import { mayOpenBrowser, registerLauncher } from "./launcher";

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
    // The rejection is turned into a value; if the launch went through, e would be true and the
    // next check would fail.
    const e = await launchUrl(url).catch((error: unknown) => error);
    expect(e).toBeInstanceOf(PlatformException);
    expect((e as PlatformException).code).toBe(code);
    expect(await canLaunchUrl(url)).toBe(false);
    expect(await recordedLaunches()).toEqual([]);
  });

  // Unknown fields are dropped whatever their case, and the question mark goes too when none
  // remain. Kept values are encoded anew, so @ becomes %40 while a space stays %20.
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

  it.each([
    [
      "a sign-in's authorize address",
      "https://login.example/authorize?client_id=app&state=S7ATE-SECRET&code_challenge=CH4LLENGE-SECRET&code_challenge_method=S256",
    ],
    ["the page's address with its launch token", "http://127.0.0.1:8080/#token=L4UNCH-SECRET"],
  ])("hands the opener %s only as a private page that forwards to it", async (_name, url) => {
    // A stand-in for the system opener: it notes its arguments and what the file it got holds.
    const script = join(root.path, "opener.sh");
    const record = join(root.path, "opened");
    // The final rename is the signal: .done appears after the mode and the page have been written,
    // so a test that sees it can read all three records.
    await writeFile(
      script,
      `printf '%s\\n' "$@" > "${record}.args"; stat -c %a "$1" > "${record}.mode"; cat "$1" > "${record}.page"; mv "${record}.args" "${record}.done"\n`,
    );
    const folder = join(root.path, "pages");
    // The opener adds the page's path after the script, so "$@" holds that path alone. Running it
    // through sh spares the script an executable bit.
    const opener = new BrowserOpener(folder, { command: ["/bin/sh", [script]] });
    const registry = new HandlerRegistry();
    const dispose = registerLauncher(registry, hostEnv(root.path), { open: true, opener });
    const page = new InProcessMessenger(registry);
    try {
      expect(await page.invoke(Channels.launcher, "open_url", { url })).toBe(true);
      await vi.waitFor(() => readFile(`${record}.done`, "utf8"), { timeout: 15_000, interval: 20 });
      const args = (await readFile(`${record}.done`, "utf8")).trim().split("\n");
      expect(args).toHaveLength(1);
      expect(args[0]).toMatch(new RegExp(`^${folder}/[0-9a-f]{32}\\.html$`));
      expect(args.join(" ")).not.toMatch(/SECRET|state=|token=/);
      expect((await readFile(`${record}.mode`, "utf8")).trim()).toBe("600");
      expect((await stat(folder)).mode & 0o777).toBe(0o700);
      expect(await readFile(`${record}.page`, "utf8")).toBe(forwardPage(url));
      expect(forwardPage(url)).toContain(`location.replace(${JSON.stringify(url)})`);
    } finally {
      await page.close();
      // Disposal must be awaited before the folder is listed below, as the forwarding pages are
      // gone only after it.
      await dispose();
    }
    // Nothing of it stays once the launcher is done.
    expect(await readdir(folder)).toEqual([]);
  });

  it("escapes an address in the forwarding page", () => {
    const html = forwardPage(`https://a.example/?q="'><script>x</script>&b=1`);
    expect(html).not.toContain("<script>x");
    expect(html).toContain(
      'content="0;url=https://a.example/?q=&quot;&#39;&gt;&lt;script&gt;x&lt;/script&gt;&amp;b=1"',
    );
    expect(html).toContain("\\u003c/script>");
  });
});
