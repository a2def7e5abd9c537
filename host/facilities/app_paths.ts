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
   * Opens a path that `resolve` admitted without following a link in its last component. Its folder is
   * opened first and checked where it really is, and the file is opened through that open folder, so a
   * folder swapped for a link after the check cannot lead the open, or a file it creates, outside. The
   * opened file is checked again; nothing has been written or truncated when it is refused.
   */
  async openInside(real: string, flags: number, mode = 0o666): Promise<FileHandle> {
    const roots = await this.realRoots();
    const inside = (actual: string) => roots.some((root) => actual.startsWith(root + sep));
    const folder = await this.openFolderInside(dirname(real), roots);
    let opened: { handle: FileHandle; actual: string };
    try {
      opened = await openNoFollow(folder.entry(basename(real)), flags, mode, real);
    } finally {
      await folder.close();
    }
    if (!inside(opened.actual)) {
      await opened.handle.close();
      if ((flags & constants.O_CREAT) !== 0 && (flags & constants.O_EXCL) !== 0) {
        await unlink(opened.actual).catch(() => {});
      }
      throw outside(real);
    }
    return opened.handle;
  }

  /**
   * A folder opened and checked to lie inside (an application directory or below one); its entries are
   * named through the open folder where the system allows it (/proc/self/fd), else by path.
   */
  async openFolder(realDir: string): Promise<InsideFolder> {
    return this.openFolderInside(realDir, await this.realRoots());
  }

  private async openFolderInside(realDir: string, roots: string[]): Promise<InsideFolder> {
    let opened: { handle: FileHandle; actual: string };
    try {
      opened = await openNoFollow(realDir, constants.O_RDONLY | constants.O_DIRECTORY, 0, realDir);
    } catch (e) {
      const errno = errnoOf(e);
      if (errno === "ELOOP" || errno === "ENOTDIR") {
        // A link where resolve found a real folder was put there since.
        if ((await lstat(realDir).catch(() => null))?.isSymbolicLink()) throw outside(realDir);
      }
      throw e;
    }
    const { handle, actual } = opened;
    if (!roots.some((root) => actual === root || actual.startsWith(root + sep))) {
      await handle.close();
      throw outside(realDir);
    }
    const viaFd = `/proc/self/fd/${handle.fd}`;
    const byFd = (await readlink(viaFd).catch(() => null)) !== null;
    return {
      entry: (name) => (byFd ? join(viaFd, name) : join(actual, name)),
      close: () => handle.close(),
    };
  }

  /** True when `real` (a result of resolve) is one of the application directories themselves. */
  async isAppDirectory(real: string): Promise<boolean> {
    return (await this.realRoots()).includes(real);
  }
}

/** A folder checked to lie inside, held open while entries in it are opened or renamed. */
export interface InsideFolder {
  /** The path by which `name` in the folder is reached (through the open folder where possible). */
  entry(name: string): string;
  close(): Promise<void>;
}

function outside(path: string): PlatformException {
  return new PlatformException(
    "path_outside_app",
    `path is outside the application's directories: [${path}]`,
  );
}

/**
 * Opens `path` without following a link in its last component and answers where the opened file really
 * is: the open descriptor's own path (/proc/self/fd), or, where the system has none, the real path of
 * `fallback`.
 */
export async function openNoFollow(
  path: string,
  flags: number,
  mode: number,
  fallback: string = path,
): Promise<{ handle: FileHandle; actual: string }> {
  const handle = await open(path, flags | constants.O_NOFOLLOW, mode);
  try {
    const actual = await readlink(`/proc/self/fd/${handle.fd}`).catch(() => realpath(fallback));
    return { handle, actual };
  } catch (e) {
    await handle.close();
    throw e;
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
