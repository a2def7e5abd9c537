import { writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { KeyValueStore } from "../src/core/preferences/key_value_store";
import { type Override, ProviderContainer } from "../src/core/state";
import { corePortsProvider } from "../src/telmurkcore/core_ports";
import type { TelmurkCoreService } from "../src/telmurkcore/telmurk_core_service";
import { telmurkCoreServiceProvider } from "../src/telmurkcore/telmurk_core_service_provider";
import { type BridgeHost, startBridgeHost } from "./core_bridge_host";
import { freePort } from "./free_port";

/**
 * The real host handlers and the stand-in core behind the real core service, in a provider container:
 * what the screens' state holders run on. `connect` checks a two-proxy profile of local addresses and
 * starts the background core with it.
 */
export interface RunningCore {
  readonly host: BridgeHost;
  readonly container: ProviderContainer;
  readonly service: TelmurkCoreService;
  /** Writes the stand-in core's test hooks ("faults.json" in the working directory; null removes them). */
  faults(value: object | null): void;
  connect(): Promise<void>;
  dispose(): Promise<void>;
}

export async function startRunningCore(
  options: { logLevel?: string; overrides?: readonly Override[] } = {},
): Promise<RunningCore> {
  const host = await startBridgeHost();
  const servers: Server[] = [];
  await (await KeyValueStore.getInstance()).setString("log-level", options.logLevel ?? "info");
  const container = new ProviderContainer({
    overrides: [corePortsProvider.overrideWithValue(host.ports), ...(options.overrides ?? [])],
  });
  const service = container.read(telmurkCoreServiceProvider);
  await service.init();
  const faultsFile = join(host.env.dirs.working, "faults.json");
  return {
    host,
    container,
    service,
    faults: (value) => writeFileSync(faultsFile, value === null ? "{}" : JSON.stringify(value)),
    connect: async () => {
      const open = createServer((s) => s.destroy());
      servers.push(open);
      await new Promise<void>((r) => open.listen(0, "127.0.0.1", r));
      const openPort = (open.address() as { port: number }).port;
      const configs = join(host.env.dirs.working, "configs");
      const temp = join(configs, "p1.tmp.json");
      writeFileSync(
        temp,
        [
          `trojan://secret-1@127.0.0.1:${openPort}#Open`,
          `vless://secret-2@127.0.0.1:${await freePort()}#Closed`,
        ].join("\n"),
      );
      const file = join(configs, "p1.json");
      const checked = await service.validateConfigByPath(file, temp);
      if (checked.isErr()) throw new Error(`the profile was refused: ${checked.error}`);
      const started = await service.start(file, true);
      if (started.isErr()) throw new Error(`the core did not start: ${String(started.error)}`);
    },
    dispose: async () => {
      try {
        await service.stop();
      } catch {
        // the core may be gone already
      }
      container.dispose();
      for (const s of servers) s.close();
      await host.dispose();
    },
  };
}
