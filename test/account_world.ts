import { join } from "node:path";
import type { OperatorFile } from "../account_service/operator_file";
import {
  type AccountService,
  type AccountServiceTestHooks,
  startAccountService,
} from "../account_service/service";
import type { HostEnv } from "../host/env";
import { type SystemHost, startSystemHost, tempDataRoot } from "./system_host";

export interface AccountWorld {
  readonly service: AccountService;
  readonly hooks: AccountServiceTestHooks;
  readonly host: SystemHost;
  readonly dataRoot: string;
  /** Stops the host and the service; the data stays until `remove`. */
  stop(): Promise<void>;
  /** A new host and service over the same data, as after a restart. */
  restart(): Promise<AccountWorld>;
  remove(): Promise<void>;
}

export interface AccountWorldOptions {
  operator?: OperatorFile;
  /** More of the host's environment (a Google sign-in layer, say). */
  env?: Partial<HostEnv>;
  now?: () => number;
}

/**
 * The real host handlers in-process and the local account service on a free loopback port, the host
 * pointing the application at it (the Microsoft authority included) as `npm start` does.
 */
export async function startAccountWorld(
  options: AccountWorldOptions = {},
  existing?: { dataRoot: string; remove: () => Promise<void> },
): Promise<AccountWorld> {
  const root =
    existing ??
    (await (async () => {
      const r = await tempDataRoot();
      return { dataRoot: r.path, remove: r.remove };
    })());
  const service = await startAccountService({
    dataRoot: join(root.dataRoot, "service"),
    testHooks: true,
    deliverCode: () => {},
    log: () => {},
    ...(options.operator ? { operator: options.operator } : {}),
    ...(options.now ? { now: options.now } : {}),
  });
  const host = startSystemHost(root.dataRoot, {
    account: {
      endpoint: service.origin,
      microsoftAuthority: service.origin,
      microsoftClientId: service.microsoftClientId,
      googleClientId: "norvessa-test.apps.example",
    },
    ...options.env,
  });
  const world: AccountWorld = {
    service,
    hooks: service.hooks as AccountServiceTestHooks,
    host,
    dataRoot: root.dataRoot,
    stop: async () => {
      await host.stop();
      await service.close();
    },
    restart: async () => {
      await world.stop();
      return startAccountWorld(options, root);
    },
    remove: root.remove,
  };
  return world;
}
