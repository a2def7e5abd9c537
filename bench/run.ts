// Speed and memory of the paths every screen leans on, each against a baseline measured in the same run,
// closed by one table of them all. `npm run bench -- bridge logs` runs only the benchmarks named.
// The first-screen benchmark starts the core on its fixed ports: run the whole under the e2e lock.
import { ConsolePrinter } from "../src/core/logger/console_printer";
import { LoggerController } from "../src/core/logger/logger_controller";
import { benchBridge } from "./bridge";
import { benchCoreStart } from "./core_start";
import { benchFirstScreen } from "./first_screen";
import { benchImportLinks } from "./import_links";
import { benchLogsBurst } from "./logs_burst";
import { benchPerAppPage } from "./per_app_page";
import { benchProxiesGrid } from "./proxies_grid";
import { benchStreamPace } from "./stream_pace";
import { type BenchRow, formatTable } from "./table";

// In the order they run; the table lists them in `tableOrder`.
const benches: Array<[string, () => Promise<BenchRow[]>]> = [
  ["first_screen", benchFirstScreen],
  ["import", benchImportLinks],
  ["bridge", benchBridge],
  ["logs", benchLogsBurst],
  ["core_start", benchCoreStart],
  ["stream", benchStreamPace],
  // Last: they turn this process into a page (a DOM in the globals).
  ["proxies", benchProxiesGrid],
  ["per_app", benchPerAppPage],
];
const tableOrder = ["first_screen", "import", "proxies", "per_app", "logs", "bridge", "core_start", "stream"];

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((w) => !benches.some(([name]) => name === w));
  if (unknown.length > 0) {
    throw new Error(
      `no benchmark named ${unknown.join(", ")}; there are ${benches.map(([n]) => n).join(", ")}`,
    );
  }
  // The application's own logging is formatted as it would be, then dropped: the output is the figures.
  LoggerController.preInit(new ConsolePrinter(() => {}));
  const started = performance.now();
  const results = new Map<string, BenchRow[]>();
  for (const [name, bench] of benches) {
    if (wanted.length === 0 || wanted.includes(name)) results.set(name, await bench());
  }
  const rows = tableOrder.flatMap((name) => results.get(name) ?? []);
  console.log(
    `\nall benchmarks (${((performance.now() - started) / 1000).toFixed(0)} s; medians of the runs; ratio = measured ÷ baseline)`,
  );
  for (const line of formatTable(rows)) console.log(line);
}

await main();
