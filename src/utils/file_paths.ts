/**
 * Joins names onto a directory path given by the host, with the separator that path already uses (a
 * Windows path with backslashes keeps them).
 */
export function joinPath(directory: string, ...names: string[]): string {
  const sep = directory.includes("\\") && !directory.includes("/") ? "\\" : "/";
  let path = directory;
  for (const name of names) {
    path = path.endsWith("/") || path.endsWith("\\") ? `${path}${name}` : `${path}${sep}${name}`;
  }
  return path;
}
