import { type ChildProcess, spawn } from "node:child_process";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureCoreBuilt } from "./core_build";

export type CoreMode = "foreground" | "background";

export interface CoreLaunch {
  mode: CoreMode;
  port: number;
  baseDir: string;
  workingDir: string;
  tempDir: string;
  /** The profile a background core is started for. */
  configPath?: string;
  debug: boolean;
}

// Paths, not URLs: a page bundler rewrites `new URL(…, import.meta.url)`, and screen tests under jsdom
// (whose URL drops file addresses) run this module too.
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const STDERR_TAIL = 4096;

/**
 * One stand-in core as a child process: node running the core's built JavaScript, no shell, arguments as a list. The child
 * ends with its standard input, so it cannot outlive this process even when this one is killed outright.
 */
export class CoreProcess {
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Settles when the core says it listens on its port. */
  readonly listening: Promise<void>;
  private readonly child: ChildProcess;
  private stderr = "";
  private done = false;

  private constructor(readonly launch: CoreLaunch) {
    const args = [
      ensureCoreBuilt(),
      "--mode",
      launch.mode,
      "--port",
      String(launch.port),
      "--base-dir",
      launch.baseDir,
      "--working-dir",
      launch.workingDir,
      "--temp-dir",
      launch.tempDir,
      "--exit-with-stdin",
    ];
    if (launch.configPath) args.push("--config", launch.configPath);
    if (launch.debug) args.push("--debug");
    this.child = spawn(process.execPath, args, {
      cwd: repoRoot,
      stdio: ["pipe", "pipe", "pipe"],
      env: process.env,
    });
    let heard = "";
    this.listening = new Promise<void>((resolve) => {
      this.child.stdout?.setEncoding("utf8");
      // Read to the end, so the core never blocks on a full pipe.
      this.child.stdout?.on("data", (chunk: string) => {
        heard = (heard + chunk).slice(-512);
        if (heard.includes(" listening on ")) resolve();
      });
    });
    this.child.stderr?.setEncoding("utf8");
    this.child.stderr?.on("data", (chunk: string) => {
      this.stderr = (this.stderr + chunk).slice(-STDERR_TAIL);
    });
    this.exited = new Promise((resolve) => {
      const finish = (code: number | null, signal: NodeJS.Signals | null) => {
        if (this.done) return;
        this.done = true;
        resolve({ code, signal });
      };
      this.child.once("exit", finish);
      this.child.once("error", (e) => {
        this.stderr += String(e);
        finish(null, null);
      });
    });
  }

  static spawn(launch: CoreLaunch): CoreProcess {
    return new CoreProcess(launch);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get running(): boolean {
    return !this.done;
  }

  /** The last line the core wrote to its error output, for failure messages. */
  lastError(): string {
    const lines = this.stderr.trim().split("\n");
    return (lines[lines.length - 1] ?? "").replace(/^telmurk: /, "").trim();
  }

  /** Asks the core to end, and kills it when it has not ended within `graceMs`. */
  async stop(graceMs = 3000): Promise<void> {
    if (this.done) return;
    this.child.kill("SIGTERM");
    const timer = setTimeout(() => this.child.kill("SIGKILL"), graceMs);
    await this.exited;
    clearTimeout(timer);
    this.child.stdin?.destroy();
  }
}
