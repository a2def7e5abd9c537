// The start-up step that brings up the stand-in core ("setup" of the host's VPN service, as the page's
// "telmurk-core" step asks for it) against a bare start of the built core by hand: node with the core's
// JavaScript until it answers SayHello. Also the start under the TypeScript loader, as it was done before
// the core was built, to show what the build saves. Medians of several runs.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { hostEnv } from "../host/env";
import { builtCore, ensureCoreBuilt } from "../host/facilities/core_build";
import { coreAnswers } from "../host/facilities/core_probe";
import { ensureDirectories } from "../host/main";
import { createHostRegistry } from "../host/registry";
import { Channels } from "../src/core/platform/channels";
import { InProcessMessenger } from "../src/core/platform/in_process_messenger";
import { freePort } from "../test/free_port";
import { type BenchRow, median } from "./table";

const runs = 7;

/** Milliseconds from spawning `args` until the core on `port` answers SayHello (polled every 5 ms). */
async function timeBareStart(args: string[], port: number, dir: string): Promise<number> {
  const started = performance.now();
  const child: ChildProcess = spawn(
    process.execPath,
    [
      ...args,
      "--mode",
      "foreground",
      "--port",
      String(port),
      "--base-dir",
      dir,
      "--working-dir",
      dir,
      "--temp-dir",
      dir,
      "--exit-with-stdin",
    ],
    { stdio: ["pipe", "ignore", "ignore"] },
  );
  try {
    while (!(await coreAnswers(port, 200))) await new Promise((r) => setTimeout(r, 5));
    return performance.now() - started;
  } finally {
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
  }
}

async function timeSetupStep(root: string): Promise<number> {
  const env = { ...hostEnv(root), corePorts: { foreground: await freePort(), background: await freePort() } };
  await ensureDirectories(env);
  const host = createHostRegistry(env);
  const page = new InProcessMessenger(host.registry);
  try {
    const started = performance.now();
    await page.invoke(Channels.method, "setup", {
      baseDir: env.dirs.base,
      workingDir: env.dirs.working,
      tempDir: env.dirs.temp,
      grpcPort: env.corePorts.foreground,
      mode: 1,
      debug: false,
    });
    return performance.now() - started;
  } finally {
    await page.close();
    await host.dispose();
  }
}

export async function benchCoreStart(): Promise<BenchRow[]> {
  ensureCoreBuilt();
  const dir = await mkdtemp(join(tmpdir(), "norvessa-bench-core-"));
  try {
    const tsx = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
    const bare: number[] = [];
    const loader: number[] = [];
    const step: number[] = [];
    for (let i = 0; i < runs; i++) {
      bare.push(await timeBareStart([builtCore], await freePort(), dir));
      loader.push(await timeBareStart(["--import", tsx, join("telmurk", "main.ts")], await freePort(), dir));
      step.push(await timeSetupStep(join(dir, `root-${i}`)));
    }
    const base = median(bare);
    const rows: BenchRow[] = [
      { name: 'core start: "setup" step vs bare start of the built core', values: step },
      { name: "core start: under the TypeScript loader vs built", values: loader },
    ].map(({ name, values }) => ({ name, measured: median(values), baseline: base, unit: "ms", runs }));
    console.log(`\nstart-up: the core's step against a bare start of the built core (medians of ${runs})`);
    console.log(`${"bare start of the built core".padEnd(60)} ${base.toFixed(0).padStart(9)} ms`);
    for (const row of rows) {
      console.log(
        `${row.name.padEnd(60)} ${row.measured.toFixed(0).padStart(9)} ms ${(row.measured / base).toFixed(2).padStart(7)} ×`,
      );
    }
    return rows;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
