// The proxies page under a delay update: the same page and notifier the application runs, in jsdom, fed
// by a stand-in repository. A group of 2,000 outbounds against one of 20, as a ratio: the grid draws the
// rows in view only, so the large group should cost little more than the small one.
import { create } from "@bufbuild/protobuf";
import { ok, okAsync } from "neverthrow";
import { map, NEVER, Subject } from "rxjs";
import { msRow, openPageBench } from "./page_bench";
import { type BenchRow, median } from "./table";

const runs = 5;

export async function benchProxiesGrid(): Promise<BenchRow[]> {
  const bench = await openPageBench("grid");
  const { act } = bench;
  const { serviceRunningProvider } = await import("../src/features/connection/notifier/connection_notifier");
  const { proxyRepositoryProvider } = await import("../src/features/proxy/data/proxy_data_providers");
  const { ProxiesOverviewPage } = await import("../src/features/proxy/overview/proxies_overview_page");
  const { OutboundGroupSchema, OutboundInfoSchema } = await import("../proto/gen/tcore/core_pb");
  type Group = import("../proto/gen/tcore/core_pb").OutboundGroup;
  type Repo = import("../src/features/proxy/data/proxy_data_providers").ProxyRepository;

  let seed = 1;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  // Each update is a new list from the core: new messages. "all" changes every delay; "one" only the
  // first member's (kept the fastest, so the order stays), which should redraw one tile.
  let round = 0;
  const groupOf = (size: number, change: "all" | "one", base: number[]): Group => {
    round += 1;
    if (change === "all" || base.length !== size) {
      base.length = 0;
      for (let i = 0; i < size; i++) base.push(50 + Math.floor(random() * 2000));
    }
    return create(OutboundGroupSchema, {
      tag: "select",
      selected: "proxy-0",
      items: base.map((delay, i) =>
        create(OutboundInfoSchema, {
          tag: `proxy-${i}`,
          tagDisplay: `proxy-${i}`,
          type: "vless",
          urlTestDelay: i === 0 && change === "one" ? 1 + (round % 2) : delay,
        }),
      ),
    });
  };

  async function measure(
    size: number,
    rounds: number,
    change: "all" | "one" = "all",
  ): Promise<{ perUpdate: number; tiles: number }> {
    const base: number[] = [];
    const groups = new Subject<Group>();
    const repo: Repo = {
      watchProxies: () => groups.pipe(map((group) => ok<Group | null, never>(group))),
      watchActiveProxies: () => NEVER,
      selectProxy: () => okAsync(undefined),
      urlTest: () => okAsync(undefined),
    };
    const container = await bench.container([
      serviceRunningProvider.overrideWithValue(true),
      proxyRepositoryProvider.overrideWithValue(repo),
    ]);
    const page = await bench.mount(container, <ProxiesOverviewPage />);
    const publish = async (group: Group) => {
      await act(async () => {
        groups.next(group);
        await container.pump();
      });
    };
    for (let i = 0; i < 5; i++) await publish(groupOf(size, change, base));
    const prepared = Array.from({ length: rounds }, () => groupOf(size, change, base));
    const start = performance.now();
    for (const group of prepared) await publish(group);
    const perUpdate = (performance.now() - start) / rounds;
    const tiles = page.element.querySelectorAll('[data-testid="proxy-tile"]').length;
    await page.unmount();
    return { perUpdate, tiles };
  }

  /** Medians of `runs` pages, each fed `rounds` updates. */
  async function medianOf(size: number, rounds: number, change: "all" | "one") {
    const perUpdate: number[] = [];
    let tiles = 0;
    for (let i = 0; i < runs; i++) {
      const r = await measure(size, rounds, change);
      perUpdate.push(r.perUpdate);
      tiles = r.tiles;
    }
    return { perUpdate: median(perUpdate), tiles };
  }

  console.log(`\nproxies page: delay updates from the core (medians of ${runs} pages, 20 updates each)`);
  const small = await medianOf(20, 20, "all");
  const large = await medianOf(2000, 20, "all");
  const oneOfSmall = await medianOf(20, 20, "one");
  const oneOfLarge = await medianOf(2000, 20, "one");
  for (const [label, r] of [
    ["grid of 20, every delay changed", small],
    ["grid of 2,000, every delay changed", large],
    ["grid of 20, one delay changed", oneOfSmall],
    ["grid of 2,000, one delay changed", oneOfLarge],
  ] as const) {
    console.log(
      `${label.padEnd(44)} ${r.perUpdate.toFixed(1).padStart(9)} ms/update (${r.tiles} tiles drawn)`,
    );
  }
  const row = msRow(runs);
  const rows = [
    row("proxies page: one delay update, 2,000 vs 20 outbounds", oneOfLarge.perUpdate, oneOfSmall.perUpdate),
    row("proxies page: every delay updated, 2,000 vs 20", large.perUpdate, small.perUpdate),
    row("proxies page, 2,000: one delay vs every delay updated", oneOfLarge.perUpdate, large.perUpdate),
  ];

  await bench.close();
  return rows;
}
