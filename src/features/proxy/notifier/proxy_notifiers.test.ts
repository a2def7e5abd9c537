/*
 * Checks the order of a group's members, the proxy notifiers and the feature's failures. Sorting
 * and failures are tested on plain values, while the notifiers run in one container against a test
 * bed that is started once. A notifier test sets the fixture and delays, follows the providers it
 * needs, connects, and then polls until the streams have delivered. Because the container outlives
 * each test, the clean-up after a test puts fixture, connection and sort order back.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import {
  type OutboundGroup,
  OutboundGroupSchema,
  type OutboundInfo,
  OutboundInfoSchema,
} from "../../../../proto/gen/tcore/core_pb";
import { type OutboundTestBed, startOutboundTestBed } from "../../../../test/outbound_test_bed";
import { until } from "../../../../test/poll";
import { canSendEvent } from "../../../core/analytics/crash_report_filter";
import { AppLocale } from "../../../core/localization/app_locale";
import { Translations } from "../../../core/localization/translations";
import { KeyValueStore } from "../../../core/preferences/key_value_store";
import type { AsyncValue } from "../../../core/state";
import { proxyRepositoryProvider } from "../data/proxy_data_providers";
import type { ProxiesSort } from "../model/proxies_sort";
import { ProxyFailure, ProxyUnexpectedFailure, ServiceNotRunning } from "../model/proxy_failure";
import { activeProxyNotifierProvider } from "./active_proxy_notifier";
import { proxiesOverviewNotifierProvider } from "./proxies_overview_notifier";
import { proxiesSortNotifierProvider } from "./proxies_sort_notifier";
import { sortOutbounds } from "./sort_outbounds";

/**
 * The given fields are spread last, so they win over the defaults. Numbers left out are zero and
 * flags false, which makes a bare member an untested plain outbound without traffic.
 */
const member = (tag: string, fields: MessageInitShape<typeof OutboundInfoSchema> = {}): OutboundInfo =>
  create(OutboundInfoSchema, { tag, tagDisplay: tag, type: "vless", ...fields });

/**
 * No group and an empty group both give an empty list; a test that must tell them apart has to
 * look at the group itself.
 */
const tagsOf = (group: OutboundGroup | null | undefined) => group?.items.map((i) => i.tag) ?? [];

describe("sorting a group's members", () => {
  // Ascending delay gives d (80) and b (120); a and c have 0, which counts as untested and goes
  // last rather than first.
  const delays = [
    member("a", { urlTestDelay: 0 }),
    member("b", { urlTestDelay: 120 }),
    member("c", { urlTestDelay: 0 }),
    member("d", { urlTestDelay: 80 }),
  ];

  // Each row holds the sort, the members and the expected tags. The expectation is a function
  // where ties leave more than one right order.
  it.each<[ProxiesSort, OutboundInfo[], string[] | ((tags: string[]) => void)]>([
    ["unsorted", delays, ["a", "b", "c", "d"]],
    // The two untested members compare equal: either order is right.
    [
      "delay",
      delays,
      (tags) => expect([tags.slice(0, 2), new Set(tags.slice(2))]).toEqual([["d", "b"], new Set(["a", "c"])]),
    ],
    ["name", [member("alpha"), member("Zeta"), member("beta")], ["Zeta", "alpha", "beta"]],
    [
      "usage",
      [
        // Beyond 2^53: adding as doubles would make these two equal.
        member("big", { upload: 2n ** 60n, download: 1n }),
        member("small", { upload: 10n, download: 5n }),
        member("bigger", { upload: 2n ** 60n, download: 2n }),
      ],
      ["bigger", "big", "small"],
    ],
    // A group member comes before every plain outbound whatever its own key says.
    [
      "delay",
      [member("fast", { urlTestDelay: 10 }), member("grp", { isGroup: true, urlTestDelay: 9000 })],
      ["grp", "fast"],
    ],
    ["name", [member("a"), member("z", { isGroup: true })], ["z", "a"]],
    ["usage", [member("busy", { download: 100n }), member("quiet", { isGroup: true })], ["quiet", "busy"]],
    ["unsorted", [member("a"), member("z", { isGroup: true })], ["a", "z"]],
  ])("%s", (sort, items, expected) => {
    // Copied because two rows share the delays array and the group is refilled in place.
    const group = create(OutboundGroupSchema, { tag: "select", items: [...items] });
    const sorted = sortOutbounds(group, sort);
    // The same group, refilled.
    expect(sorted).toBe(group);
    if (typeof expected === "function") expected(tagsOf(sorted));
    else expect(tagsOf(sorted)).toEqual(expected);
  });

  it("gives no group for no group", () => {
    expect(sortOutbounds(null, "delay")).toBeNull();
  });
});

