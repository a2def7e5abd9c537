/*
 * Checks typed preferences end to end, from the raw values a host holds, through the in-memory
 * store and its entries, to the state that readers of a provider see. A test usually seeds the
 * host, which reloads the store and builds a fresh container, then reads or updates through a
 * notifier and compares state, stored form and log lines. The container and the captured log
 * records are shared variables replaced before each test, and seeding replaces the container
 * again. Reads of a preference must therefore come after the awaited seed. Failure cases swap the
 * host's handler for one that throws.
 */
import { systemHostPerTest } from "../../../test/system_host";
import { ConfigOptions } from "../../features/settings/data/config_options";
import { PerAppProxyPreferences } from "../../features/settings/data/per_app_proxy_preferences";
import { WindowPreferences } from "../../features/window/data/window_preferences";
import { LogLevel } from "../logger/log_level";
import type { LogRecord } from "../logger/log_record";
import { installRootPrinter, logOptions, rootOptions, rootPrinter } from "../logger/log_root";
import { StateLogObserver } from "../logger/state_log_observer";
import { Channels } from "../platform/channels";
import { PlatformException } from "../platform/exceptions";
import { methodTable } from "../platform/handlers";
import { ProviderContainer, type ProviderListenable } from "../state";
import {
  debugModeNotifierProvider,
  disableExperimentalFeatureNoticeProvider,
  Preferences,
} from "./general_preferences";
import { KeyValueStore } from "./key_value_store";
import { PreferencesEntry } from "./preferences_entry";
import { PreferencesNotifier } from "./preferences_notifier";
import { sharedPreferencesProvider } from "./shared_preferences_provider";

const system = systemHostPerTest();
/**
 * Reassigned by the setup hook, by seed and by the restart test, so a test has to read this
 * variable after seeding; a reference taken earlier would point at a container that knows nothing
 * of the seeded store.
 */
let container: ProviderContainer;
let records: LogRecord[];
let restoreLog: () => void;

/**
 * Filters at call time, so each call reflects what has been logged so far in the current test, in
 * logging order.
 */
const warnings = () => records.filter((r) => r.level === LogLevel.warning).map((r) => r.message);
const debugs = () => records.filter((r) => r.level === LogLevel.debug).map((r) => r.message);

/** A store already holding these keys (written through the host, as a previous run would have). */
async function seed(values: Record<string, [type: string, value: unknown]>): Promise<KeyValueStore> {
  // Sends the same "set" call the store itself sends, but past the store, so its memory does not
  // learn of these keys.
  for (const [key, [type, value]] of Object.entries(values)) {
    // The cast only satisfies the compiler: booleans, numbers and lists pass through here too. The
    // type tag sent beside the value matters, because loading rejects the whole answer when tag
    // and value disagree.
    await system.host.messenger.invoke(Channels.prefs, "set", { key, type, value: value as string });
  }
  // A store fills its memory when it loads, so an instance obtained earlier would miss the keys
  // just written. Dropping it makes the next request load from the host again.
  KeyValueStore.resetInstance();
  container = new ProviderContainer();
  // Waiting for the future is required, since preference providers throw when read before the
  // store is there.
  return container.read(sharedPreferencesProvider.future);
}

beforeEach(async () => {
  KeyValueStore.resetInstance();
  container = new ProviderContainer();
  records = [];
  // The printer and its options are global to the logger, so both are saved before being replaced
  // and put back after the test.
  const previous = { printer: rootPrinter(), options: rootOptions() };
  // All levels are let through because some tests assert on debug lines as well as warnings. The
  // callback looks up the records variable on each call, so it fills the current test's array.
  installRootPrinter({ onLog: (r) => void records.push(r) }, logOptions(LogLevel.all));
  restoreLog = () => installRootPrinter(previous.printer, previous.options);
});

afterEach(async () => {
  restoreLog();
  container.dispose();
});

