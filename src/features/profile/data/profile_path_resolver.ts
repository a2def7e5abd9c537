function join(directory: string, name: string): string {
  const separator = directory.includes("\\") && !directory.includes("/") ? "\\" : "/";
  return directory.endsWith("/") || directory.endsWith("\\")
    ? `${directory}${name}`
    : `${directory}${separator}${name}`;
}

function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * Where profile files live: "configs" under the working directory. A profile's file is its id and ".json";
 * a temporary file of an add or update is the id, a fresh UUID and ".tmp.json".
 */
export class ProfilePathResolver {
  /** The part of every temporary file's name that the start-up sweep looks for. */
  static readonly tempMarker = ".tmp.json";

  constructor(readonly workingDir: string) {}

  directory(): string {
    return join(this.workingDir, "configs");
  }

  file(id: string): string {
    return join(this.directory(), `${id}.json`);
  }

  /** A new temporary file of the profile at each call. */
  tempFile(id: string): string {
    return join(this.directory(), `${id}.${randomUuid()}${ProfilePathResolver.tempMarker}`);
  }
}
