// The logs pipeline under a burst: the stand-in core logs 10,000 lines a second, the host carries its log
// streams over the page's WebSocket, and the page's core service, log repository and logs notifier turn
// them into the page's state. Compared with the same pipeline while the core is quiet (an idle stream):
// CPU time of this process (page and host), event-loop delay, heap after collection, and what reached the
// state. The logs view takes at most one list every 250 ms, whatever the rate.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { WebSocket } from "ws";
import { hostEnv } from "../host/env";
import { ensureDirectories } from "../host/main";
import { createHostRegistry } from "../host/registry";
import { startHostServer } from "../host/server";
import { ConsolePrinter } from "../src/core/logger/console_printer";
import { LoggerController } from "../src/core/logger/logger_controller";
import { setPlatformMessenger } from "../src/core/platform/messenger";
import { type BridgeSocket, WebSocketMessenger } from "../src/core/platform/websocket_messenger";
import { KeyValueStore } from "../src/core/preferences/key_value_store";
import { ProviderContainer } from "../src/core/state";
import { logRepositoryProvider } from "../src/features/log/data/log_data_providers";
import { logsOverviewNotifierProvider } from "../src/features/log/notifier/logs_overview_notifier";
import { corePortsProvider } from "../src/telmurkcore/core_ports";
import { telmurkCoreServiceProvider } from "../src/telmurkcore/telmurk_core_service_provider";
import { freePort } from "../test/free_port";
import { processesMentioning } from "../test/telmurk_core";
import { type BenchRow, median } from "./table";

/**
 * The names of the returned rows spell this rate out as text, so a change here needs the same
 * change there.
 */
const burstRate = 10_000;
const phaseMs = 2_000;
const runs = 5;

/**
 * Collection runs only when Node exposes `gc` (`--expose-gc`). Without it the call is skipped and
 * the figure still counts garbage waiting to be collected.
 */
