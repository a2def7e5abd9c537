/*
 * Registers the handler behind the directories channel. Each "get" call ensures the folders exist
 * before it replies, so the caller receives paths only after that step has succeeded.
 */
import { Channels } from "../../src/core/platform/channels";
import { directoriesContract } from "../../src/core/platform/directories_contract";
import { PlatformException } from "../../src/core/platform/exceptions";
import type { HandlerRegistry } from "../../src/core/platform/handlers";
import type { HostEnv } from "../env";
import { ensureAppDirectories } from "./app_directories";

/** Answers where the application's directories are, creating them on the way. */
export function registerDirectories(registry: HandlerRegistry, env: HostEnv): undefined {
  registry.setMethodHandler(
    Channels.directories,
    directoriesContract.handlers({
      get: async () => {
        // Any failure becomes an "io_error" with the cause in its text, and no partial set of
        // paths is returned.
        const dirs = await ensureAppDirectories(env.dirs).catch((e: unknown) => {
          throw new PlatformException("io_error", `cannot create the application directories: ${String(e)}`);
        });
        return { base: dirs.base, working: dirs.working, temp: dirs.temp, documents: dirs.documents };
      },
    }),
  );
  return undefined;
}
