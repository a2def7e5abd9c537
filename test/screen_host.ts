// The host's handlers for screen tests under jsdom: every facility but the VPN service, whose module
// resolves the stand-in core's files in a way the page's bundler rewrites. Screen tests fake the core.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type HostEnv, hostEnv } from "../host/env";
import { registerClipboard } from "../host/facilities/clipboard";
import { registerDirectories } from "../host/facilities/directories";
import { registerFiles } from "../host/facilities/files";
import { registerHttp } from "../host/facilities/http";
import { registerInfo } from "../host/facilities/info";
import { registerLauncher } from "../host/facilities/launcher";
import { registerLinks } from "../host/facilities/links";
import { registerNet } from "../host/facilities/net";
import { registerPlatform } from "../host/facilities/platform";
import { registerPrefs } from "../host/facilities/prefs";
import { registerSecure } from "../host/facilities/secure";
import { registerSqlite } from "../host/facilities/sqlite";
import { HandlerRegistry } from "../src/core/platform/handlers";
import { InProcessMessenger } from "../src/core/platform/in_process_messenger";
import { setPlatformMessenger } from "../src/core/platform/messenger";

// Both variables are set as this module loads, but the imports above are evaluated first, so an
// imported module sees them only if it reads the environment later, such as when a handler runs.
process.env.NORVESSA_NO_OPEN = "1";
process.env.NORVESSA_NO_KEYRING = "1";

export interface ScreenHost {
  readonly env: HostEnv;
  readonly registry: HandlerRegistry;
  readonly messenger: InProcessMessenger;
  stop(): Promise<void>;
}

/** The host's handlers in-process on a data directory, installed as the platform messenger. */
export function startScreenHost(dataRoot: string, env: HostEnv = hostEnv(dataRoot)): ScreenHost {
  const registry = new HandlerRegistry();
  // Holds only the clean-ups that were handed back, in registration order; `stop` walks it
  // backwards.
  const disposers: Array<() => void | Promise<void>> = [];
  // The cast gives the registrars one signature, so the loop can treat those that return a
  // clean-up and those that return nothing alike.
  for (const register of [
    registerInfo,
    registerDirectories,
    registerFiles,
    registerSqlite,
    registerPrefs,
    registerSecure,
    registerLauncher,
    registerClipboard,
    registerPlatform,
    registerHttp,
    registerNet,
    registerLinks,
  ] as Array<(r: HandlerRegistry, e: HostEnv) => undefined | (() => void | Promise<void>)>) {
    const dispose = register(registry, env);
    if (dispose) disposers.push(dispose);
  }
  const messenger = new InProcessMessenger(registry);
  // Installed after the loop, so code that reaches the messenger finds all twelve facilities
  // registered.
  setPlatformMessenger(messenger);
  return {
    env,
    registry,
    messenger,
    stop: async () => {
      await messenger.close();
      // The last facility registered is released first, and each clean-up is awaited before the
      // next starts.
      for (const d of disposers.reverse()) await d();
      setPlatformMessenger(null);
    },
  };
}

/**
 * The caller owns the directory: `stop` does not delete it, so call `remove` after the host has
 * stopped using it.
 */
export async function screenDataRoot(): Promise<{ path: string; remove: () => Promise<void> }> {
  // `mkdtemp` adds random characters to the prefix, so test files running in parallel get separate
  // directories.
  const path = await mkdtemp(join(tmpdir(), "norvessa-screen-"));
  // With `force`, removing a directory that is already gone is no error.
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}
