import { AsyncNotifier, asyncNotifierProvider } from "../state";
import { getHostDirectories } from "./host_directories";

/** The application's directories. */
export interface Directories {
  /** The private support directory, handed to the core at set-up. */
  readonly baseDir: string;
  /** The temporary (cache) directory: temporary profile files. */
  readonly tempDir: string;
  /** The application's own directory: `app.log`, `box.log` and the profile files under "configs". */
  readonly workingDir: string;
}

/**
 * Resolves the directories once, at start-up ("directories"). The host creates the support and working
 * directories (with their parents) when they are missing; a host without them fails the build.
 */
export class AppDirectories extends AsyncNotifier<Directories> {
  async build(): Promise<Directories> {
    const dirs = await getHostDirectories();
    return Object.freeze({ baseDir: dirs.base, tempDir: dirs.temp, workingDir: dirs.working });
  }

  /** The documents directory, where the database file lives. */
  static async getDatabaseDirectory(): Promise<string> {
    return (await getHostDirectories()).documents;
  }
}

export const appDirectoriesProvider = asyncNotifierProvider(() => new AppDirectories(), {
  name: "appDirectoriesProvider",
  keepAlive: true,
});
