import { Channels } from "../../src/core/platform/channels";
import { PlatformException } from "../../src/core/platform/exceptions";
import { type HandlerRegistry, methodTable } from "../../src/core/platform/handlers";
import type { HostEnv } from "../env";
import { ensureAppDirectories } from "./app_directories";

/** Answers where the application's directories are, creating them on the way. */
export function registerDirectories(registry: HandlerRegistry, env: HostEnv): undefined {
  registry.setMethodHandler(
    Channels.directories,
    methodTable(Channels.directories, {
      get: async () => {
        const dirs = await ensureAppDirectories(env.dirs).catch((e: unknown) => {
          throw new PlatformException("io_error", `cannot create the application directories: ${String(e)}`);
        });
        return { base: dirs.base, working: dirs.working, temp: dirs.temp, documents: dirs.documents };
      },
    }),
  );
  return undefined;
}
