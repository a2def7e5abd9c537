// The core service's test world: a bridge host with real stand-in cores, the service in its own container,
// local servers and fake cores, each closed after the file that opened it.

import { writeFileSync } from "node:fs";
import { createServer as createHttp2Server, type Http2Server, constants as http2Constants } from "node:http2";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import type { Observable, Subscription } from "rxjs";
import { afterAll, afterEach, beforeEach, expect } from "vitest";
import { ProviderContainer } from "../src/core/state";
import type { CoreStatus } from "../src/singbox/model/core_status";
import { corePortsProvider } from "../src/telmurkcore/core_ports";
import { coreRestartSignalProvider } from "../src/telmurkcore/core_restart_signal";
import type { TelmurkCoreService } from "../src/telmurkcore/telmurk_core_service";
import { telmurkCoreServiceProvider } from "../src/telmurkcore/telmurk_core_service_provider";
import { type CapturedLog, captureLog } from "./captured_log";
import { type BridgeHost, startBridgeHost } from "./core_bridge_host";
import { freePort } from "./free_port";
import { type CoreConnection, connectCore } from "./telmurk_core";

export class Collected<T> {
  readonly items: T[] = [];
  readonly errors: unknown[] = [];
  completed = false;
  readonly subscription: Subscription;
  constructor(source: Observable<T>) {
    this.subscription = source.subscribe({
      next: (v) => this.items.push(v),
      error: (e) => this.errors.push(e),
      complete: () => {
        this.completed = true;
      },
    });
  }
  get last(): T | undefined {
    return this.items[this.items.length - 1];
  }
}

export const hosts: BridgeHost[] = [];
export const containers: ProviderContainer[] = [];
const connections: CoreConnection[] = [];
const collections: Array<Collected<unknown>> = [];
const servers: Server[] = [];
export const http2Servers: Http2Server[] = [];
/** The captured log of the running test. */
export let log: CapturedLog;

export function collect<T>(source: Observable<T>): Collected<T> {
  const c = new Collected(source);
  collections.push(c as Collected<unknown>);
  return c;
}

export interface Bridge {
  host: BridgeHost;
  container: ProviderContainer;
  service: TelmurkCoreService;
  signals: number[];
}

export async function bridge(options: Parameters<typeof startBridgeHost>[0] = {}): Promise<Bridge> {
  const host = await startBridgeHost(options);
  hosts.push(host);
  const container = new ProviderContainer({ overrides: [corePortsProvider.overrideWithValue(host.ports)] });
  containers.push(container);
  const signals: number[] = [];
  container.listen(coreRestartSignalProvider, (_, next) => signals.push(next));
  const service = container.read(telmurkCoreServiceProvider);
  return { host, container, service, signals };
}

export function client(port: number) {
  const c = connectCore(port);
  connections.push(c);
  return c;
}

/** A checked profile in the host's configs folder: two proxies on this machine, one of them answering. */
export async function profile(b: Bridge, name = "p1"): Promise<string> {
  const open = createServer((s) => s.destroy());
  servers.push(open);
  await new Promise<void>((r) => open.listen(0, "127.0.0.1", r));
  const openPort = (open.address() as { port: number }).port;
  const configs = join(b.host.env.dirs.working, "configs");
  const temp = join(configs, `${name}.tmp.json`);
  writeFileSync(
    temp,
    [
      `trojan://secret-1@127.0.0.1:${openPort}#Open`,
      `vless://secret-2@127.0.0.1:${await freePort()}#Closed`,
    ].join("\n"),
  );
  const file = join(configs, `${name}.json`);
  const checked = await b.service.validateConfigByPath(file, temp);
  expect(checked.isOk()).toBe(true);
  return file;
}

export const kinds = (statuses: readonly CoreStatus[]) => statuses.map((s) => s.kind);

/**
 * Captures each test's log and, after the file, closes every host, core, server and stream it opened.
 * Tests here start real cores, some several times in one test: on a loaded machine that takes longer
 * than a plain step's limit, so they get a minute.
 */
export function registerCoreServiceWorld(): void {
  vi.setConfig({ testTimeout: 60_000 });
  beforeEach(() => {
    log = captureLog();
  });

  afterEach(() => {
    log.restore();
  });

  afterAll(async () => {
    for (const c of collections) c.subscription.unsubscribe();
    for (const c of connections) c.close();
    for (const s of servers) s.close();
    for (const s of http2Servers) s.close();
    for (const c of containers) c.dispose();
    const failures: unknown[] = [];
    for (const h of hosts) await h.dispose().catch((e: unknown) => failures.push(e));
    expect(failures).toEqual([]);
  });
}

export const answers = (port: number) => async () => {
  await client(port).hello.sayHello({ name: "test" }, { timeoutMs: 500 });
  return true;
};

export type FakeCore = "reset" | "silent" | { code: number; message: string };

/** A gRPC peer on the port that resets every stream, never answers, or answers one status. */
export async function fakeCore(port: number, behaviour: FakeCore): Promise<void> {
  const server = createHttp2Server();
  server.on("stream", (stream) => {
    stream.on("error", () => {});
    if (behaviour === "reset") stream.close(http2Constants.NGHTTP2_INTERNAL_ERROR);
    else if (behaviour !== "silent") {
      stream.respond(
        {
          ":status": 200,
          "content-type": "application/grpc",
          "grpc-status": String(behaviour.code),
          // Printable ASCII travels as it is.
          "grpc-message": behaviour.message,
        },
        { endStream: true },
      );
    }
  });
  http2Servers.push(server);
  await new Promise<void>((r) => server.listen(port, "127.0.0.1", r));
}
