/*
 * Checks how links from outside reach the application's pages, and how the host's command line and
 * development sign-in behave. The link tests call the links channel through messengers: a link is
 * either taken once as the initial link or pushed to subscribed pages. Link tests share a
 * temporary data root and an optional running host, which the hooks create and tear down. The
 * command-line tests are pure parsing, while the sign-in test manages a host and root of its own.
 */
import { Channels } from "../../src/core/platform/channels";
import { hostLinks } from "../../src/core/platform/host_links";
import { InProcessMessenger } from "../../src/core/platform/in_process_messenger";
import { setPlatformMessenger } from "../../src/core/platform/messenger";
import { MethodChannel } from "../../src/core/platform/method_channel";
import { secureStore } from "../../src/core/platform/secure_store";
import { type SystemHost, startSystemHost, tempDataRoot } from "../../test/system_host";
import { HostConfigError, parseHostArgs } from "../config";
import { hostEnv } from "../env";
import { createHostRegistry } from "../registry";
import { devSessionToken, seedDevSignIn } from "./dev_sign_in";
import { maxLinkLength } from "./links";

/**
 * The nested address is percent-encoded, so its own colon and slashes stay inside the url
 * parameter and name remains a separate one.
 */
const link = "sing-box://import-remote-profile?url=http%3A%2F%2F127.0.0.1%3A9%2Fsub&name=Work";
/**
 * Subscribing and unsubscribing return nothing to await here, so this pause gives them time to
 * reach the host.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe("the links facility", () => {
  let root: Awaited<ReturnType<typeof tempDataRoot>>;
  let host: SystemHost | undefined;

  beforeEach(async () => {
    root = await tempDataRoot();
  });

  afterEach(async () => {
    await host?.stop();
    // Cleared so that a following test that starts no host does not stop this one a second time.
    host = undefined;
    setPlatformMessenger(null);
    await root.remove();
  });

  it("hands the launch link to the first page that asks, once", async () => {
    const { registry, dispose } = createHostRegistry({ ...hostEnv(root.path), launchLink: link });
    const page = new InProcessMessenger(registry);
    setPlatformMessenger(page);
    const links = hostLinks();
    expect(await links.initialLink()).toBe(link);
    // Taking the link sets the pending one to null, so a second page or a reload gets nothing.
    expect(await links.initialLink()).toBeNull();
    await page.close();
    await dispose();
  });

  it("sends a link given to the running host to every listening page", async () => {
    host = startSystemHost(root.path);
    const other = host.connect();
    const seen: string[] = [];
    const first = hostLinks().links.subscribe((l) => seen.push(`first ${l}`));
    const unlisten = other.listen(Channels.links, null, {
      data: (l) => seen.push(`second ${String(l)}`),
      error: () => {},
      end: () => {},
    });
    // If "open" arrived before the subscriptions, the host would see no listeners and keep the
    // link as pending instead of sending it.
    await settle();
    await other.invoke(Channels.links, "open", { link });
    // Sorted because the order in which the two pages receive the link does not matter.
    await vi.waitFor(() => expect([...seen].sort()).toEqual([`first ${link}`, `second ${link}`]));
    // Nobody listens any more: the link waits for the next page.
    first.unsubscribe();
    unlisten();
    // The host must have dropped both sinks by now; with one left it would send the next link
    // there and leave nothing pending.
    await settle();
    await other.invoke(Channels.links, "open", { link: "clash://install-config?url=x" });
    expect(await hostLinks().initialLink()).toBe("clash://install-config?url=x");
  });

  // Each case fails a different check of checkLink. The line break sits mid-text because trim
  // would remove one at the end, and the last link is the 17 characters of its prefix plus 65536,
  // so over the limit.
  it.each([
    ["an empty link", ""],
    ["a text without a scheme", "example.com/sub"],
    ["a link with a line break", "sing-box://x?url=a\nb"],
    ["a link that is too long", `sing-box://x?url=${"a".repeat(maxLinkLength)}`],
  ])("refuses %s", async (_, bad) => {
    host = startSystemHost(root.path);
    await expect(new MethodChannel(Channels.links).invokeMethod("open", { link: bad })).rejects.toMatchObject(
      {
        code: "invalid_argument",
      },
    );
  });
});

describe("the host's command line", () => {
  // Environment, platform and folders are fixed, so the results do not depend on the machine
  // running the tests.
  const at = (argv: string[]) =>
    parseHostArgs(argv, { env: {}, platform: "linux", home: "/home/ana", cwd: "/work" });

  it("takes one link and the development sign-in", () => {
    expect(at([link, "--dev-sign-in"])).toMatchObject({ link, devSignIn: true });
    expect(at([])).toMatchObject({ link: null, devSignIn: false });
  });

  it.each([
    [["not a link"], /not a link/],
    [[link, link], /only one link/],
    [["--dev-sign-in=yes"], /takes no value/],
  ])("refuses %j", (argv, message) => {
    // Parsed twice because one assertion checks the error's class and the other its message.
    expect(() => at(argv)).toThrow(HostConfigError);
    expect(() => at(argv)).toThrow(message);
  });

  it("signs a development run in through the secure store", async () => {
    // This block has no hooks, so the test makes its own root and cleans up in finally even when
    // an expectation fails.
    const root = await tempDataRoot();
    const host = startSystemHost(root.path);
    try {
      expect(await secureStore.read("jwt_token")).toBeNull();
      await seedDevSignIn(host.registry);
      expect(await secureStore.read("jwt_token")).toBe(devSessionToken);
      // The session a launcher got from the account service replaces it.
      await seedDevSignIn(host.registry, { token: "issued-by-the-service", email: "dev@example.com" });
      expect(await secureStore.read("jwt_token")).toBe("issued-by-the-service");
      expect(await secureStore.read("user_email")).toBe("dev@example.com");
    } finally {
      await host.stop();
      await root.remove();
    }
  });
});
