import { mkdirSync } from "node:fs";
import { type CoreArgs, parseArgs, usage } from "./cli_args";
import { CoreLog } from "./core_log";
import { CORE_HOST, type CoreServer, listenCore } from "./core_server";
import { createCoreService, createHelloService } from "./core_service";
import { Engine } from "./engine";
import { readFaults } from "./faults";
import { startLogBurst } from "./log_burst";
import { readOutboundFixture } from "./outbound_fixture";

/**
 * The stand-in Telmurk core: one instance (foreground or background) serving tcore.Core and
 * hello.Hello on 127.0.0.1. It moves no traffic.
 *
 * Environment: TELMURK_FAULTS (JSON test hooks, see faults.ts; also "faults.json" in the working
 * directory), TELMURK_ALLOW_REMOTE_DIALS=1 (let delay tests dial servers that are not on this machine),
 * TELMURK_URL_TEST_TIMEOUT_MS (one delay test's limit, default 5000).
 */
async function main(): Promise<void> {
  let args: CoreArgs;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`telmurk: ${e instanceof Error ? e.message : String(e)}\n${usage}\n`);
    process.exit(64);
  }
  mkdirSync(args.workingDir, { recursive: true });
  const log = new CoreLog(args.workingDir);
  const engine = new Engine(() => readOutboundFixture(args.workingDir));
  const closing = new AbortController();
  let server: CoreServer | null = null;
  let ending = false;

  // The running engine's instance carries a burst; the foreground one stays as it is.
  const stopBurst = args.mode === "background" ? startLogBurst(args.workingDir, log) : () => undefined;
  const shutdown = (code = 0) => {
    if (ending) return;
    ending = true;
    stopBurst();
    closing.abort();
    engine.closeStreams();
    log.stream.closeAll();
    const exit = () => process.exit(code);
    setTimeout(exit, 1000).unref();
    if (server) void server.close().then(exit);
    else exit();
  };
  process.on("SIGTERM", () => shutdown(0));
  process.on("SIGINT", () => shutdown(0));
  if (args.exitWithStdin) {
    process.stdin.on("end", () => shutdown(0));
    process.stdin.on("close", () => shutdown(0));
    process.stdin.resume();
  }

  const faults = readFaults(args.workingDir);
  const heldDown = args.mode === "foreground" ? faults.foregroundNeverUp : faults.backgroundNeverUp;
  if (heldDown) {
    log.warn(`${args.mode} core held down by a fault hook: port ${args.port} stays closed`);
    setInterval(() => undefined, 60_000);
    return;
  }

  const timeout = Number(process.env.TELMURK_URL_TEST_TIMEOUT_MS);
  const core = createCoreService({
    mode: args.mode,
    workingDir: args.workingDir,
    defaultConfigPath: args.configPath,
    log,
    engine,
    closing: closing.signal,
    shutdown: () => shutdown(0),
    allowRemoteDials: process.env.TELMURK_ALLOW_REMOTE_DIALS === "1",
    urlTestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 5000,
    statsIntervalMs: 1000,
  });
  try {
    server = await listenCore(args.port, core, createHelloService());
  } catch (e) {
    const reason = (e as NodeJS.ErrnoException).code === "EADDRINUSE" ? "the port is in use" : String(e);
    process.stderr.write(`telmurk: cannot listen on ${CORE_HOST}:${args.port}: ${reason}\n`);
    process.exit(2);
  }
  log.info(`${args.mode} core listening on ${CORE_HOST}:${server.port}`);
  process.stdout.write(`telmurk ${args.mode} listening on ${CORE_HOST}:${server.port}\n`);
}

void main();