describe("PreferencesEntry.read", () => {
  // Each row holds a title, the stored entries, the key to read, the expected value and the exact
  // warnings. A default can arrive with or without a warning: "yesterday-ish" gives null silently
  // because its converter returns null, while "x,10.0" gives null with a warning because its
  // converter throws. Port 70000 has the right type but fails the check, so 12334 comes back. The
  // string_list row reports KeyValueTypeError rather than FormatException because list entries go
  // straight to getString, which does its own type check.
  it.each([
    ["an absent key", {}, "per_app_proxy_mode", "off", []],
    ["a member name", { per_app_proxy_mode: ["string", "include"] }, "per_app_proxy_mode", "include", []],
    [
      "a name that is no member",
      { per_app_proxy_mode: ["string", "everything"] },
      "per_app_proxy_mode",
      "off",
      [
        "error getting preference[per_app_proxy_mode]: FormatException: [everything] is not a member of PerAppProxyMode",
      ],
    ],
    [
      "a boolean key holding an integer",
      { intro_completed: ["int", 1] },
      "intro_completed",
      false,
      [
        "error getting preference[intro_completed]: FormatException: the value of [intro_completed] is a int, not a bool",
      ],
    ],
    [
      "the empty list text",
      { per_app_proxy_include_list: ["string", ""] },
      "per_app_proxy_include_list",
      [],
      [],
    ],
    [
      "two names joined by ;",
      { per_app_proxy_include_list: ["string", "com.a;com.b"] },
      "per_app_proxy_include_list",
      ["com.a", "com.b"],
      [],
    ],
    [
      "a list kept as the store's own list type",
      { per_app_proxy_include_list: ["string_list", ["com.a"]] },
      "per_app_proxy_include_list",
      [],
      [
        "error getting preference[per_app_proxy_include_list]: KeyValueTypeError: the value of [per_app_proxy_include_list] is a string_list, not a string",
      ],
    ],
    [
      "an empty region text",
      { auto_apps_selection_region: ["string", ""] },
      "auto_apps_selection_region",
      null,
      [],
    ],
    [
      "a region name",
      { auto_apps_selection_region: ["string", "ir"] },
      "auto_apps_selection_region",
      "ir",
      [],
    ],
    [
      "a time that does not parse",
      { auto_apps_selection_last_update: ["string", "yesterday-ish"] },
      "auto_apps_selection_last_update",
      null,
      [],
    ],
    [
      "a window size",
      { window_size: ["string", "1024.5,700.0"] },
      "window_size",
      { width: 1024.5, height: 700 },
      [],
    ],
    [
      "a window size of one number",
      { window_size: ["string", "1024.0"] },
      "window_size",
      { width: 868, height: 668 },
      [
        'error getting preference[window_size]: FormatException: [1024.0] of [window_size] is not two numbers joined by ","',
      ],
    ],
    [
      "a window position that does not parse",
      { window_position: ["string", "x,10.0"] },
      "window_position",
      null,
      [
        'error getting preference[window_position]: FormatException: [x,10.0] of [window_position] is not two numbers joined by ","',
      ],
    ],
    [
      "a mixed port the check refuses",
      { "mixed-port": ["int", 70000] },
      "mixed-port",
      12334,
      ["error getting preference[mixed-port]: invalid value [70000]"],
    ],
  ] as const)(
    "%s reads as expected and never fails",
    async (_case, stored, key, expected, expectedWarnings) => {
      await seed(stored as Record<string, [string, unknown]>);
      const byKey = {
        per_app_proxy_mode: PerAppProxyPreferences.perAppProxyMode,
        intro_completed: Preferences.introCompleted,
        per_app_proxy_include_list: PerAppProxyPreferences.includeApps,
        auto_apps_selection_region: PerAppProxyPreferences.autoAppsSelectionRegion,
        auto_apps_selection_last_update: PerAppProxyPreferences.autoAppsSelectionLastUpdate,
        window_size: WindowPreferences.windowSize,
        window_position: WindowPreferences.windowPosition,
        "mixed-port": ConfigOptions.mixedPort,
      } as const;
      // The lookup yields a union of providers with different value types, so it is widened to
      // unknown to let one assertion serve all rows.
      const provider = byKey[key] as unknown as ProviderListenable<unknown>;
      expect(container.read(provider)).toEqual(expected);
      // Exact equality also proves that rows with an empty list logged no warning.
      expect(warnings()).toEqual(expectedWarnings);
    },
  );

  it("reads a valid time and the other general keys with their types and defaults", async () => {
    await seed({
      auto_apps_selection_last_update: ["string", "2024-03-01T10:20:30.000Z"],
      auto_apps_selection_update_interval: ["double", 2.5],
      data_consent_version: ["int", 3],
      action_at_close: ["string", "hide"],
    });
    expect(container.read(PerAppProxyPreferences.autoAppsSelectionLastUpdate)).toEqual(
      new Date("2024-03-01T10:20:30.000Z"),
    );
    expect(container.read(PerAppProxyPreferences.autoAppsSelectionUpdateInterval)).toBe(2.5);
    expect(container.read(Preferences.acceptedDataConsentVersion)).toBe(3);
    expect(container.read(WindowPreferences.actionAtClose)).toBe("hide");
    // This key and the ones read below were not seeded, so these are defaults. An absent key
    // returns its default before any converter or check runs, which is why no warning is expected
    // at the end.
    expect(container.read(Preferences.disableMemoryLimit)).toBe(true);
    expect(container.read(Preferences.startedByUser)).toBe(false);
    expect(container.read(Preferences.storeReviewedByUser)).toBe(false);
    expect(container.read(WindowPreferences.windowMaximized)).toBe(false);
    expect(container.read(PerAppProxyPreferences.excludeApps)).toEqual([]);
    expect(container.read(debugModeNotifierProvider)).toBe(false);
    expect(warnings()).toEqual([]);
  });

  it("a converter that throws gives the default with the warning, the error and its stack", async () => {
    const store = await seed({ n: ["string", "5"] });
    // Built directly on the store, without a provider or notifier, to test the entry alone.
    const entry = new PreferencesEntry<number, string>({
      store,
      key: "n",
      defaultValue: 1,
      type: "string",
      // The stored "5" has the right type, so reading gets past the type check and the failure
      // comes from the converter itself.
      mapFrom: () => {
        throw new Error("broken");
      },
    });
    expect(entry.read()).toBe(1);
    const warning = records.find((r) => r.level === LogLevel.warning);
    expect(warning?.message).toBe("error getting preference[n]: Error: broken");
    // No type name is given, but a converter is, so the first name is derived from the default
    // value: 1 is whole, hence "int". The second comes from the stored type, "string".
    expect(warning?.loggerName).toBe("PreferencesEntry<int, String>");
    expect(warning?.error).toBeInstanceOf(Error);
    expect(warning?.stackTrace).toContain("broken");
  });
});

