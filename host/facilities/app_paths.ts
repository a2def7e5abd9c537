import { constants } from "node:fs";
import { type FileHandle, lstat, open, readlink, realpath, unlink } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, resolve, sep } from "node:path";
import { PlatformException } from "../../src/core/platform/exceptions";
import type { HostDirectoriesPaths } from "../env";
import { ensureAppDirectories } from "./app_directories";
import { errnoOf } from "./fs_errors";

/**
 * Resolves paths asked for by the page and admits only those inside the application's own directories.
 * Symbolic links are resolved before the check, so a link cannot lead out of them.
 */
export class AppPaths {
  private roots: Promise<string[]> | null = null;

  constructor(private readonly dirs: HostDirectoriesPaths) {}

  private realRoots(): Promise<string[]> {
    if (this.roots === null) {
      this.roots = ensureAppDirectories(this.dirs)
        .then((d) => Promise.all([d.base, d.working, d.temp, d.documents].map((p) => realpath(p))))
        .catch((e) => {
          this.roots = null;
          throw e;
        });
    }
    return this.roots;
  }

  /**
   * The real path of `input`, checked to lie inside an application directory. With `followLast` false the
   * final component is kept as it is (a link itself is deleted or renamed, not what it points to).
   */
  async resolve(input: string, options: { followLast?: boolean } = {}): Promise<string> {
    if (input.length === 0 || input.includes("\0") || !isAbsolute(input)) {
      throw new PlatformException("invalid_path", `not an absolute path: [${input}]`);
    }
    const absolute = resolve(input);
    const roots = await this.realRoots();
    const followLast = options.followLast ?? true;
    const parent = dirname(absolute);
    const real =
      followLast || parent === absolute
        ? await realExistingPrefix(absolute, input)
        : join(await realExistingPrefix(parent, input), basename(absolute));
    if (!roots.some((root) => real === root || real.startsWith(root + sep))) {
      throw new PlatformException(
        "path_outside_app",
        `path is outside the application's directories: [${input}]`,
      );
    }
    return real;
  }

  /**
   * Opens a path that `resolve` admitted, without following a link in its last component, and checks where
   * the opened file really is: a directory swapped for a link after the check cannot lead the open outside.
   * Nothing has been written or truncated when it is refused; a file it created outside is removed.
   */
  async openInside(real: string, flags: number, mode = 0o666): Promise<FileHandle> {
    const handle = await open(real, flags | constants.O_NOFOLLOW, mode);
    let actual: string;
    try {
      actual = await readlink(`/proc/self/fd/${handle.fd}`).catch(() => realpath(real));
    } catch (e) {
      await handle.close();
      throw e;
    }
    const roots = await this.realRoots();
    if (!roots.some((root) => actual.startsWith(root + sep))) {
      await handle.close();
      if ((flags & constants.O_CREAT) !== 0 && (flags & constants.O_EXCL) !== 0) {
        await unlink(actual).catch(() => {});
      }
      throw new PlatformException(
        "path_outside_app",
        `path is outside the application's directories: [${real}]`,
      );
    }
    return handle;
  }

  /** True when `real` (a result of resolve) is one of the application directories themselves. */
  async isAppDirectory(real: string): Promise<boolean> {
    return (await this.realRoots()).includes(real);
  }
}

/** realpath of the longest existing prefix, with the missing rest appended unchanged. */
async function realExistingPrefix(absolute: string, input: string): Promise<string> {
  const missing: string[] = [];
  let current = absolute;
  for (;;) {
    try {
      const real = await realpath(current);
      return missing.length === 0 ? real : join(real, ...missing.reverse());
    } catch (e) {
      const errno = errnoOf(e);
      if (errno !== "ENOENT" && errno !== "ENOTDIR") {
        throw new PlatformException("invalid_path", `cannot resolve [${input}]: ${errno ?? String(e)}`);
      }
    }
    // An entry that exists but cannot be resolved is a dangling link: where it leads is unknown.
    const entry = await lstat(current).catch(() => null);
    if (entry?.isSymbolicLink()) {
      throw new PlatformException("path_outside_app", `unresolvable symbolic link in [${input}]`);
    }
    const parent = dirname(current);
    if (parent === current) return absolute;
    missing.push(basename(current));
    current = parent;
  }
}
