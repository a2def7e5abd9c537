import { readFileSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomic } from "./atomic_write";
import { isJsonObject, type JsonObject } from "./config/json_object";

/**
 * The option document last accepted, kept in the working directory so that a background core started
 * later runs with what the foreground accepted. It holds WARP keys and tokens: owner-only file.
 */
export const SETTINGS_FILE = "telmurk_settings.json";

export function saveSettings(workingDir: string, settings: JsonObject): void {
  writeFileAtomic(join(workingDir, SETTINGS_FILE), JSON.stringify(settings), 0o600);
}

export function loadSettings(workingDir: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(readFileSync(join(workingDir, SETTINGS_FILE), "utf8"));
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
