/*
 * Runs the migration from an unversioned layout to version 1 against a simulated host and checks
 * what ends up stored, written and logged. Each store-based test seeds raw keys through the host's
 * preferences channel, loads a store over them, migrates, and then reads the result through a
 * freshly loaded store, so a change made only in memory would not pass. A log printer swapped in
 * around each test collects records for the assertions on debug lines. The last test calls the
 * value mappers directly and needs no store.
 */
import { systemHostPerTest } from "../../../test/system_host";
import { LogLevel } from "../logger/log_level";
import type { LogRecord } from "../logger/log_record";
import { installRootPrinter, logOptions, rootOptions, rootPrinter } from "../logger/log_root";
import { Channels } from "../platform/channels";
import { KeyValueStore, KeyValueTypeError } from "./key_value_store";
import { PreferencesMigration, PreferencesVersion1Migration } from "./preferences_migration";

/**
 * Key to stored type and value. The type is spelled out because the migration reads through typed
 * getters, so a wrong type is itself a case to test.
 */
type Seed = Record<string, [type: string, value: unknown]>;

const system = systemHostPerTest();
let records: LogRecord[];
let restoreLog: () => void;

/**
 * Seeds the host before the store is loaded, so the migration meets the keys as data left by an
 * earlier run.
 */
async function storeWith(values: Seed): Promise<KeyValueStore> {
  for (const [key, [type, value]] of Object.entries(values)) {
    // The cast only satisfies the compiler: numbers and booleans from the seed are passed on
    // unchanged.
    await system.host.messenger.invoke(Channels.prefs, "set", { key, type, value: value as string });
  }
  return KeyValueStore.load();
}

/** Every key with its type and value, as a restart would find them. */
async function stored(): Promise<Record<string, [string, unknown]>> {
  // Loads a new store instead of reusing the one the migration wrote through.
  const store = await KeyValueStore.load();
  const out: Record<string, [string, unknown]> = {};
  for (const key of [...store.getKeys()].sort()) out[key] = [store.getType(key) as string, store.get(key)];
  return out;
}

/**
 * Messages of one logger in the order they were logged; filtering by name separates the outer
 * loop's lines from those of the step.
 */
const debugLines = (logger: string) =>
  records.filter((r) => r.loggerName === logger && r.level === LogLevel.debug).map((r) => r.message);

beforeEach(async () => {
  records = [];
  // The earlier printer and options must be captured before the next line replaces them, or the
  // restore would reinstall the recorder.
  const previous = { printer: rootPrinter(), options: rootOptions() };
  installRootPrinter({ onLog: (r) => void records.push(r) }, logOptions(LogLevel.all));
  restoreLog = () => installRootPrinter(previous.printer, previous.options);
});

afterEach(async () => {
  restoreLog();
});

