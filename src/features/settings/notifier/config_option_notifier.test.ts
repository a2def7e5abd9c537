import { BehaviorSubject, type Observable } from "rxjs";
import { fixedConnectionRepository } from "../../../../test/fixed_connection_repository";
import { type SystemHost, startSystemHost, tempDataRoot } from "../../../../test/system_host";
import { appDirectoriesProvider } from "../../../core/directories/app_directories";
import { ConsolePrinter } from "../../../core/logger/console_printer";
import { LoggerController } from "../../../core/logger/logger_controller";
import { OptionalRange } from "../../../core/model/optional_range";
import { KeyValueStore } from "../../../core/preferences/key_value_store";
import { sharedPreferencesProvider } from "../../../core/preferences/shared_preferences_provider";
import { ProviderContainer } from "../../../core/state";
import type { SingboxConfigOption } from "../../../singbox/model/singbox_config_option";
import { connectionRepositoryProvider } from "../../connection/data/connection_repository";
import { ConnectionStatus } from "../../connection/model/connection_status";
import {
  ConnectionNotifier,
  connectionNotifierProvider,
} from "../../connection/notifier/connection_notifier";
import { ConfigOptions } from "../data/config_options";
import {
  ConfigOptionNotifier,
  configOptionNotifierProvider,
  cycleDisconnectTimeoutMs,
} from "./config_option_notifier";

/**
 * A connection whose status follows a toggle only after a delay, as the core's status stream does: a
 * second toggle right after the first finds it still switching and is debounced.
 */
class FakeConnection extends ConnectionNotifier {
  readonly status: BehaviorSubject<ConnectionStatus>;
  readonly toggles: string[] = [];

  constructor(
    initial: ConnectionStatus,
    private readonly lagMs: number,
    private readonly stopHangs = false,
  ) {
    super();
    this.status = new BehaviorSubject(initial);
  }

  build(): Observable<ConnectionStatus> {
    return this.status;
  }

  async toggleConnection(): Promise<void> {
    const current = this.status.value;
    if (current.kind === "connected") {
      this.toggles.push("disconnect");
      setTimeout(() => this.status.next(ConnectionStatus.disconnecting()), this.lagMs / 2);
      if (!this.stopHangs) setTimeout(() => this.status.next(ConnectionStatus.disconnected()), this.lagMs);
    } else if (current.kind === "disconnected") {
      this.toggles.push("connect");
      setTimeout(() => this.status.next(ConnectionStatus.connecting()), this.lagMs / 2);
      setTimeout(() => this.status.next(ConnectionStatus.connected()), this.lagMs);
    } else {
      this.toggles.push("debounced");
    }
  }

  async reconnect(): Promise<void> {}
  async abortConnection(): Promise<void> {}
}

let root: Awaited<ReturnType<typeof tempDataRoot>>;
let host: SystemHost;
let container: ProviderContainer;
let connection: FakeConnection;

beforeAll(() => LoggerController.preInit(new ConsolePrinter(() => {})));

beforeEach(async () => {
  root = await tempDataRoot();
  host = startSystemHost(root.path);
  KeyValueStore.resetInstance();
});

afterEach(async () => {
  vi.useRealTimers();
  container?.dispose();
  await host.stop();
  await root.remove();
});

async function start(
  initial: ConnectionStatus,
  options: { lagMs?: number; stopHangs?: boolean; lastApplied?: SingboxConfigOption } = {},
): Promise<void> {
  container = new ProviderContainer({
    overrides: [
      connectionNotifierProvider.overrideWith(() => {
        connection = new FakeConnection(initial, options.lagMs ?? 300, options.stopHangs ?? false);
        return connection;
      }),
      connectionRepositoryProvider.overrideWithValue(fixedConnectionRepository(options.lastApplied)),
    ],
  });
  await container.read(sharedPreferencesProvider.future);
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  // The application's connection wrapper listens to the notifier for the whole run.
  container.listen(configOptionNotifierProvider, () => {});
  await container.read(configOptionNotifierProvider.future);
  await settle();
}

/** Lets the container's rebuilds and the store's writes run. */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) {
    await container.pump();
    await vi.advanceTimersByTimeAsync(0);
  }
}

const change = (update: () => Promise<void>) => update().then(() => settle());
const setBlockAds = (value: boolean) =>
  change(() => container.read(ConfigOptions.blockAds.notifier).update(value));
const setMtu = (value: number) => change(() => container.read(ConfigOptions.mtu.notifier).update(value));