describe("PreferencesEntry.write", () => {
  it("stores each form by its type and logs the update", async () => {
    const store = await seed({});
    await container.read(PerAppProxyPreferences.includeApps.notifier).update(["com.a", "com.b"]);
    await container.read(PerAppProxyPreferences.perAppProxyMode.notifier).update("exclude");
    // A whole number on purpose: the entry's declared type, not the value, decides that it is
    // stored as a double.
    await container.read(PerAppProxyPreferences.autoAppsSelectionUpdateInterval.notifier).update(3);
    await container.read(WindowPreferences.windowSize.notifier).update({ width: 900, height: 700.5 });
    // This converter maps null to an empty text, so the key stays present. A converter that yields
    // null would have the key removed instead.
    await container.read(PerAppProxyPreferences.autoAppsSelectionRegion.notifier).update(null);
    expect(store.getString("per_app_proxy_include_list")).toBe("com.a;com.b");
    expect(store.getString("per_app_proxy_mode")).toBe("exclude");
    expect(store.getType("auto_apps_selection_update_interval")).toBe("double");
    // The whole width is written as "900.0", so both numbers keep a decimal part in the text.
    expect(store.getString("window_size")).toBe("900.0,700.5");
    expect(store.getString("auto_apps_selection_region")).toBe("");
    expect(container.read(PerAppProxyPreferences.autoAppsSelectionRegion)).toBeNull();
    // The log shows the list before it is joined with ";". One pair of brackets comes from the
    // list and the other from the message around it.
    expect(debugs()).toContain(
      "updating preference [per_app_proxy_include_list](List<String>) to [[com.a, com.b]]",
    );
    expect(debugs()).toContain("updating preference [per_app_proxy_mode](PerAppProxyMode) to [exclude]");

    // The same keys read back by a new run.
    await system.restart();
    // The shared store and the notifiers both hold values in memory. Both must be replaced, or the
    // checks below could pass without anything having been read from the host.
    KeyValueStore.resetInstance();
    container.dispose();
    container = new ProviderContainer();
    await container.read(sharedPreferencesProvider.future);
    expect(container.read(PerAppProxyPreferences.includeApps)).toEqual(["com.a", "com.b"]);
    expect(container.read(WindowPreferences.windowSize)).toEqual({ width: 900, height: 700.5 });
  });

  it("writing none removes the key, succeeds, and the state becomes none", async () => {
    const store = await seed({ auto_apps_selection_last_update: ["string", "2024-03-01T10:20:30.000Z"] });
    const p = PerAppProxyPreferences.autoAppsSelectionLastUpdate;
    expect(container.read(p)).not.toBeNull();
    // Here the stored form is nothing, so the write becomes a removal, which counts as success and
    // lets the state change to null.
    await container.read(p.notifier).update(null);
    expect(store.containsKey("auto_apps_selection_last_update")).toBe(false);
    expect(container.read(p)).toBeNull();
    expect(warnings()).toEqual([]);
  });

  it("a value the check refuses is not written and the state is kept", async () => {
    const store = await seed({});
    const p = PreferencesNotifier.create("some_count", 5, { type: "int", validator: (v) => v !== 0 });
    // The check runs before any call to the store, so a refused value leaves the host untouched
    // and the write answers false.
    await container.read(p.notifier).update(0);
    expect(container.read(p)).toBe(5);
    expect(store.containsKey("some_count")).toBe(false);
    expect(warnings()).toEqual(["invalid value [0] for preference [some_count](int)"]);
  });

  it("refuses list items that would read back as another list", async () => {
    const store = await seed({ per_app_proxy_exclude_list: ["string", "com.x"] });
    const p = PerAppProxyPreferences.excludeApps;
    // Joined, the first list would be "com.a;b;c" and read back as three items; the second would
    // be "" and read back as an empty list.
    for (const list of [["com.a", "b;c"], [""]]) {
      await container.read(p.notifier).update(list);
      expect(container.read(p)).toEqual(["com.x"]);
    }
    expect(store.getString("per_app_proxy_exclude_list")).toBe("com.x");
    expect(warnings()).toEqual([
      'error updating preference[per_app_proxy_exclude_list]: FormatException: a list item contains ";" and cannot be stored',
      "error updating preference[per_app_proxy_exclude_list]: FormatException: a list of one empty item cannot be stored",
    ]);
    // An empty list is allowed, as it joins to "" and that text reads back as an empty list.
    await container.read(p.notifier).update([]);
    expect(store.getString("per_app_proxy_exclude_list")).toBe("");
    expect(container.read(p)).toEqual([]);
  });

  it("a stored form of another type than the entry's fails with Invalid Type", async () => {
    const store = await seed({});
    const entry = new PreferencesEntry<number>({ store, key: "port", defaultValue: 1, type: "int" });
    // 1.5 is not a safe integer, so no setter is called. The error is raised inside the write's
    // own try block, which turns it into false and a warning.
    expect(await entry.write(1.5)).toBe(false);
    expect(warnings()).toEqual(["error updating preference[port]: FormatException: Invalid Type"]);
  });

  it("a failing store answers false, logs the warning and changes neither state nor store", async () => {
    const store = await seed({ intro_completed: ["bool", false] });
    // Installed after seeding, so the load has already succeeded and just the later writes and
    // removals fail.
    system.host.registry.setMethodHandler(
      Channels.prefs,
      methodTable(Channels.prefs, {
        set: () => {
          throw new PlatformException("io_error", "disk full");
        },
        remove: () => {
          throw new PlatformException("io_error", "disk full");
        },
      }),
    );
    const p = Preferences.introCompleted;
    const states: boolean[] = [];
    // Without fireImmediately the listener gets changes alone, so an empty list proves that no
    // change was announced, not even one that was later undone.
    container.listen(p, (_, next) => states.push(next));
    await container.read(p.notifier).update(true);
    expect(container.read(p)).toBe(false);
    expect(states).toEqual([]);
    // The store updates its memory after the host has answered, so a rejected call leaves the old
    // value readable.
    expect(store.getBool("intro_completed")).toBe(false);
    expect(warnings()).toEqual([
      "error updating preference[intro_completed]: PlatformException(io_error, disk full, null)",
    ]);

    // Calls the entry directly, past the notifier. It resolves despite the failure, because
    // removal logs the error and does not rethrow it.
    await container.read(p.notifier).entry.remove();
    expect(warnings()[1]).toBe(
      "error removing preference[intro_completed]: PlatformException(io_error, disk full, null)",
    );
  });

  it("readers see the old value until the write has completed", async () => {
    await seed({});
    const p = Preferences.startedByUser;
    // Deliberately not awaited, so the next read happens while the write is still under way.
    const pending = container.read(p.notifier).update(true);
    expect(container.read(p)).toBe(false);
    await pending;
    expect(container.read(p)).toBe(true);
  });

  it("a sensitive entry keeps its value out of the log lines and the state log", async () => {
    const store = await seed({});
    const p = PreferencesNotifier.create("account_secret_text", "", {
      sensitive: true,
      validator: (v) => v !== "bad",
    });
    await container.read(p.notifier).update("s3cr3t");
    await container.read(p.notifier).update("bad");
    expect(store.getString("account_secret_text")).toBe("s3cr3t");
    // Matches a whole array element, so the line must end after the type name, with no value
    // following.
    expect(debugs()).toContain("updating preference [account_secret_text](String)");
    // The refused value is blanked between the brackets, while key and type stay visible.
    expect(warnings()).toEqual(["invalid value [] for preference [account_secret_text](String)"]);
    expect(records.map((r) => r.message).join("\n")).not.toContain("s3cr3t");

    const lines: string[] = [];
    const observed = new ProviderContainer({ observers: [new StateLogObserver((l) => lines.push(l))] });
    await observed.read(sharedPreferencesProvider.future);
    // Creates the notifier in the observed container, so the stored text is its first state; the
    // update then adds a second one. Neither may show up in the observer's lines.
    observed.read(p);
    await observed.read(p.notifier).update("other");
    observed.dispose();
    expect(lines.join("\n")).not.toMatch(/s3cr3t|other/);
    // Guards the check above, which would also pass if the observer had written nothing at all.
    expect(lines.some((l) => l.includes("[redacted]"))).toBe(true);
  });
});