describe("preferences migration to v1", () => {
  // Each row gives a name, the seeded keys and the keys expected afterwards. The version entry is
  // added in the test body, so rows leave it out, except the fresh installation, which has nothing
  // else to expect.
  it.each<[string, Seed, Record<string, [string, unknown]>]>([
    ["a fresh installation", {}, { preferences_version: ["int", 1] }],
    ["service-mode tun", { "service-mode": ["string", "tun"] }, { "service-mode": ["string", "vpn"] }],
    ["service-mode vpn", { "service-mode": ["string", "vpn"] }, { "service-mode": ["string", "vpn"] }],
    ["service-mode proxy", { "service-mode": ["string", "proxy"] }, { "service-mode": ["string", "proxy"] }],
    [
      "service-mode system-proxy",
      { "service-mode": ["string", "system-proxy"] },
      { "service-mode": ["string", "system-proxy"] },
    ],
    [
      "service-mode systemProxy",
      { "service-mode": ["string", "systemProxy"] },
      { "service-mode": ["string", "system-proxy"] },
    ],
    ["service-mode socks", { "service-mode": ["string", "socks"] }, { "service-mode": ["string", "vpn"] }],
    ["ipv6-mode disable", { "ipv6-mode": ["string", "disable"] }, { "ipv6-mode": ["string", "ipv4_only"] }],
    ["ipv6-mode enable", { "ipv6-mode": ["string", "enable"] }, { "ipv6-mode": ["string", "prefer_ipv4"] }],
    ["ipv6-mode prefer", { "ipv6-mode": ["string", "prefer"] }, { "ipv6-mode": ["string", "prefer_ipv6"] }],
    ["ipv6-mode only", { "ipv6-mode": ["string", "only"] }, { "ipv6-mode": ["string", "ipv6_only"] }],
    [
      "ipv6-mode prefer_ipv6",
      { "ipv6-mode": ["string", "prefer_ipv6"] },
      { "ipv6-mode": ["string", "prefer_ipv6"] },
    ],
    ["ipv6-mode unknown", { "ipv6-mode": ["string", "both"] }, { "ipv6-mode": ["string", "ipv4_only"] }],
    [
      "remote strategy auto",
      { "remote-domain-dns-strategy": ["string", "auto"] },
      { "remote-dns-domain-strategy": ["string", ""] },
    ],
    [
      "remote strategy preferIpv6",
      { "remote-domain-dns-strategy": ["string", "preferIpv6"] },
      { "remote-dns-domain-strategy": ["string", "prefer_ipv6"] },
    ],
    [
      "direct strategy ipv4Only",
      { "direct-domain-dns-strategy": ["string", "ipv4Only"] },
      { "direct-dns-domain-strategy": ["string", "ipv4_only"] },
    ],
    [
      "direct strategy prefer_ipv4",
      { "direct-domain-dns-strategy": ["string", "prefer_ipv4"] },
      { "direct-dns-domain-strategy": ["string", "prefer_ipv4"] },
    ],
    ["localDns-port", { "localDns-port": ["int", 6450] }, { "direct-port": ["int", 6450] }],
    [
      "the obsolete keys",
      {
        "execute-config-as-is": ["bool", true],
        "enable-tun": ["bool", true],
        "set-system-proxy": ["bool", false],
        cron_profiles_update: ["string", "x"],
        "mixed-port": ["int", 2080],
      },
      { "mixed-port": ["int", 2080] },
    ],
  ])("%s", async (_case, seed, expected) => {
    const store = await storeWith(seed);
    await new PreferencesMigration(store).migrate();
    // The comparison covers the whole store, so an old key left beside its new name fails too:
    // after "localDns-port" 6450 only "direct-port" 6450 and the version may remain.
    expect(await stored()).toEqual({ preferences_version: ["int", 1], ...expected });
  });

  it("writes nothing but the version on a fresh installation", async () => {
    const store = await storeWith({});
    // Spied on only after seeding and loading, so the recorded calls are those of the migration
    // alone.
    const invoke = vi.spyOn(system.host.messenger, "invoke");
    await new PreferencesMigration(store).migrate();
    const writes = invoke.mock.calls.filter(([channel]) => channel === Channels.prefs);
    // A single call also proves that absent obsolete keys cause no removals, each of which would
    // be a host write.
    expect(writes.map(([, method, args]) => [method, args])).toEqual([
      ["set", { key: "preferences_version", type: "int", value: 1 }],
    ]);
  });

  it("logs each change and the steps on the loggers named after the classes", async () => {
    // One old key for each kind of change. "auto" has no mapping and becomes the empty text, hence
    // the "= []" in the expected line.
    const store = await storeWith({
      "service-mode": ["string", "tun"],
      "ipv6-mode": ["string", "prefer"],
      "remote-domain-dns-strategy": ["string", "auto"],
      "direct-domain-dns-strategy": ["string", "ipv6Only"],
      "localDns-port": ["int", 6450],
    });
    await new PreferencesMigration(store).migrate();
    const outer = debugLines("PreferencesMigration");
    expect(outer.slice(0, 2)).toEqual(["migrating from v[0] to v[1]", "step [0](v1)"]);
    // The elapsed time differs between runs, so only its form is checked: whole milliseconds in
    // brackets.
    expect(outer[2]).toMatch(/^migration took \[\d+\]ms$/);
    expect(debugLines("PreferencesVersion1Migration")).toEqual([
      "changing service-mode from [tun] to [vpn]",
      "changing ipv6-mode from [prefer] to [prefer_ipv6]",
      "changing [remote-domain-dns-strategy] = [auto] to [remote-dns-domain-strategy] = []",
      "changing [direct-domain-dns-strategy] = [ipv6Only] to [direct-dns-domain-strategy] = [ipv6_only]",
      "changing [localDns-port] to [direct-port]",
    ]);
  });

  // "tun" would turn into "vpn" if the step ran, so an unchanged store proves that it did not.
  // Version 1 returns early; version 2 enters the loop with i = 2, which is already past the limit
  // of 1, and is not lowered.
  it.each([1, 2])("a stored version of %i runs no step and changes nothing", async (version) => {
    const seed: Seed = { preferences_version: ["int", version], "service-mode": ["string", "tun"] };
    const store = await storeWith(seed);
    await new PreferencesMigration(store).migrate();
    expect(await stored()).toEqual(seed);
    const lines = debugLines("PreferencesMigration");
    // Version 2 also logs the duration afterwards, so just its first line is compared, while
    // version 1 must log exactly one.
    if (version === 1) expect(lines).toEqual(["already using the latest version (v1)"]);
    else expect(lines[0]).toBe("migrating from v[2] to v[1]");
    expect(debugLines("PreferencesVersion1Migration")).toEqual([]);
  });

  // The text version fails in the outer read, before any step starts; the other rows fail inside
  // the step, before the version is written.
  it.each<[string, Seed]>([
    ["the version as text", { preferences_version: ["string", "1"] }],
    ["localDns-port as text", { "localDns-port": ["string", "6450"] }],
    ["service-mode as a number", { "service-mode": ["int", 1] }],
    ["ipv6-mode as a boolean", { "ipv6-mode": ["bool", true] }],
    ["an old strategy as a number", { "remote-domain-dns-strategy": ["int", 2] }],
  ])("fails on %s and leaves the version as it was", async (_case, seed) => {
    const store = await storeWith(seed);
    await expect(new PreferencesMigration(store).migrate()).rejects.toBeInstanceOf(KeyValueTypeError);
    const after = await stored();
    // Four of the seeds hold no version, so for them this expects undefined: the next start would
    // begin again from version 0.
    expect(after.preferences_version).toEqual(seed.preferences_version);
  });

  // Current spellings pass through unchanged. Unknown text falls back differently: to "ipv4_only"
  // for the mode, to the empty text for a strategy.
  it("maps the old spellings of values", () => {
    expect(PreferencesVersion1Migration._ipv6Mapper("ipv4_only")).toBe("ipv4_only");
    expect(PreferencesVersion1Migration._ipv6Mapper("")).toBe("ipv4_only");
    expect(PreferencesVersion1Migration._domainStrategyMapper("preferIpv4")).toBe("prefer_ipv4");
    expect(PreferencesVersion1Migration._domainStrategyMapper("ipv6_only")).toBe("ipv6_only");
    expect(PreferencesVersion1Migration._domainStrategyMapper("anything")).toBe("");
  });
});
