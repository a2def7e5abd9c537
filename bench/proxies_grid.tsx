// The proxies page under a delay update: the same page and notifier the application runs, in jsdom, fed
// by a stand-in repository. A group of 2,000 outbounds against one of 20, as a ratio: the grid draws the
// rows in view only, so the large group should cost little more than the small one.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { create } from "@bufbuild/protobuf";
import { JSDOM } from "jsdom";
import { ok, okAsync } from "neverthrow";
import { map, NEVER, Subject } from "rxjs";
import { type BenchRow, median } from "./table";

const runs = 5;

function installDom(): void {
  const dom = new JSDOM("<!doctype html><html><body></body></html>", {
    pretendToBeVisual: true,
    url: "http://127.0.0.1/",
  });
  const g = globalThis as Record<string, unknown>;
  const w = dom.window as unknown as Record<string, unknown>;
  for (const key of [
    "window",
    "document",
    "navigator",
    "HTMLElement",
    "Element",
    "Node",
    "getComputedStyle",
  ]) {
    Object.defineProperty(g, key, { configurable: true, writable: true, value: w[key] });
  }
  for (const key of Object.getOwnPropertyNames(dom.window)) {
    if (key in g || key.startsWith("_")) continue;
    Object.defineProperty(g, key, { configurable: true, writable: true, value: w[key] });
  }
  g.requestAnimationFrame = (cb: (t: number) => void) => setTimeout(() => cb(performance.now()), 0);
  g.cancelAnimationFrame = (id: ReturnType<typeof setTimeout>) => clearTimeout(id);
  (window as unknown as { matchMedia: unknown }).matchMedia = () => ({
    matches: false,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
  });
  g.IS_REACT_ACT_ENVIRONMENT = true;
}

export async function benchProxiesGrid(): Promise<BenchRow[]> {
  installDom();
  const dataRoot = await mkdtemp(join(tmpdir(), "norvessa-bench-grid-"));
  // Loaded after the DOM exists: the screen modules look for it when they load.
  const { act } = await import("react");
  const { createRoot } = await import("react-dom/client");
  const { hostEnv } = await import("../host/env");
  const { registerPrefs } = await import("../host/facilities/prefs");
  const { registerInfo } = await import("../host/facilities/info");
  const { HandlerRegistry, InProcessMessenger } = await import("../src/core/platform");
  const { setPlatformMessenger } = await import("../src/core/platform/messenger");
  const { sharedPreferencesProvider } = await import("../src/core/preferences/shared_preferences_provider");
  const { translationsProvider } = await import("../src/core/localization/translations_provider");
  const { ProviderContainer, ProviderScope } = await import("../src/core/state");
  const { AppThemeScope } = await import("../src/core/theme/app_theme_scope");
  const { LoggerController } = await import("../src/core/logger/logger_controller");
  const { ConsolePrinter } = await import("../src/core/logger/console_printer");
  const { serviceRunningProvider } = await import("../src/features/connection/notifier/connection_notifier");
  const { proxyRepositoryProvider } = await import("../src/features/proxy/data/proxy_data_providers");
  const { ProxiesOverviewPage } = await import("../src/features/proxy/overview/proxies_overview_page");
  const { OutboundGroupSchema, OutboundInfoSchema } = await import("../proto/gen/tcore/core_pb");
  type Group = import("../proto/gen/tcore/core_pb").OutboundGroup;
  type Repo = import("../src/features/proxy/data/proxy_data_providers").ProxyRepository;

  LoggerController.preInit(new ConsolePrinter(() => {}));
  const registry = new HandlerRegistry();
  const env = hostEnv(dataRoot);
  registerInfo(registry, env);
  registerPrefs(registry, env);
  const messenger = new InProcessMessenger(registry);
  setPlatformMessenger(messenger);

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
    const container = new ProviderContainer({
      overrides: [
        serviceRunningProvider.overrideWithValue(true),
        proxyRepositoryProvider.overrideWithValue(repo),
      ],
    });
    await container.read(sharedPreferencesProvider.future);
    await container.read(translationsProvider.future);
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => {
      root.render(
        <ProviderScope container={container}>
          <AppThemeScope mode="light">
            <div style={{ height: 800 }}>
              <ProxiesOverviewPage />
            </div>
          </AppThemeScope>
        </ProviderScope>,
      );
    });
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
    const tiles = host.querySelectorAll('[data-testid="proxy-tile"]').length;
    await act(async () => root.unmount());
    host.remove();
    container.dispose();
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
  const row = (name: string, measured: number, baseline: number): BenchRow => ({
    name,
    measured,
    baseline,
    unit: "ms",
    runs,
  });
  const rows = [
    row("proxies page: one delay update, 2,000 vs 20 outbounds", oneOfLarge.perUpdate, oneOfSmall.perUpdate),
    row("proxies page: every delay updated, 2,000 vs 20", large.perUpdate, small.perUpdate),
    row("proxies page, 2,000: one delay vs every delay updated", oneOfLarge.perUpdate, large.perUpdate),
  ];

  await messenger.close();
  setPlatformMessenger(null);
  await rm(dataRoot, { recursive: true, force: true });
  return rows;
}