describe("the outbound notifiers against the stand-in core", () => {
  let t: OutboundTestBed;
  // A function, because the test bed is assigned only in beforeAll, after this block's body has
  // run.
  const container = () => t.bed.container;
  const overview = () => container().read(proxiesOverviewNotifierProvider);
  const active = () => container().read(activeProxyNotifierProvider);
  const subscriptions: Array<{ close(): void }> = [];

  /** Keeps a provider watched, as a screen would. */
  function follow(provider: Parameters<ReturnType<typeof container>["listen"]>[0]) {
    // The overview provider is not kept alive on its own, so an open listener stands in for a
    // screen; closing it is left to afterEach.
    subscriptions.push(container().listen(provider, () => {}, { fireImmediately: true }));
  }

  // A value still marked as loading may belong to the previous build, so it counts as not there
  // yet. A loaded null is passed on as null, which callers that need a group turn into undefined
  // to keep polling.
  const dataOf = <T>(value: AsyncValue<T>): T | undefined =>
    value.hasValue && !value.isLoading ? value.requireValue : undefined;

  beforeAll(async () => {
    t = await startOutboundTestBed();
  });

  afterAll(async () => {
    await t.dispose();
  });

  afterEach(async () => {
    // splice empties the list while handing out its entries, so no listener is closed again after
    // the next test.
    for (const s of subscriptions.splice(0)) s.close();
    t.setFixture(null);
    t.setDelays(null);
    await t.disconnect();
    // The sort notifier is kept alive and writes to the store, so an order left by one test would
    // otherwise shape the lists of the next.
    await container().read(proxiesSortNotifierProvider.notifier).update("delay");
  });

  it("hold ServiceNotRunning while disconnected", async () => {
    follow(proxiesOverviewNotifierProvider);
    follow(activeProxyNotifierProvider);
    await until(() => (overview().hasError && active().hasError ? true : undefined));
    expect(overview().error).toBeInstanceOf(ServiceNotRunning);
    expect(active().error).toBeInstanceOf(ServiceNotRunning);
    expect(String(overview().error)).toBe("ProxyFailure.serviceNotRunning()");
  });

  it("give the sorted first group and its first member while connected, and select once the core agreed", async () => {
    // The outer address applies to outbounds without their own; only d differs, which later shows
    // whose exit is being reported.
    t.setFixture({
      ipinfo: { ip: "127.0.0.10", country_code: "DE", org: "Hetzner Online GmbH" },
      outbounds: { d: { ipinfo: { ip: "127.0.0.44", country_code: "FR", org: "OVH SAS" } } },
    });
    t.setDelays({ a: 0, b: 120, c: 0, d: 80 });
    follow(proxiesOverviewNotifierProvider);
    follow(activeProxyNotifierProvider);
    await t.connect(["a", "b", "c", "d"]);

    // The test below does nothing unless the notifier already holds data, so this wait has to come
    // first.
    const first = await until(() => dataOf(overview()) ?? undefined);
    expect(first.tag).toBe("select");
    // Untested yet: the url-test group first, then the core's order (all compare equal).
    expect(tagsOf(first)[0]).toBe("auto");
    // The active outbound follows its own stream, which may first list no group (an empty outbound).
    await until("the active outbound auto", () => (dataOf(active())?.tag === "auto" ? true : undefined));

    await container().read(proxiesOverviewNotifierProvider.notifier).urlTest();
    // The call ends when the core has accepted the test; the figures arrive later through the
    // group stream.
    await until(() => (dataOf(overview())?.items.some((i) => i.urlTestDelay === 120) ? true : undefined));
    const tested = tagsOf(dataOf(overview()));
    expect(tested.slice(0, 3)).toEqual(["auto", "d", "b"]);
    // Both are still untested and compare equal, so only their presence is checked, not their
    // order.
    expect(new Set(tested.slice(3))).toEqual(new Set(["a", "c"]));
    // "auto" follows the fastest member, and reports its exit.
    await until(() => (dataOf(active())?.urlTestDelay === 80 ? true : undefined));
    expect(dataOf(active())?.ipinfo?.ip).toBe("127.0.0.44");

    // The notifier marks the member and the group itself after the core's OK, so the next two
    // checks need no polling.
    await container().read(proxiesOverviewNotifierProvider.notifier).changeProxy("select", "b");
    // Published as soon as the core said OK, before its next list.
    expect(dataOf(overview())?.selected).toBe("b");
    expect(dataOf(overview())?.items.find((i) => i.tag === "b")?.isSelected).toBe(true);
    // The active outbound comes from a separate stream and has to be awaited. It now shows the
    // common address instead of d's.
    const now = await until(() => (dataOf(active())?.tag === "b" ? dataOf(active()) : undefined));
    expect(now.ipinfo).toMatchObject({ ip: "127.0.0.10", countryCode: "DE", org: "Hetzner Online GmbH" });

    // A refusal reaches the caller and changes nothing.
    const refused = container().read(proxiesOverviewNotifierProvider.notifier).changeProxy("select", "gone");
    // The error is thrown before the notifier touches the group, which is why b stays selected.
    await expect(refused).rejects.toBeInstanceOf(ProxyUnexpectedFailure);
    expect(dataOf(overview())?.selected).toBe("b");

    // Disconnecting turns both to ServiceNotRunning.
    await t.disconnect();
    await until(() =>
      overview().error instanceof ServiceNotRunning && active().error instanceof ServiceNotRunning
        ? true
        : undefined,
    );
  });

  it("follow the chosen order: by name code unit by code unit, by usage in 64 bits, or the core's", async () => {
    // The two large downloads are 2^53 + 1 and 2^53. As doubles they would be equal, so they are
    // written as strings and must be compared as 64-bit integers.
    t.setFixture({
      outbounds: {
        alpha: { download: "9007199254740993" },
        Zeta: { upload: 5, download: 5 },
        beta: { download: "9007199254740992" },
      },
    });
    follow(proxiesOverviewNotifierProvider);
    await t.connect(["beta", "alpha", "Zeta"]);
    const sortedBy = async (sort: ProxiesSort) => {
      await container().read(proxiesSortNotifierProvider.notifier).update(sort);
      // The change of the sort rebuilds the notifier: wait for its first list.
      return until(() => {
        // Four items are the three outbounds plus "auto". Skipping a loading value avoids taking
        // the list in its former order for the new one.
        const value = overview();
        return value.hasValue && !value.isLoading && value.requireValue?.items.length === 4
          ? tagsOf(value.requireValue)
          : undefined;
      });
    };
    // "Z" is code unit 90 and "a" is 97, so Zeta precedes alpha; "auto" leads because groups come
    // first.
    expect(await sortedBy("name")).toEqual(["auto", "Zeta", "alpha", "beta"]);
    expect(await sortedBy("usage")).toEqual(["auto", "alpha", "beta", "Zeta"]);
    // Unsorted does not pull groups forward: "auto" leads here because the core lists it first.
    expect(await sortedBy("unsorted")).toEqual(["auto", "beta", "alpha", "Zeta"]);
    expect((await KeyValueStore.getInstance()).getString("proxies_sort_mode")).toBe("unsorted");
  });

  it("report no group as data without a group and an empty active outbound", async () => {
    t.setFixture({ groups: "none" });
    follow(proxiesOverviewNotifierProvider);
    follow(activeProxyNotifierProvider);
    await t.connect(["a"]);
    // Null is the awaited answer here, so it is tested for directly instead of being treated as
    // not yet loaded.
    await until(() =>
      overview().hasValue && !overview().isLoading && overview().requireValue === null ? true : undefined,
    );
    const empty = await until(() => dataOf(active()));
    expect(empty).toMatchObject({ tag: "", urlTestDelay: 0 });
    expect(empty.ipinfo).toBeUndefined();
  });

  it("give a first group without members as an empty group, and the active outbound as an error", async () => {
    // The notifiers treat this case differently: the overview passes the empty group on, while the
    // active one finds no first member and sets an error without ending its stream.
    t.setFixture({ groups: "emptyFirst" });
    follow(proxiesOverviewNotifierProvider);
    follow(activeProxyNotifierProvider);
    await t.connect(["a"]);
    const group = await until(() => dataOf(overview()) ?? undefined);
    expect(group.items).toEqual([]);
    await until(() => (active().hasError ? true : undefined));
  });

  it("run one active test for two calls within a second, and another after it", async () => {
    t.setDelays({ a: 50 });
    follow(activeProxyNotifierProvider);
    await t.connect(["a"]);
    // A test started before there is data would return without reaching the repository.
    await until(() => dataOf(active()));
    const repo = container().read(proxyRepositoryProvider);
    const spy = vi.spyOn(repo, "urlTest");
    // Only Date is replaced. The timers stay real, so polling goes on while the test moves the
    // throttler's clock.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const start = Date.now();
      container().read(activeProxyNotifierProvider.notifier).urlTest();
      container().read(activeProxyNotifierProvider.notifier).urlTest();
      // urlTest returns before its work is done, so the repository call has to be awaited by
      // polling.
      await until(() => (spy.mock.calls.length === 1 ? true : undefined));
      // The throttle interval is 1000 ms, so 1001 ms after the start a new call is let through.
      vi.setSystemTime(start + 1001);
      container().read(activeProxyNotifierProvider.notifier).urlTest();
      await until(() => (spy.mock.calls.length === 2 ? true : undefined));
      expect(spy.mock.calls).toEqual([[""], [""]]);
    } finally {
      // Restored even when a check fails, since the repository and the clock are shared with later
      // tests.
      vi.useRealTimers();
      spy.mockRestore();
    }
  });

  it("read an unknown stored sort as by delay", async () => {
    // Written past the notifier, straight into the store; invalidating then makes it build again
    // and read the stored name.
    await (await KeyValueStore.getInstance()).setString("proxies_sort_mode", "fastest");
    container().invalidate(proxiesSortNotifierProvider);
    expect(container().read(proxiesSortNotifierProvider)).toBe("delay");
    await (await KeyValueStore.getInstance()).setString("proxies_sort_mode", "name");
    container().invalidate(proxiesSortNotifierProvider);
    // A known name is read back as it is, which shows that the earlier "delay" came from the
    // fallback.
    expect(container().read(proxiesSortNotifierProvider)).toBe("name");
  });
});

