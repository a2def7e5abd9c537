// The per-app page: the same page and selection notifier the application runs, in jsdom, fed by a
// stand-in app list and table. 1,000 installed apps against 20, as ratios: the page draws the rows in
// view only, so the long list should cost little more than the short one, at its first draw and at a
// tick (one app's flags changed).
import { BehaviorSubject } from "rxjs";
import { msRow, openPageBench } from "./page_bench";
import { type BenchRow, median } from "./table";

const runs = 7;
const ticksPerPage = 20;

export async function benchPerAppPage(): Promise<BenchRow[]> {
  const bench = await openPageBench("per-app");
  const { act } = bench;
  const { AppProxyEntry } = await import("../src/features/per_app_proxy/data/app_proxy_entries");
  const { appProxyDataSourceProvider, installedAppsSourceProvider } = await import(
    "../src/features/per_app_proxy/data/per_app_proxy_data_providers"
  );
  const { PerAppProxyPreferences } = await import("../src/features/settings/data/per_app_proxy_preferences");
  const { PerAppProxyPage } = await import("../src/features/per_app_proxy/overview/per_app_proxy_page");
  type Entry = InstanceType<typeof AppProxyEntry>;
  type DataSource = import("../src/features/per_app_proxy/data/app_proxy_dao").AppProxyDataSource;

  const settle = () =>
    act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

  async function measure(size: number): Promise<{ firstDraw: number; perTick: number; rows: number }> {
    const apps = Array.from({ length: size }, (_, i) => ({
      name: `App ${String(i).padStart(4, "0")}`,
      packageName: `org.example.app${i}`,
      isSystem: i % 5 === 0,
    }));
    // A tenth of the apps chosen already, so the list is ranked as a user's would be.
    const chosen = apps
      .filter((_, i) => i % 10 === 0)
      .map((a) => new AppProxyEntry("include", a.packageName, 1));
    const rows = new BehaviorSubject<Entry[]>(chosen);
    const unused = () => Promise.reject(new Error("not part of this benchmark"));
    const table: DataSource = {
      watchFilterForDisplay: () => rows,
      watchActivePackages: () => new BehaviorSubject<string[]>([]),
      getPkgsByFlag: unused,
      updatePkg: unused,
      applyAutoSelection: unused,
      clearAutoSelected: unused,
      revertForceDeselection: unused,
      clearAll: unused,
      importPkgs: unused,
    };
    const container = await bench.container([
      installedAppsSourceProvider.overrideWithValue(async (query) =>
        apps.filter((a) => !(query.excludeSystemApps && a.isSystem)),
      ),
      appProxyDataSourceProvider.overrideWithValue(table),
    ]);
    await container.read(PerAppProxyPreferences.perAppProxyMode.notifier).update("include");

    const start = performance.now();
    const page = await bench.mount(container, <PerAppProxyPage />);
    const drawn = () => page.element.querySelectorAll('[role="listitem"]').length;
    while (drawn() === 0) await settle();
    const firstDraw = performance.now() - start;

    // Each tick unticks and ticks again the first app drawn (a chosen one): one entry less or more, so
    // the rows stay where they are.
    const target = chosen[0];
    if (target === undefined) throw new Error("no chosen app to tick");
    const others = chosen.slice(1);
    const box = () =>
      page.element.querySelector<HTMLInputElement>(
        `[data-package="${target.pkgName}"] input[type="checkbox"]`,
      );
    if (box()?.checked !== true) throw new Error("the app to tick is not drawn ticked");
    const tickStart = performance.now();
    for (let i = 0; i < ticksPerPage; i++) {
      const on = i % 2 === 1;
      await act(async () => {
        rows.next(on ? chosen : others);
        await container.pump();
      });
      while (box()?.checked !== on) await settle();
    }
    const perTick = (performance.now() - tickStart) / ticksPerPage;
    const shown = drawn();
    await page.unmount();
    return { firstDraw, perTick, rows: shown };
  }

  async function medianOf(size: number) {
    const firstDraw: number[] = [];
    const perTick: number[] = [];
    let rows = 0;
    // One page first, not counted: modules and styles are made on the first draw of all.
    await measure(size);
    for (let i = 0; i < runs; i++) {
      const r = await measure(size);
      firstDraw.push(r.firstDraw);
      perTick.push(r.perTick);
      rows = r.rows;
    }
    return { firstDraw: median(firstDraw), perTick: median(perTick), rows };
  }

  console.log(`\nper-app page: first draw and a tick (medians of ${runs} pages, ${ticksPerPage} ticks each)`);
  const small = await medianOf(20);
  const large = await medianOf(1000);
  for (const [label, r] of [
    ["20 apps", small],
    ["1,000 apps", large],
  ] as const) {
    console.log(
      `${label.padEnd(12)} first draw ${r.firstDraw.toFixed(1).padStart(8)} ms, tick ${r.perTick.toFixed(2).padStart(7)} ms (${r.rows} rows drawn)`,
    );
  }
  const row = msRow(runs);
  const result = [
    row("per-app page: first draw, 1,000 vs 20 apps", large.firstDraw, small.firstDraw),
    row("per-app page: one tick, 1,000 vs 20 apps", large.perTick, small.perTick),
  ];

  await bench.close();
  return result;
}
