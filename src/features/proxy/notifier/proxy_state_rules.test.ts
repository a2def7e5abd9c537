/*
 * Runs two state rules in provider containers where just the outside parts are replaced. The first
 * test feeds one group through a Subject, then asks for two selections, one naming a missing
 * member and one naming a present member, and compares the published state. The second test moves
 * a fake clock to see how long the revealed exit IP outlives its last listener. Each test builds
 * and disposes its own container, so no provider state passes between them.
 */
import { create } from "@bufbuild/protobuf";
import { ok, okAsync } from "neverthrow";
import { map, NEVER, Subject } from "rxjs";
import {
  type OutboundGroup,
  OutboundGroupSchema,
  OutboundInfoSchema,
} from "../../../../proto/gen/tcore/core_pb";
import { hapticPlatformProvider } from "../../../core/haptic/haptic_service";
import { ProviderContainer } from "../../../core/state";
import { serviceRunningProvider } from "../../connection";
import type { ProxyRepository } from "../data/proxy_data_providers";
import { proxyRepositoryProvider } from "../data/proxy_data_providers";
import { showIpProvider } from "../widget/ip_text";
import { proxiesOverviewNotifierProvider } from "./proxies_overview_notifier";
import { ProxiesSortNotifier, proxiesSortNotifierProvider } from "./proxies_sort_notifier";

/**
 * Pins the sort to the core's own order, so the items checked below stay in the order in which the
 * group lists them.
 */
class FixedSort extends ProxiesSortNotifier {
  override build() {
    return "unsorted" as const;
  }
}

describe("the state rules around a selection and the exit IP", () => {
  it("leaves the state as it was when the selected tag is no longer in the group", async () => {
    const groups = new Subject<OutboundGroup | null>();
    const selected: Array<[string, string]> = [];
    const repo: ProxyRepository = {
      watchProxies: () => groups.pipe(map((g) => ok(g))),
      watchActiveProxies: () => NEVER,
      // Records the request and succeeds for whatever tag it gets, so an unchanged state cannot be
      // put down to a failed call.
      selectProxy: (group, tag) => {
        selected.push([group, tag]);
        return okAsync(undefined);
      },
      urlTest: () => okAsync(undefined),
    };
    const container = new ProviderContainer({
      overrides: [
        proxyRepositoryProvider.overrideWithValue(repo),
        serviceRunningProvider.overrideWithValue(true),
        proxiesSortNotifierProvider.overrideWith(() => new FixedSort()),
        hapticPlatformProvider.overrideWithValue({ impact: async () => {} }),
      ],
    });
    // The listener keeps the provider in use, and the pump lets it subscribe first: a Subject does
    // not replay a group sent before that.
    const sub = container.listen(proxiesOverviewNotifierProvider, () => {});
    await container.pump();
    const group = create(OutboundGroupSchema, {
      tag: "select",
      selected: "a",
      items: [
        create(OutboundInfoSchema, { tag: "a", isSelected: true }),
        create(OutboundInfoSchema, { tag: "b" }),
      ],
    });
    groups.next(group);
    await container.pump();
    const before = container.read(proxiesOverviewNotifierProvider);
    expect(before.requireValue?.selected).toBe("a");

    await container.read(proxiesOverviewNotifierProvider.notifier).changeProxy("select", "gone");
    expect(selected).toEqual([["select", "gone"]]);
    // The repository was asked, yet the state must be the very same object; toBe would reject even
    // an equal copy.
    expect(container.read(proxiesOverviewNotifierProvider)).toBe(before);

    // A tag that is there: the captured group is published with its new selection; the previous
    // member keeps its own flag until the core's next list.
    await container.read(proxiesOverviewNotifierProvider.notifier).changeProxy("select", "b");
    const after = container.read(proxiesOverviewNotifierProvider).requireValue;
    expect(after?.selected).toBe("b");
    expect(after?.items.map((i) => [i.tag, i.isSelected])).toEqual([
      ["a", true],
      ["b", true],
    ]);
    sub.close();
    container.dispose();
  });

  it("keeps the revealed exit IP for 20 s after its last screen has gone", async () => {
    // Installed before the container exists, so the timers it sets run on the fake clock.
    vi.useFakeTimers();
    const container = new ProviderContainer({
      overrides: [hapticPlatformProvider.overrideWithValue({ impact: async () => {} })],
    });
    try {
      let sub = container.listen(showIpProvider, () => {});
      container.read(showIpProvider.notifier).toggle();
      expect(container.read(showIpProvider)).toBe(true);
      sub.close();
      await vi.advanceTimersByTimeAsync(19_000);
      sub = container.listen(showIpProvider, () => {});
      // Back within the 20 s: still revealed.
      expect(container.read(showIpProvider)).toBe(true);
      sub.close();
      await vi.advanceTimersByTimeAsync(20_001);
      // Counted from the second close, 20,001 ms is just past the limit. The exists check has to
      // come before the read, because reading builds the provider again, now with its hidden
      // default.
      expect(container.exists(showIpProvider)).toBe(false);
      expect(container.read(showIpProvider)).toBe(false);
    } finally {
      container.dispose();
      vi.useRealTimers();
    }
  });
});
