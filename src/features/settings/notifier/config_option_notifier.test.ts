/*
 * Checks which options a reset restores and which it leaves alone. The first test fixes the
 * contents and order of the reset map, so an option added to `ConfigOptions` must be placed in the
 * map or in the `notReset` list. The second changes options from both groups, resets, and then
 * looks at the provider values as well as the stored keys.
 */
import { preferencesPerTest } from "../../../../test/preferences_world";
import { ConsolePrinter } from "../../../core/logger/console_printer";
import { LoggerController } from "../../../core/logger/logger_controller";
import { OptionalRange } from "../../../core/model/optional_range";
import { KeyValueStore } from "../../../core/preferences/key_value_store";
import { ConfigOptions } from "../data/config_options";
import { ConfigOptionNotifier, configOptionNotifierProvider } from "./config_option_notifier";

const preferences = preferencesPerTest();

// The printer discards its lines, so logging is set up but prints nothing.
beforeAll(() => LoggerController.preInit(new ConsolePrinter(() => {})));

describe("option reset", () => {
  // The option entries outside the reset map, in the order `ConfigOptions` declares them; the
  // comparison below depends on that order.
  const notReset = [
    "serverSmartProxyDomains",
    "serverBlockedDomains",
    "serverBlockedPlatforms",
    "serverTestSites",
    "serverIpCheckUrl",
    "serverIosReviewMode",
    "enableClashApi",
    "enableFakeDns",
    "independentDnsCache",
  ];

  it("names the 49 reset entries in order, the region before the direct DNS address", () => {
    const names = [...ConfigOptions.preferences.keys()];
    expect(names).toHaveLength(49);
    // The reset walks the map in order, so the region is already back at its default when the
    // direct DNS address is restored.
    expect(names.indexOf("region")).toBeLessThan(names.indexOf("direct-dns-address"));
    expect(names.slice(0, 4)).toEqual(["region", "vpn-mode", "service-mode", "smart-proxy-domains"]);
    expect(names.slice(-4)).toEqual([
      "warp2.license-key",
      "warp2.account-id",
      "warp2.access-token",
      "warp2.wireguard-config",
    ]);
    // Entries are compared by identity: an option counts as reset only when the very same object
    // is a value of the map.
    const resetEntries = new Set(ConfigOptions.preferences.values());
    // These three members of `ConfigOptions` are not single options, so they are taken out before
    // the comparison.
    const entries = Object.entries(ConfigOptions).filter(
      ([n]) => !["singboxConfigOptions", "preferences", "hasExperimentalFeatures"].includes(n),
    );
    expect(entries.filter(([, p]) => !resetEntries.has(p as never)).map(([n]) => n)).toEqual(notReset);
  });

  it("restores the 49 entries, keeps the nine others, and follows the restored region", async () => {
    const store = await KeyValueStore.getInstance();
    // The region goes straight into the store before the container is made, so the options start
    // from "cn" as a stored value would have them.
    await store.setString("region", "cn");
    const container = await preferences.container();
    // The options hold different value types, so the casts reduce them to the one method needed
    // here, `update`.
    const set = (p: { notifier: unknown }, v: unknown) =>
      (container.read(p.notifier as never) as { update(v: unknown): Promise<void> }).update(v);
    await set(ConfigOptions.directDnsAddress, "udp://9.9.9.9");
    await set(ConfigOptions.mixedPort, 2080);
    await set(ConfigOptions.warpAccountId, "acc");
    await set(ConfigOptions.warp2AccessToken, "tok");
    await set(ConfigOptions.tlsFragmentSize, new OptionalRange(1, 2));
    // From here on the changed options belong to the group a reset must keep; the ones above must
    // go back.
    await set(ConfigOptions.serverTestSites, ["https://t.example"]);
    await set(ConfigOptions.enableFakeDns, false);
    await set(ConfigOptions.enableClashApi, false);
    await set(ConfigOptions.independentDnsCache, false);
    await set(ConfigOptions.serverIosReviewMode, true);

    const notifier = container.read(configOptionNotifierProvider.notifier);
    expect(notifier).toBeInstanceOf(ConfigOptionNotifier);
    // The first build is finished before the reset, so the rebuild at the end of the reset starts
    // from a settled state.
    await container.read(configOptionNotifierProvider.future);
    await notifier.resetOption();

    expect(container.read(ConfigOptions.region)).toBe("other");
    expect(container.read(ConfigOptions.directDnsAddress)).toBe("1.1.1.1");
    expect(container.read(ConfigOptions.mixedPort)).toBe(12334);
    expect(container.read(ConfigOptions.warpAccountId)).toBe("");
    expect(container.read(ConfigOptions.warp2AccessToken)).toBe("");
    // The range changed to 1 to 2 above is back at 10 to 30; toEqual compares the contents, since
    // the range is another object.
    expect(container.read(ConfigOptions.tlsFragmentSize)).toEqual(new OptionalRange(10, 30));
    expect(container.read(ConfigOptions.serverTestSites)).toEqual(["https://t.example"]);
    expect(container.read(ConfigOptions.enableFakeDns)).toBe(false);
    expect(container.read(ConfigOptions.enableClashApi)).toBe(false);
    expect(container.read(ConfigOptions.independentDnsCache)).toBe(false);
    expect(container.read(ConfigOptions.serverIosReviewMode)).toBe(true);
    // Of the nine kept options five were changed, and just their keys remain. The region's key is
    // gone too, so a reset removes the stored entry and does not write the default into it.
    // Sorting both sides leaves the key order out of the check.
    expect([...store.getKeys()].sort()).toEqual(
      [
        "enable-clash-api",
        "enable-fake-dns",
        "independent-dns-cache",
        "server-ios-review-mode",
        "server-test-sites",
      ].sort(),
    );
    // The reset invalidated the notifier, so this waits for the new build, whose value is false
    // again.
    expect(await container.read(configOptionNotifierProvider.future)).toBe(false);
  });
});