describe("PreferencesNotifier", () => {
  it("reset removes the key and watchers see the default", async () => {
    const store = await seed({ disable_memory_limit: ["bool", false] });
    const p = Preferences.disableMemoryLimit;
    const states: boolean[] = [];
    // fireImmediately delivers the stored false first, so the expected states are false and then
    // the default true.
    container.listen(p, (_, next) => states.push(next), { fireImmediately: true });
    await container.read(p.notifier).reset();
    expect(store.containsKey("disable_memory_limit")).toBe(false);
    expect(container.read(p)).toBe(true);
    expect(states).toEqual([false, true]);
  });

  it("a kept-alive notifier reads the store once; an auto-dispose one reads it again when re-created", async () => {
    const store = await seed({});
    expect(container.read(WindowPreferences.windowMaximized)).toBe(false);
    // Writes to the store behind the notifier's back. The notifier keeps the value it read when
    // created, so the provider still answers false.
    await store.setBool("window_maximized", true);
    expect(container.read(WindowPreferences.windowMaximized)).toBe(false);

    const p = disableExperimentalFeatureNoticeProvider;
    const sub = container.listen(p, () => {});
    expect(sub.read()).toBe(false);
    sub.close();
    // Closing the subscription leaves the provider without listeners; pumping gives the container
    // the chance to dispose of it, so the read below creates a new notifier that reads the store
    // again.
    await container.pump();
    await store.setBool("disable_experimental_feature_notice", true);
    expect(container.read(p)).toBe(true);
  });

  it("createAutoDispose takes another default and type when given", async () => {
    await seed({});
    const p = PreferencesNotifier.createAutoDispose("sidebar_width", 220.0, { type: "double" });
    expect(container.read(p)).toBe(220);
    // In JavaScript 220.0 and 220 are the same number, so a numeric default cannot tell int from
    // double. Leaving the type out throws at creation, before any read.
    expect(() => PreferencesNotifier.create("no_type", 1)).toThrow(/say whether its stored form/);
  });

  it("a computed default replaces the fixed one, computed once at creation", async () => {
    await seed({});
    let calls = 0;
    const p = PreferencesNotifier.create("direct_dns_example", "1.1.1.1", {
      defaultValueFunction: () => {
        calls += 1;
        return "223.5.5.5";
      },
    });
    expect(container.read(p)).toBe("223.5.5.5");
    expect(container.read(p)).toBe("223.5.5.5");
    expect(calls).toBe(1);
    // A function that returns null gives no default of its own, so the fixed one applies.
    const none = PreferencesNotifier.create("direct_dns_example2", "1.1.1.1", {
      defaultValueFunction: () => null,
    });
    expect(container.read(none)).toBe("1.1.1.1");
  });

  it("no preference can be read before the store is there", () => {
    // Nothing has been seeded or awaited here, so the store is not available yet and the
    // synchronous read throws.
    expect(() => container.read(Preferences.introCompleted)).toThrow(/requireValue/);
  });

  it("a store that cannot be obtained fails its provider with the logged error", async () => {
    // Must be in place before the provider is first read, since that read starts the load.
    system.host.registry.setMethodHandler(
      Channels.prefs,
      methodTable(Channels.prefs, {
        load: () => {
          throw new PlatformException("io_error", "cannot read the preferences");
        },
      }),
    );
    await expect(container.read(sharedPreferencesProvider.future)).rejects.toThrow(
      "cannot read the preferences",
    );
    // Filtering by logger name keeps other loggers out, and the exact list shows that nothing
    // else, such as a success line, follows the error.
    expect(records.filter((r) => r.loggerName === "preferences").map((r) => r.message)).toEqual([
      "initializing preferences",
      "error initializing preferences",
    ]);
  });
});
