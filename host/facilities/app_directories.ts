import { mkdir } from "node:fs/promises";
import type { HostDirectoriesPaths } from "../env";

/** Creates the application's directories (with their parents) where they do not exist yet. */
export async function ensureAppDirectories(dirs: HostDirectoriesPaths): Promise<HostDirectoriesPaths> {
  for (const dir of [dirs.base, dirs.working, dirs.temp, dirs.documents]) {
    await mkdir(dir, { recursive: true });
  }
  return dirs;
}
