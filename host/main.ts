import { mkdir } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { HostConfigError, loadHostConfig, usage } from "./config";
import { type HostAccountSettings, type HostDeviceConfig, type HostEnv, hostEnv } from "./env";
import { type DevSession, seedDevSignIn } from "./facilities/dev_sign_in";
import { createHostRegistry } from "./registry";
import { type HostServer, startHostServer } from "./server";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const defaultPageDir = join(repoRoot, "dist", "page");

export interface StartHostOptions {
  dataRoot: string;
  device?: Partial<HostDeviceConfig>;
  /** 0 (the default) takes a free port. */
  port?: number;
  /** The built page; dist/page of this repository by default. */
  pageDir?: string;
  /** The launch's token; a fresh random one by default. */
  token?: string;
  /** A link handed to the application once it has started (a command-line argument). */
  launchLink?: string | null;
  /** Largest bridge frame in bytes, either way (default 128 MiB). */
  maxFrameBytes?: number;
  /**
   * Development aid: store a session before the page opens, as if the user had signed in: the one given
   * (issued by the account service), or with `true` a token no service knows (screens only).
   */
  devSignIn?: boolean | DevSession;
  /** The account service this run's application uses; the page's build settings fill what is left out. */
  account?: HostAccountSettings;
  /**
   * Starts the foreground core with the host, so the page's start-up finds it answering (the page still
   * starts one itself when it does not). Off by default: tests on the core's ports start it as they need.
   */
  startForegroundCore?: boolean;
  /** Called when the application asks to be closed; without it the page cannot close the run. */
  onExitRequested?: () => void;
  log?: (line: string) => void;
}

export interface RunningHost {
  env: HostEnv;
  server: HostServer;
  /** The address to open: the page with the token in its fragment. */
  pageUrl: string;
  /** Stops the server, then every facility (and the child processes they started). Safe to call twice. */
  stop(): Promise<void>;
}

/** Creates the application's directories under the data root; only its owner may read them. */
export async function ensureDirectories(env: HostEnv): Promise<void> {
  await mkdir(env.dataRoot, { recursive: true, mode: 0o700 });
  for (const dir of Object.values(env.dirs)) await mkdir(dir, { recursive: true, mode: 0o700 });
}

export async function startHost(options: StartHostOptions): Promise<RunningHost> {
  const env: HostEnv = {
    ...hostEnv(options.dataRoot, options.device),
    launchLink: options.launchLink ?? null,
    ...(options.maxFrameBytes !== undefined ? { maxFrameBytes: options.maxFrameBytes } : {}),
    ...(options.account !== undefined ? { account: options.account } : {}),
    ...(options.onExitRequested !== undefined ? { requestExit: options.onExitRequested } : {}),
    ...(options.startForegroundCore === true ? { startForegroundCore: true } : {}),
  };
  await ensureDirectories(env);
  const { registry, downloads, dispose } = createHostRegistry(env);
  let server: HostServer;
  try {
    if (options.devSignIn !== undefined && options.devSignIn !== false) {
      await seedDevSignIn(registry, options.devSignIn === true ? undefined : options.devSignIn);
      options.log?.("development sign-in: a session token was stored");
    }
    server = await startHostServer({
      registry,
      downloads,
      pageDir: options.pageDir ?? defaultPageDir,
      ...(options.port !== undefined ? { port: options.port } : {}),
      ...(options.token !== undefined ? { token: options.token } : {}),
      ...(options.log ? { log: options.log } : {}),
      ...(env.maxFrameBytes !== undefined ? { maxFrameBytes: env.maxFrameBytes } : {}),
    });
  } catch (e) {
    await dispose();
    throw e;
  }
  let stopping: Promise<void> | null = null;
  return {
    env,
    server,
    pageUrl: server.pageUrl,
    stop: () => {
      stopping ??= (async () => {
        try {
          await server.close();
        } finally {
          await dispose();
        }
      })();
      return stopping;
    },
  };
}

export function consoleLog(line: string): void {
  console.error(`norvessa host: ${line}`);
}

/**
 * Ctrl+C, SIGTERM and a closed terminal (SIGHUP) stop the host cleanly; a second signal ends the process
 * at once. So does the loss of the parent process: `npm start` runs under a shell that dies on SIGTERM
 * without passing it on, and the host must not outlive it with its child processes. Gives the same stop
 * for other reasons (the application's own request to close).
 */
export function stopOnSignals(
  host: RunningHost,
  log: (line: string) => void = consoleLog,
): (why: string) => void {
  let stopping = false;
  const stop = (why: string) => {
    if (stopping) {
      log(`[${why}] again: exiting now`);
      process.exit(1);
    }
    stopping = true;
    log(`[${why}]: stopping`);
    host.stop().then(
      () => process.exit(0),
      (e: unknown) => {
        log(`stopping failed [${String(e)}]`);
        process.exit(1);
      },
    );
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => stop(signal));
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent && !stopping) {
      clearInterval(watch);
      stop("parent process gone");
    }
  }, 1000);
  watch.unref();
  return (why) => {
    // A request while stopping already is the same request again, not an impatient second signal.
    if (stopping) return;
    clearInterval(watch);
    stop(why);
  };
}

/** The application's request to close: a stop like Ctrl+C's, once the run can be stopped at all. */
export function exitRequest(): { onExitRequested: () => void; bind(stop: (why: string) => void): void } {
  let bound: ((why: string) => void) | null = null;
  return {
    onExitRequested: () => bound?.("the application asked to close"),
    bind: (stop) => {
      bound = stop;
    },
  };
}

/** Prints the address with its token. This is the one place the token is shown: it is how the user gets in. */
export function announce(host: RunningHost): void {
  console.log(`\nNorvessa is running. Open this address in your browser:\n\n  ${host.pageUrl}\n`);
  console.log("Press Ctrl+C to stop.\n");
}

/** The host alone, on a page that is already built: `tsx host/main.ts [options]`. */
export async function main(argv: readonly string[]): Promise<RunningHost | null> {
  const config = await loadHostConfig(argv);
  if (config.help) {
    console.log(usage);
    return null;
  }
  if (config.devSignIn) {
    throw new HostConfigError("--dev-sign-in needs the local account service that npm start runs");
  }
  const exit = exitRequest();
  const host = await startHost({
    dataRoot: config.dataRoot,
    device: config.device,
    port: config.port,
    launchLink: config.link,
    startForegroundCore: true,
    onExitRequested: exit.onExitRequested,
    log: consoleLog,
  });
  exit.bind(stopOnSignals(host));
  announce(host);
  return host;
}

export function exitOnStartFailure(e: unknown): never {
  if (e instanceof HostConfigError) {
    console.error(`norvessa: ${e.message}\n\n${usage}`);
    process.exit(2);
  }
  console.error("norvessa: the host could not start:", e);
  process.exit(1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch(exitOnStartFailure);
}
