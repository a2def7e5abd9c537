import { type ChildProcess, spawn } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath, pathToFileURL } from "node:url";
import { readyLinePrefix } from "./main";
import { localMicrosoftClientId } from "./service";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const serviceMain = join(repoRoot, "account_service", "main.ts");
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
const startTimeoutMs = 30_000;

export interface AccountServiceProcess {
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  readonly microsoftClientId: string;
  stop(): Promise<void>;
}

/**
 * The local account service as a child process on a free loopback port. Its e-mail codes and log lines go
 * to this process's standard error (the terminal of `npm start`); it ends with this process's standard
 * input, so it never outlives it.
 */
export function spawnAccountService(options: {
  dataRoot: string;
  operatorFile?: string | null;
}): Promise<AccountServiceProcess> {
  const args = ["--import", tsxLoader, serviceMain, "--data-root", options.dataRoot, "--port", "0"];
  if (options.operatorFile) args.push("--operator", options.operatorFile);
  args.push("--exit-with-stdin");
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: repoRoot,
    stdio: ["pipe", "pipe", "inherit"],
    env: process.env,
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill("SIGTERM");
    const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
    await exited;
    clearTimeout(timer);
    child.stdin?.destroy();
  };
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error("the local account service did not start within 30 s"));
    }, startTimeoutMs);
    child.once("error", (e) => {
      clearTimeout(timer);
      reject(new Error(`the local account service could not start: ${e.message}`));
    });
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the local account service ended (${signal ?? `exit code ${code}`})`));
    });
    const lines = createInterface({ input: child.stdout! });
    lines.on("line", (line) => {
      if (!line.startsWith(readyLinePrefix)) {
        console.error(line);
        return;
      }
      clearTimeout(timer);
      resolvePromise({
        origin: line.slice(readyLinePrefix.length).trim(),
        microsoftClientId: localMicrosoftClientId,
        stop,
      });
    });
  });
}
