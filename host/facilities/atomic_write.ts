import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { open, readdir, rename, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

/**
 * Writes a file so that a reader sees either the old or the new content, never a torn one: the data goes to a
 * temporary file beside the target, is flushed, and then replaces the target by rename.
 */
export async function writeFileAtomic(
  path: string,
  data: Uint8Array | string,
  options: {
    mode?: number;
    /**
     * How a name in the target's folder is reached: through a folder held open and checked (so the temporary
     * file and the rename stay in it even if its path is swapped meanwhile), by default by path.
     */
    at?: (name: string) => string;
  } = {},
): Promise<void> {
  const at = options.at ?? ((name: string) => join(dirname(path), name));
  const temp = at(`.${basename(path)}.${randomBytes(6).toString("hex")}.tmp`);
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
  const handle = await open(temp, flags, options.mode ?? 0o666);
  try {
    try {
      await handle.writeFile(data);
      if (options.mode !== undefined) await handle.chmod(options.mode);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, at(basename(path)));
  } catch (e) {
    await unlink(temp).catch(() => {});
    throw e;
  }
}

/** Whether `name` is a temporary file writeFileAtomic leaves beside `target` when it is stopped midway. */
export function isTempOf(name: string, target: string): boolean {
  const prefix = `.${basename(target)}.`;
  return name.startsWith(prefix) && /^[0-9a-f]{12}\.tmp$/.test(name.slice(prefix.length));
}

/**
 * Removes the temporary files of writes to `target` that never got to their rename (the process was
 * killed in between). Called when a store loads, before anything of its own is being written.
 */
export async function removeStaleTemps(target: string): Promise<void> {
  const names = await readdir(dirname(target)).catch(() => [] as string[]);
  for (const name of names) {
    if (isTempOf(name, target)) await unlink(join(dirname(target), name)).catch(() => {});
  }
}