describe("ProxyFailure", () => {
  it("presents, compares and prints its cases; a stopped service never reaches crash reporting", () => {
    const t = new Translations(AppLocale.en);
    expect(ProxyFailure.serviceNotRunning().present(t)).toEqual({ type: "Service is not running" });
    expect(ProxyFailure.unexpected("boom").present(t)).toEqual({ type: "Unexpected error" });
    expect(ProxyFailure.serviceNotRunning()).toEqual(new ServiceNotRunning());
    expect(new ServiceNotRunning().equals(ProxyFailure.serviceNotRunning())).toBe(true);
    // Equality looks inside the wrapped error: two separate objects with the same content match,
    // and a different nested number breaks the match.
    expect(ProxyFailure.unexpected({ a: [1] }, "st").equals(ProxyFailure.unexpected({ a: [1] }, "st"))).toBe(
      true,
    );
    expect(ProxyFailure.unexpected({ a: [1] }, "st").equals(ProxyFailure.unexpected({ a: [2] }, "st"))).toBe(
      false,
    );
    expect(String(ProxyFailure.unexpected("boom"))).toBe(
      "ProxyFailure.unexpected(error: boom, stackTrace: null)",
    );
    // A stopped service is an expected state and is held back, while an unexpected failure around
    // a TypeError may be sent.
    expect(canSendEvent(new ServiceNotRunning())).toBe(false);
    expect(canSendEvent(ProxyFailure.unexpected(new TypeError("x")))).toBe(true);
  });
});