function heapMiB(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

/** Resident memory of the stand-in cores of this run (Linux; 0 elsewhere), in MiB. */
function coreRssMiB(marker: string): number {
  let total = 0;
  for (const pid of processesMentioning(marker)) {
    // A process can end between being listed and being read; it then adds nothing and the others
    // still count.
    try {
      const status = readFileSync(`/proc/${pid}/status`, "utf8");
      // The kernel gives VmRSS in kB, so a line with 20480 adds 20 MiB. A status without that line
      // adds 0.
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

/**
 * The figures of one measuring window. The `PerS` fields are divided by the time that really
 * passed, and `newestLine` is the one field that is not a number, which is why the medians leave
 * it out.
 */
interface Phase {
  linesPerS: number;
  coreRssMiB: number;
  cpuMsPerS: number;
  loopP99Ms: number;
  heapMiB: number;
  updatesPerS: number;
  newestLine: string;
}

export async function benchLogsBurst(): Promise<BenchRow[]> {
  // The directory's path is also the marker by which `coreRssMiB` finds this run's core processes.
  const dataRoot = await mkdtemp(join(tmpdir(), "norvessa-bench-logs-"));
  const env = {
    ...hostEnv(dataRoot),
    corePorts: { foreground: await freePort(), background: await freePort() },
  };
  await ensureDirectories(env);
  const host = createHostRegistry(env);
  const server = await startHostServer({ registry: host.registry, pageDir: dataRoot, log: () => {} });
  const ws = new WebSocketMessenger({
    url: `ws://127.0.0.1:${server.port}/bridge`,
    token: server.token,
    // Outside a browser the client sends no Origin header of its own accord, so the server's own
    // origin is given explicitly.
    createSocket: (u) => new WebSocket(u, { origin: server.origin }) as unknown as BridgeSocket,
  });
  setPlatformMessenger(ws);
  // The page's console: every line is formatted as it would be, then dropped. The core's lines that reach
  // it are counted: each one the page received.
  let lines = 0;
  LoggerController.preInit(
    new ConsolePrinter((text) => {
      // The count runs on for the whole benchmark; each phase takes the difference between its end
      // and its start.
      if (text.includes("burst line [")) lines += 1;
    }),
  );
  KeyValueStore.resetInstance();
  // Every level, so all the burst's lines reach the page.
  await (await KeyValueStore.getInstance()).setString("log-level", "trace");
  const container = new ProviderContainer({
    overrides: [corePortsProvider.overrideWithValue(env.corePorts)],
  });
  const service = container.read(telmurkCoreServiceProvider);
  try {
    await service.init();
    const configs = join(env.dirs.working, "configs");
    mkdirSync(configs, { recursive: true });
    // Only the temporary file is written here. Validation gets both paths and `start` then takes
    // `p1.json`, so the two calls keep this order.
    writeFileSync(join(configs, "p1.tmp.json"), `trojan://secret@127.0.0.1:${await freePort()}#Bench`);
    const checked = await service.validateConfigByPath(
      join(configs, "p1.json"),
      join(configs, "p1.tmp.json"),
    );
    // Failures come back as values, so they are thrown here; otherwise the phases would measure a
    // core that never started. The `finally` block still cleans up.
    if (checked.isErr()) throw new Error(`profile refused: ${checked.error}`);
    const started = await service.start(join(configs, "p1.json"), true);
    if (started.isErr()) throw new Error(`core did not start: ${String(started.error)}`);
    await container.read(logRepositoryProvider.future);

    let updates = 0;
    const page = container.listen(logsOverviewNotifierProvider, () => {
      updates += 1;
    });
    // The first entry of the list is taken as the newest. While the list is loading, failed or
    // empty this gives an empty string.
    const newest = () => container.read(logsOverviewNotifierProvider).logs.valueOrNull?.[0]?.message ?? "";
    const faults = join(env.dirs.working, "faults.json");

    const measure = async (): Promise<Phase> => {
      const loop = monitorEventLoopDelay({ resolution: 10 });
      const before = { cpu: process.cpuUsage(), updates, lines, at: performance.now() };
      loop.enable();
      await new Promise((r) => setTimeout(r, phaseMs));
      loop.disable();
      // Given the earlier reading, `cpuUsage` returns the difference in microseconds. With 500,000
      // user and 100,000 system over 2 s, the result is 600 ms / 2 = 300 ms/s.
      const cpu = process.cpuUsage(before.cpu);
      // The timer may fire late under load, so rates use the measured time and not `phaseMs`.
      // Nothing is awaited from here to the return, so no message can slip in between the clock
      // and the counters, and the forced collection falls outside the CPU and delay figures
      // already taken.
      const seconds = (performance.now() - before.at) / 1000;
      return {
        cpuMsPerS: (cpu.user + cpu.system) / 1000 / seconds,
        loopP99Ms: loop.percentile(99) / 1e6,
        heapMiB: heapMiB(),
        updatesPerS: (updates - before.updates) / seconds,
        linesPerS: (lines - before.lines) / seconds,
        coreRssMiB: coreRssMiB(dataRoot),
        newestLine: newest(),
      };
    };

    // The phases run one after another, since overlapping ones would count each other's CPU time
    // and lines.
    const phases = async (): Promise<Phase[]> => {
      const out: Phase[] = [];
      for (let i = 0; i < runs; i++) out.push(await measure());
      return out;
    };
    /** The median of one figure over the phases. */
    const of = (ps: Phase[], key: keyof Omit<Phase, "newestLine">) => median(ps.map((p) => p[key]));

    // Taken once the core runs and the page listens, so the growth reported leaves out the cost of
    // setting up.
    const heapAtStart = heapMiB();
    const coreAtStart = coreRssMiB(dataRoot);
    const idle = await phases();
    // The running core picks the burst up from this file, so idle and burst phases share the same
    // processes and connection.
    writeFileSync(faults, JSON.stringify({ logBurst: burstRate }));
    // Let the burst reach its rate first.
    await new Promise((r) => setTimeout(r, 1000));
    const burst = await phases();
    // Both end readings come before the burst is switched off, so they show memory under load.
    const heapAtEnd = heapMiB();
    const coreAtEnd = coreRssMiB(dataRoot);
    writeFileSync(faults, "{}");
    page.close();

    const row = (label: string, value: string) => console.log(`${label.padEnd(44)} ${value.padStart(12)}`);
    console.log(
      `\nlogs pipeline, core at ${burstRate} lines/s against an idle stream (medians of ${runs} phases of ${phaseMs / 1000} s)`,
    );
    row("CPU, idle", `${of(idle, "cpuMsPerS").toFixed(0)} ms/s`);
    row("CPU, burst", `${of(burst, "cpuMsPerS").toFixed(0)} ms/s`);
    row("event-loop delay p99, idle", `${of(idle, "loopP99Ms").toFixed(1)} ms`);
    row("event-loop delay p99, burst", `${of(burst, "loopP99Ms").toFixed(1)} ms`);
    row("core lines reaching the page, burst", `${of(burst, "linesPerS").toFixed(0)} /s`);
    row("state updates, burst", `${of(burst, "updatesPerS").toFixed(1)} /s`);
    row("core processes' memory: start, end", `${coreAtStart.toFixed(0)} / ${coreAtEnd.toFixed(0)} MiB`);
    // Every phase is printed instead of a median, so steady growth from one to the next stays
    // visible.
    row("heap after each burst phase", `${burst.map((p) => p.heapMiB.toFixed(1)).join(" / ")} MiB`);
    row("heap: start, end", `${heapAtStart.toFixed(1)} / ${heapAtEnd.toFixed(1)} MiB`);
    // The first two space-separated words are cut off: "a b c d" prints as "c d".
    row("newest line in the state", (burst.at(-1)?.newestLine ?? "").split(" ").slice(2).join(" "));
    return [
      {
        name: "logs at 10,000 lines/s vs idle: CPU of page and host",
        measured: of(burst, "cpuMsPerS"),
        baseline: of(idle, "cpuMsPerS"),
        unit: "ms/s",
        runs,
      },
      {
        name: "logs at 10,000 lines/s vs idle: event-loop delay p99",
        measured: of(burst, "loopP99Ms"),
        baseline: of(idle, "loopP99Ms"),
        unit: "ms",
        runs,
      },
      {
        name: "logs: page and host heap, end vs start",
        measured: heapAtEnd,
        baseline: heapAtStart,
        unit: "MiB",
        runs: 1,
      },
      {
        name: "logs: core processes' memory, end vs start",
        measured: coreAtEnd,
        baseline: coreAtStart,
        unit: "MiB",
        runs: 1,
      },
    ];
  } finally {
    // The core is stopped first, while the socket and host are still open. A failure here must not
    // keep the remaining steps from running.
    try {
      await service.stop();
    } catch {
      // the core may be gone
    }
    container.dispose();
    ws.close();
    await server.close();
    await host.dispose();
    // Other benchmarks may follow in this process, and they must not find a messenger whose socket
    // is closed.
    setPlatformMessenger(null);
    await rm(dataRoot, { recursive: true, force: true });
  }
}