describe("option notifier", () => {
  it("starts no cycle while disconnected", async () => {
    await start(ConnectionStatus.disconnected());
    await setBlockAds(false);
    await settle(1000);
    expect(connection.toggles).toEqual([]);
    expect(container.read(configOptionNotifierProvider).valueOrNull).toBe(false);
  });

  it("cycles a connected connection: waits until it is down, then connects again", async () => {
    await start(ConnectionStatus.connected());
    await setBlockAds(false);
    expect(connection.toggles).toEqual(["disconnect"]);
    // The status still says connected (then disconnecting): no second toggle yet.
    await settle(200);
    expect(connection.toggles).toEqual(["disconnect"]);
    await settle(200);
    expect(connection.toggles).toEqual(["disconnect", "connect"]);
    await settle(400);
    expect(connection.status.value.kind).toBe("connected");
    expect(container.read(configOptionNotifierProvider).valueOrNull).toBe(false);
  });

  it("starts no cycle for a change that leaves the document equal", async () => {
    await start(ConnectionStatus.connected());
    // Blank domains are dropped from the document, so it stays equal.
    await change(() => container.read(ConfigOptions.smartProxyDomains.notifier).update(["  "]));
    await change(() => container.read(ConfigOptions.fragmentPackets.notifier).update("1-3"));
    await settle(1000);
    expect(connection.toggles).toEqual([]);
  });

  it("starts no cycle for the document last applied, and does for another", async () => {
    const probe = new ProviderContainer();
    await probe.read(sharedPreferencesProvider.future);
    const defaults = probe.read(ConfigOptions.singboxConfigOptions);
    probe.dispose();
    await start(ConnectionStatus.connected(), { lastApplied: defaults.copyWith({ mtu: 1400 }) });
    await setMtu(1400);
    await settle(1000);
    expect(connection.toggles).toEqual([]);
    await setMtu(1280);
    expect(connection.toggles).toEqual(["disconnect"]);
  });

  it.each([
    [100, ["disconnect"]],
    [101, ["disconnect", "disconnect"]],
  ])("a second change %i ms after a cycle started gives toggles %o", async (gapMs, expected) => {
    // The status lags long enough for the second change to find the connection still up.
    await start(ConnectionStatus.connected(), { lagMs: 1000 });
    await setBlockAds(false);
    await vi.advanceTimersByTimeAsync(gapMs);
    await change(() => container.read(ConfigOptions.warpNoise.notifier).update(OptionalRange.empty));
    expect(connection.toggles).toEqual(expected);
    await settle(3000);
    expect(connection.status.value.kind).toBe("connected");
  });

  it("does not connect again when the connection never goes down", async () => {
    await start(ConnectionStatus.connected(), { stopHangs: true });
    await setBlockAds(false);
    await settle(cycleDisconnectTimeoutMs + 1000);
    expect(connection.toggles).toEqual(["disconnect"]);
  });

  it("cycles again after the connection came back up with the new document", async () => {
    await start(ConnectionStatus.connected());
    await setBlockAds(false);
    await settle(1000);
    await setMtu(1280);
    await settle(1000);
    expect(connection.toggles).toEqual(["disconnect", "connect", "disconnect", "connect"]);
  });
});

describe("option reset", () => {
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
    expect(names.indexOf("region")).toBeLessThan(names.indexOf("direct-dns-address"));
    expect(names.slice(0, 4)).toEqual(["region", "vpn-mode", "service-mode", "smart-proxy-domains"]);
    expect(names.slice(-4)).toEqual([
      "warp2.license-key",
      "warp2.account-id",
      "warp2.access-token",
      "warp2.wireguard-config",
    ]);
    const resetEntries = new Set(ConfigOptions.preferences.values());
    const entries = Object.entries(ConfigOptions).filter(
      ([n]) => !["singboxConfigOptions", "preferences", "hasExperimentalFeatures"].includes(n),
    );
    expect(entries.filter(([, p]) => !resetEntries.has(p as never)).map(([n]) => n)).toEqual(notReset);
  });

  it("restores the 49 entries, keeps the nine others, and follows the restored region", async () => {
    const store = await KeyValueStore.getInstance();
    await store.setString("region", "cn");
    container = new ProviderContainer();
    await container.read(sharedPreferencesProvider.future);
    // The connection repository, which the notifier reads, needs the directories.
    await container.read(appDirectoriesProvider.future);
    const set = (p: { notifier: unknown }, v: unknown) =>
      (container.read(p.notifier as never) as { update(v: unknown): Promise<void> }).update(v);
    await set(ConfigOptions.directDnsAddress, "udp://9.9.9.9");
    await set(ConfigOptions.mixedPort, 2080);
    await set(ConfigOptions.warpAccountId, "acc");
    await set(ConfigOptions.warp2AccessToken, "tok");
    await set(ConfigOptions.tlsFragmentSize, new OptionalRange(1, 2));
    await set(ConfigOptions.serverTestSites, ["https://t.example"]);
    await set(ConfigOptions.enableFakeDns, false);
    await set(ConfigOptions.enableClashApi, false);
    await set(ConfigOptions.independentDnsCache, false);
    await set(ConfigOptions.serverIosReviewMode, true);

    const notifier = container.read(configOptionNotifierProvider.notifier);
    expect(notifier).toBeInstanceOf(ConfigOptionNotifier);
    await container.read(configOptionNotifierProvider.future);
    await notifier.resetOption();

    expect(container.read(ConfigOptions.region)).toBe("other");
    expect(container.read(ConfigOptions.directDnsAddress)).toBe("1.1.1.1");
    expect(container.read(ConfigOptions.mixedPort)).toBe(12334);
    expect(container.read(ConfigOptions.warpAccountId)).toBe("");
    expect(container.read(ConfigOptions.warp2AccessToken)).toBe("");
    expect(container.read(ConfigOptions.tlsFragmentSize)).toEqual(new OptionalRange(10, 30));
    expect(container.read(ConfigOptions.serverTestSites)).toEqual(["https://t.example"]);
    expect(container.read(ConfigOptions.enableFakeDns)).toBe(false);
    expect(container.read(ConfigOptions.enableClashApi)).toBe(false);
    expect(container.read(ConfigOptions.independentDnsCache)).toBe(false);
    expect(container.read(ConfigOptions.serverIosReviewMode)).toBe(true);
    expect([...store.getKeys()].sort()).toEqual(
      [
        "enable-clash-api",
        "enable-fake-dns",
        "independent-dns-cache",
        "server-ios-review-mode",
        "server-test-sites",
      ].sort(),
    );
    expect(await container.read(configOptionNotifierProvider.future)).toBe(false);
  });
});
