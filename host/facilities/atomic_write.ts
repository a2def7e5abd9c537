import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { type FileHandle, open, readdir, rename, unlink } from "node:fs/promises";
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
    /** Opens the temporary file instead of a plain exclusive open (to confine where it may be). */
    openTemp?: (temp: string, flags: number, mode: number) => Promise<FileHandle>;
  } = {},
): Promise<void> {
  const temp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString("hex")}.tmp`);
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL;
  const handle = options.openTemp
    ? await options.openTemp(temp, flags, options.mode ?? 0o666)
    : await open(temp, flags, options.mode ?? 0o666);
  try {
    try {
      await handle.writeFile(data);
      if (options.mode !== undefined) await handle.chmod(options.mode);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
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
