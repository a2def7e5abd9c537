import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type HostEnv, hostEnv } from "../host/env";
import { createHostRegistry } from "../host/registry";
import type { MethodInvoker } from "../src/core/platform/channel_answer";
import type { ChannelValue } from "../src/core/platform/channel_value";
import { InProcessMessenger } from "../src/core/platform/in_process_messenger";
import { type PlatformMessenger, setPlatformMessenger } from "../src/core/platform/messenger";

// Tests never open a browser and never write into the user's keyring.
process.env.NORVESSA_NO_OPEN = "1";
process.env.NORVESSA_NO_KEYRING = "1";

export interface SystemHost {
  readonly env: HostEnv;
  readonly messenger: InProcessMessenger;
  readonly registry: ReturnType<typeof createHostRegistry>["registry"];
  /** A second page on the same host. */
  connect(): InProcessMessenger;
  /** Closes the page and the host; the data directory stays for a restart. */
  stop(): Promise<void>;
}

/**
 * The real host handlers in-process on a data directory, installed as the platform messenger: the one way
 * a test stands up the host. Launches are recorded, never opened. Screen tests under jsdom pass
 * `vpnService: false` and fake the core.
 */
export function startSystemHost(
  dataRoot: string,
  overrides: Partial<HostEnv> = {},
  options: { vpnService?: boolean } = {},
): SystemHost {
  const env = { ...hostEnv(dataRoot), openUrls: false, ...overrides };
  const host = createHostRegistry(env, options);
  const messenger = new InProcessMessenger(host.registry);
  const others: InProcessMessenger[] = [];
  setPlatformMessenger(messenger);
  return {
    env,
    messenger,
    registry: host.registry,
    connect: () => {
      const m = new InProcessMessenger(host.registry);
      others.push(m);
      return m;
    },
    stop: async () => {
      for (const m of [messenger, ...others]) await m.close();
      await host.dispose();
      setPlatformMessenger(null);
    },
  };
}

/** Host settings in place of the defaults: fixed, or derived from the test's data directory. */
export type HostOverrides = Partial<HostEnv> | ((dataRoot: string) => Partial<HostEnv>);

export interface SystemHostPerTest {
  /** The current test's host. */
  readonly host: SystemHost;
  /** The current test's data directory. */
  readonly dataRoot: string;
  /**
   * Stops the host and starts a new one on the same data directory, as a new run of the application
   * would: with these overrides, or those the block was given.
   */
  restart(overrides?: HostOverrides): Promise<SystemHost>;
}

/**
 * A fresh data directory with the host started on it for every test of the surrounding block, both gone
 * once the test ends. Call it before the block registers its own hooks: after-hooks run in reverse order
 * of registration, so the block's own clean-up (a container disposed, real timers back) runs while the
 * host still answers, and the host stops before its data directory is removed.
 */
export function systemHostPerTest(
  overrides: HostOverrides = {},
  options: { vpnService?: boolean } = {},
): SystemHostPerTest {
  let root: Awaited<ReturnType<typeof tempDataRoot>> | undefined;
  let host: SystemHost | undefined;
  const start = (o: HostOverrides): SystemHost => {
    const path = present(root, "data directory").path;
    host = startSystemHost(path, typeof o === "function" ? o(path) : o, options);
    return host;
  };
  beforeEach(async () => {
    root = await tempDataRoot();
    start(overrides);
  });
  afterEach(async () => {
    const [stopping, removing] = [host, root];
    host = undefined;
    root = undefined;
    try {
      await stopping?.stop();
    } finally {
      await removing?.remove();
    }
  });
  return {
    get host() {
      return present(host, "host");
    },
    get dataRoot() {
      return present(root, "data directory").path;
    },
    restart: async (o = overrides) => {
      const stopping = present(host, "host");
      host = undefined;
      await stopping.stop();
      return start(o);
    },
  };
}

function present<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`the ${what} of systemHostPerTest exists only while a test runs`);
  return value;
}

export async function tempDataRoot(): Promise<{ path: string; remove: () => Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), "norvessa-test-"));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

/** A channel that talks through the given messenger instead of the installed one (a second page). */
export function channelOn(messenger: PlatformMessenger, name: string): MethodInvoker {
  return {
    name,
    invokeMethod: <T = ChannelValue>(method: string, args: ChannelValue = null) =>
      messenger.invoke(name, method, args) as Promise<T>,
  };
}
