// The local account service as a program: `tsx account_service/main.ts --data-root DIR [options]`.
import { writeSync } from "node:fs";
import { resolve } from "node:path";
import { createInterface } from "node:readline";
import { pathToFileURL } from "node:url";
import { startAccountService } from "./service";

export const usage = `usage: tsx account_service/main.ts --data-root DIR [--port N] [--operator FILE]
  [--microsoft-client-id ID] [--app-origin ORIGIN]... [--exit-with-stdin] [--dev-sign-in EMAIL]`;

/**
 * Where a development sign-in's session goes: file descriptor 3, a pipe only the launcher holds, never
 * standard output or a log.
 */
export const devSessionFd = 3;

/** The line on standard output that says where the service listens; `npm start` waits for it. */
export const readyLinePrefix = "account service listening on ";

export interface ServiceArgs {
  dataRoot: string;
  port: number;
  operatorFile: string | null;
  microsoftClientId: string | null;
  exitWithStdin: boolean;
  /** Sign this address in at start and hand its session to the launcher. */
  devSignIn: string | null;
  /** The application's page origins whose browser requests are answered. */
  appOrigins: string[];
}

/** A line the launcher writes on standard input once the application's address is known. */
export interface LauncherMessage {
  appOrigin: string;
}

export function parseServiceArgs(argv: readonly string[]): ServiceArgs {
  const out: ServiceArgs = {
    dataRoot: "",
    port: 0,
    operatorFile: null,
    microsoftClientId: null,
    exitWithStdin: false,
    devSignIn: null,
    appOrigins: [],
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    const eq = arg.indexOf("=");
    const name = eq >= 0 ? arg.slice(0, eq) : arg;
    if (name === "--exit-with-stdin") {
      out.exitWithStdin = true;
      continue;
    }
    const value = eq >= 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined) throw new Error(`${name} needs a value`);
    switch (name) {
      case "--data-root":
        out.dataRoot = resolve(value);
        break;
      case "--port": {
        const port = Number(value);
        if (!/^\d+$/.test(value) || port > 65535) throw new Error(`--port: not a port number: ${value}`);
        out.port = port;
        break;
      }
      case "--operator":
        out.operatorFile = resolve(value);
        break;
      case "--microsoft-client-id":
        out.microsoftClientId = value;
        break;
      case "--dev-sign-in":
        out.devSignIn = value;
        break;
      case "--app-origin":
        out.appOrigins.push(value);
        break;
      default:
        throw new Error(`unknown option ${arg}`);
    }
  }
  if (out.dataRoot === "") throw new Error("--data-root is needed");
  return out;
}

async function main(argv: readonly string[]): Promise<void> {
  const args = parseServiceArgs(argv);
  const service = await startAccountService({
    dataRoot: args.dataRoot,
    port: args.port,
    operatorFile: args.operatorFile,
    appOrigins: args.appOrigins,
    // Run as a program, the service without an operator file gives every account something to connect to.
    sample: true,
    ...(args.microsoftClientId === null ? {} : { microsoftClientId: args.microsoftClientId }),
  });
  if (args.devSignIn !== null) {
    const session = service.issueSession(args.devSignIn);
    try {
      writeSync(devSessionFd, `${JSON.stringify(session)}\n`);
    } catch {
      await service.close();
      throw new Error(
        `--dev-sign-in hands its session over file descriptor ${devSessionFd}, which is not open`,
      );
    }
  }
  console.log(`${readyLinePrefix}${service.origin}`);
  const stop = () => {
    service.close().then(() => process.exit(0));
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, stop);
  if (args.exitWithStdin) {
    process.stdin.on("end", stop);
    process.stdin.on("error", stop);
    createInterface({ input: process.stdin }).on("line", (line) => {
      try {
        const message = JSON.parse(line) as Partial<LauncherMessage>;
        if (typeof message.appOrigin === "string") service.allowAppOrigin(message.appOrigin);
      } catch (e) {
        console.error(`account service: a launcher line was not understood: ${(e as Error).message}`);
      }
    });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    console.error(`account service: ${e instanceof Error ? e.message : String(e)}\n${usage}`);
    process.exit(1);
  });
}
