import { type ChildProcess, spawn } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { createInterface } from "node:readline";
import type { Readable } from "node:stream";
import { fileURLToPath, pathToFileURL } from "node:url";
import { devSessionFd, type LauncherMessage, readyLinePrefix } from "./main";
import { localMicrosoftClientId } from "./service";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const serviceMain = join(repoRoot, "account_service", "main.ts");
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
const startTimeoutMs = 30_000;

export interface AccountServiceProcess {
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  readonly microsoftClientId: string;
  /** The session of the development sign-in asked for, which the service knows; null when none was. */
  readonly devSession: { token: string; email: string } | null;
  /** Tells the service the application's page origin, whose browser requests it then answers. */
  allowAppOrigin(origin: string): void;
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
  /** Signs this address in at start (a development run); its session comes back over a private pipe. */
  devSignIn?: string | null;
}): Promise<AccountServiceProcess> {
  const args = ["--import", tsxLoader, serviceMain, "--data-root", options.dataRoot, "--port", "0"];
  if (options.operatorFile) args.push("--operator", options.operatorFile);
  if (options.devSignIn) args.push("--dev-sign-in", options.devSignIn);
  args.push("--exit-with-stdin");
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: repoRoot,
    stdio: ["pipe", "pipe", "inherit", options.devSignIn ? "pipe" : "ignore"],
    env: process.env,
  });
  // The session comes on its own pipe, so it may arrive before or after the ready line.
  const devSessionLine = new Promise<string>((done) => {
    const pipe = child.stdio[devSessionFd] as Readable | null | undefined;
    if (!pipe) return done("");
    let text = "";
    pipe.setEncoding("utf8");
    pipe.on("data", (chunk: string) => {
      text += chunk;
      if (text.includes("\n")) done(text.slice(0, text.indexOf("\n")));
    });
    pipe.once("end", () => done(""));
    pipe.once("error", () => done(""));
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
      const origin = line.slice(readyLinePrefix.length).trim();
      void (async () => {
        const devSession = options.devSignIn ? readDevSession(await devSessionLine) : null;
        clearTimeout(timer);
        if (options.devSignIn && devSession === null) {
          await stop();
          reject(new Error("the local account service gave no development session"));
          return;
        }
        resolvePromise({
          origin,
          microsoftClientId: localMicrosoftClientId,
          devSession,
          allowAppOrigin: (appOrigin) => {
            const message: LauncherMessage = { appOrigin };
            child.stdin?.write(`${JSON.stringify(message)}\n`);
          },
          stop,
        });
      })();
    });
  });
}

function readDevSession(line: string): { token: string; email: string } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== "object") return null;
  const { token, email } = parsed as { token?: unknown; email?: unknown };
  return typeof token === "string" && typeof email === "string" ? { token, email } : null;
}
