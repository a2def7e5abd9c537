import { lstatSync, realpathSync } from "node:fs";
import { basename, dirname, isAbsolute, join, relative, resolve } from "node:path";

/** Profile files live in "configs" under the working directory; the core reads and writes nothing else. */
export function configsDir(workingDir: string): string {
  return join(workingDir, "configs");
}

/**
 * The resolved path when it names a file inside the configs directory (symbolic links resolved, so none
 * can lead out of it), else null.
 */
export function profilePath(workingDir: string, path: string): string | null {
  if (path === "" || !isAbsolute(path)) return null;
  const absolute = resolve(path);
  let root: string;
  let file: string;
  try {
    root = realpathSync(configsDir(workingDir));
    file = join(realpathSync(dirname(absolute)), basename(absolute));
  } catch {
    return null;
  }
  const rel = relative(root, file);
  if (rel === "" || rel.startsWith("..") || isAbsolute(rel)) return null;
  try {
    if (lstatSync(file).isSymbolicLink()) return null;
  } catch {
    // a file that does not exist yet is fine
  }
  return file;
}
