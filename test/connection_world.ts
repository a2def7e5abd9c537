// The connection notifier's test world: the real connection over the real host and stand-in core, the
// notifier's values as they arrive, and each test's log; the notifier's test files share it.
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach } from "vitest";
import { ConsolePrinter } from "../src/core/logger/console_printer";
import { LoggerController } from "../src/core/logger/logger_controller";
import { Channels } from "../src/core/platform/channels";
import type { AsyncValue, Override } from "../src/core/state";
import { SessionState } from "../src/features/account/model/session_state";
import {
  AccountSessionNotifier,
  accountSessionProvider,
} from "../src/features/account/notifier/account_session_notifier";
import type { ConnectionStatus } from "../src/features/connection/model/connection_status";
import {
  CoreConnectionNotifier,
  connectionNotifierProvider,
} from "../src/features/connection/notifier/connection_notifier";
import { optionsReconnectNotifierProvider } from "../src/features/connection/notifier/options_reconnect_notifier";
import { activeProfileProvider } from "../src/features/profile/notifier/active_profile_notifier";
import { type CapturedLog, captureLog } from "./captured_log";
import { freePort } from "./free_port";
import { until } from "./poll";
import { type ProfileTestBed, proxyLine, startProfileTestBed } from "./profile_test_bed";

export let bed: ProfileTestBed | undefined;
export let log: CapturedLog;
/** The connection notifier's values as labels, in order. */
export let seen: string[];

/**
 * Quiet logging for the file, each test's log captured, and each test's bed closed after it. Every test
 * here starts a real core, often twice (a failed connect, then one that works): on a loaded machine that
 * takes longer than a plain step's limit, so the file's tests get a minute.
 */
export function registerConnectionWorld(): void {
  vi.setConfig({ testTimeout: 60_000 });
  beforeAll(() => LoggerController.preInit(new ConsolePrinter(() => {})));

  beforeEach(() => {
    log = captureLog();
    seen = [];
  });

  afterEach(async () => {
    log.restore();
    await bed?.dispose();
    bed = undefined;
  });
}

/** A session held by the account feature, with this connect count. */
export function sessionWith(connectCount: number | null): Override {
  class HeldSession extends AccountSessionNotifier {
    override async build(): Promise<SessionState | null> {
      return connectCount === null ? null : SessionState.fromJson({ connect_count: connectCount });
    }
  }
  return accountSessionProvider.overrideWith(() => new HeldSession());
}

interface WorldOptions {
  overrides?: Override[];
  storeReview?: boolean;
  /** Whether to wait for the first status (default true). */
  settled?: boolean;
}

/** The real connection over the real host and stand-in core, with one local profile made active. */
export async function world(options: WorldOptions = {}) {
  bed = await startProfileTestBed(
    [
      connectionNotifierProvider.overrideWith(() => new CoreConnectionNotifier()),
      ...(options.overrides ?? []),
    ],
    { device: { storeReview: options.storeReview ?? false } },
  );
  const { container } = bed;
  // The application's connection wrapper keeps both alive from the first frame.
  container.listen(connectionNotifierProvider, (_, next) => seen.push(label(next)), {
    fireImmediately: true,
  });
  container.listen(optionsReconnectNotifierProvider, () => {});
  await container.read(accountSessionProvider.future);
  if (options.settled !== false) await until(() => (status()?.kind === "disconnected" ? true : undefined));
  return bed;
}

export function label(value: AsyncValue<ConnectionStatus>): string {
  if (value.hasError) return `error ${String(value.error)}`;
  if (!value.hasValue) return "loading";
  return String(value.value?.kind);
}

export function status(): ConnectionStatus | undefined {
  const value = bed?.container.read(connectionNotifierProvider);
  return value?.hasValue && !value.hasError ? (value.valueOrNull ?? undefined) : undefined;
}

export function errorValue(): unknown {
  const value = bed?.container.read(connectionNotifierProvider);
  return value?.hasError ? value.error : undefined;
}

export async function addProfile(port?: number): Promise<string> {
  const b = bed!;
  const added = await b.repo().addLocal(proxyLine(port ?? (await freePort())));
  if (added.isErr()) throw new Error(String(added.error));
  const active = await until(() => {
    const value = b.container.read(activeProfileProvider);
    return value.hasValue && value.valueOrNull !== null && !seenIds.has(value.valueOrNull.id)
      ? value.valueOrNull
      : undefined;
  });
  seenIds.add(active.id);
  return active.id;
}
const seenIds = new Set<string>();

export const notifier = () => bed!.container.read(connectionNotifierProvider.notifier);
export const startCalls = () => bed!.host.callsOf(Channels.method, "start");
export const faults = (value: Record<string, unknown>) =>
  writeFileSync(join(bed!.host.env.dirs.working, "faults.json"), JSON.stringify(value));
export const noFaults = () => rmSync(join(bed!.host.env.dirs.working, "faults.json"), { force: true });
export const boxLog = () => {
  const path = join(bed!.host.env.dirs.working, "box.log");
  return existsSync(path) ? readFileSync(path, "utf8") : "";
};
export const dialogs = (name: string) => bed!.navigator.shown(name).length;

export async function connect(): Promise<void> {
  await notifier().toggleConnection();
  await until(
    () => `a connected status; the states were ${seen.join(" → ")}; the connection logged: ${lastMessages()}`,
    () => (status()?.kind === "connected" ? true : undefined),
    20_000,
  );
}

/** What the connection's loggers said last, for a wait that gave up. */
export function lastMessages(count = 12): string {
  return log
    .messages()
    .filter((m) => !m.startsWith("vpn service:"))
    .slice(-count)
    .join(" | ");
}

export async function waitForError(): Promise<unknown> {
  return until(errorValue, 20_000);
}
