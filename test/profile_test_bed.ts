import { readdir, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { BehaviorSubject, type Observable } from "rxjs";
import type { HostDeviceConfig } from "../host/env";
import { appInfoProvider } from "../src/core/app_info/app_info_providers";
import { environmentProvider } from "../src/core/app_info/environment_provider";
import { dbProvider } from "../src/core/db/db_provider";
import { appDirectoriesProvider } from "../src/core/directories/app_directories";
import { translationsProvider } from "../src/core/localization/translations_provider";
import type { ToastRequest } from "../src/core/notification/toast_overlay";
import { sharedPreferencesProvider } from "../src/core/preferences/shared_preferences_provider";
import { type Override, ProviderContainer } from "../src/core/state";
import { compositionRoot } from "../src/features/app/composition_root";
import { preloadAllScreens } from "../src/features/app/lazy_screen";
import { Connected, ConnectionStatus } from "../src/features/connection/model/connection_status";
import {
  ConnectionNotifier,
  connectionNotifierProvider,
} from "../src/features/connection/notifier/connection_notifier";
import { profileRepositoryProvider } from "../src/features/profile/data/profile_data_providers";
import type { ProfileRepository } from "../src/features/profile/data/profile_repository";
import type { ProfileEntity } from "../src/features/profile/model/profile_entity";
import { corePortsProvider } from "../src/telmurkcore/core_ports";
import { telmurkCoreServiceProvider } from "../src/telmurkcore/telmurk_core_service_provider";
import { type BridgeHost, startBridgeHost } from "./core_bridge_host";
import { RecordingNavigator, recordToasts } from "./ui_recorder";

/** A stand-in for the connection (not built yet): it records what the profile holders ask of it. */
export class RecordingConnectionNotifier extends ConnectionNotifier {
  static readonly status = new BehaviorSubject<ConnectionStatus>(ConnectionStatus.disconnected());
  static readonly calls: Array<{ method: "reconnect" | "abortConnection"; profile?: ProfileEntity | null }> =
    [];
  /** What each call saw: the profile rows at the time of an abort, for instance. */
  static onCall: ((method: "reconnect" | "abortConnection") => Promise<void> | void) | null = null;

  build(): Observable<ConnectionStatus> {
    return RecordingConnectionNotifier.status;
  }

  async toggleConnection(): Promise<void> {}

  async reconnect(profile: ProfileEntity | null): Promise<void> {
    RecordingConnectionNotifier.calls.push({ method: "reconnect", profile });
    await RecordingConnectionNotifier.onCall?.("reconnect");
  }

  async abortConnection(): Promise<void> {
    RecordingConnectionNotifier.calls.push({ method: "abortConnection" });
    await RecordingConnectionNotifier.onCall?.("abortConnection");
    if (RecordingConnectionNotifier.status.value instanceof Connected) {
      RecordingConnectionNotifier.status.next(ConnectionStatus.disconnected());
    }
  }

  static reset(): void {
    RecordingConnectionNotifier.calls.length = 0;
    RecordingConnectionNotifier.onCall = null;
    RecordingConnectionNotifier.status.next(ConnectionStatus.disconnected());
  }
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/** Subscriptions served on 127.0.0.1, one handler a path; every request is counted by path. */
export interface SubscriptionServer {
  readonly origin: string;
  readonly hits: Map<string, number>;
  /** Requests the client gave up on while the server was still holding its answer back. */
  readonly abandoned: Map<string, number>;
  serve(
    path: string,
    body: string,
    options?: { headers?: Record<string, string>; delayMs?: number; status?: number },
  ): string;
  handle(path: string, handler: Handler): string;
  clear(): void;
  close(): Promise<void>;
}

export async function startSubscriptionServer(): Promise<SubscriptionServer> {
  const routes = new Map<string, Handler>();
  const hits = new Map<string, number>();
  const abandoned = new Map<string, number>();
  const server: Server = createServer(async (req, res) => {
    const path = req.url ?? "/";
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const handler = routes.get(path);
    if (handler === undefined) res.writeHead(404).end("not found");
    else await handler(req, res);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    hits,
    abandoned,
    serve(path, body, options = {}) {
      routes.set(path, async (req, res) => {
        if (options.delayMs !== undefined) {
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, options.delayMs);
            req.on("close", () => {
              clearTimeout(timer);
              resolve();
            });
          });
          if (res.destroyed || req.destroyed) {
            abandoned.set(path, (abandoned.get(path) ?? 0) + 1);
            return;
          }
        }
        for (const [name, value] of Object.entries(options.headers ?? {})) res.setHeader(name, value);
        res.writeHead(options.status ?? 200, { "content-type": "text/plain; charset=utf-8" }).end(body);
      });
      return `${origin}${path}`;
    },
    handle(path, handler) {
      routes.set(path, handler);
      return `${origin}${path}`;
    },
    clear() {
      routes.clear();
      hits.clear();
      abandoned.clear();
    },
    async close() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

/** A proxy line the stand-in core accepts; the port tells lines apart. */
export const proxyLine = (port: number, name = `proxy-${port}`) =>
  `vless://11111111-1111-1111-1111-111111111111@127.0.0.1:${port}?security=none#${name}`;

export interface ProfileTestBed {
  readonly host: BridgeHost;
  readonly container: ProviderContainer;
  readonly server: SubscriptionServer;
  readonly navigator: RecordingNavigator;
  /** Every toast shown since the last reset, oldest first. */
  readonly toasts: ToastRequest[];
  repo(): ProfileRepository;
  /** The messages of the toasts of one kind. */
  toastTexts(kind?: ToastRequest["kind"]): string[];
  /** The alerts shown: their title and message. */
  alerts(): Array<{ title?: string; message: string }>;
  /** Clears the profile table and files, the records and the served paths. */
  reset(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * The profile store for real: the host handlers in-process, the stand-in core set up, a SQLite file in a
 * temporary directory and a subscription server, all on 127.0.0.1. Dialogs go to a recording navigator.
 */
export async function startProfileTestBed(
  overrides: Override[] = [],
  options: { recordDialogs?: boolean; device?: Partial<HostDeviceConfig> } = {},
): Promise<ProfileTestBed> {
  const host = await startBridgeHost(options.device === undefined ? {} : { device: options.device });
  const server = await startSubscriptionServer();
  // The screens' code is in before the mount, so a test draws each one at once, as a warm page does.
  await preloadAllScreens();
  const container = new ProviderContainer({
    overrides: [
      environmentProvider.overrideWithValue("prod"),
      ...compositionRoot,
      corePortsProvider.overrideWithValue(host.ports),
      connectionNotifierProvider.overrideWith(() => new RecordingConnectionNotifier()),
      ...overrides,
    ],
  });
  await container.read(appDirectoriesProvider.future);
  await container.read(appInfoProvider.future);
  await container.read(sharedPreferencesProvider.future);
  await container.read(translationsProvider.future);
  const repo = await container.read(profileRepositoryProvider.future);
  const setup = await container.read(telmurkCoreServiceProvider).setup();
  if (setup.isErr()) throw new Error(`core set-up failed: ${String(setup.error)}`);
  const navigator = new RecordingNavigator();
  // A screen test mounts the real dialog navigator instead.
  if (options.recordDialogs !== false) navigator.attach();
  const recorder = recordToasts(container);
  RecordingConnectionNotifier.reset();
  return {
    host,
    container,
    server,
    navigator,
    toasts: recorder.toasts,
    repo: () => repo,
    toastTexts: (kind) => recorder.texts(kind),
    alerts: () => navigator.alerts(),
    async reset() {
      const db = container.read(dbProvider);
      await db.rawQuery("DELETE FROM profile_entries");
      db.notifyUpdates(["profile_entries"]);
      const configs = join(host.env.dirs.working, "configs");
      for (const name of await readdir(configs))
        await rm(join(configs, name), { recursive: true, force: true });
      recorder.reset();
      navigator.reset();
      server.clear();
      RecordingConnectionNotifier.reset();
    },
    async dispose() {
      recorder.stop();
      navigator.detach();
      container.dispose();
      await server.close();
      await host.dispose();
    },
  };
}
