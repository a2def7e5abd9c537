import { readdir, readFile, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { isAbsolute, join, relative, sep } from "node:path";
import { Channels } from "../../src/core/platform/channels";
import type { HandlerRegistry } from "../../src/core/platform/handlers";
import {
  type InstalledAppValue,
  installedAppsContract,
} from "../../src/core/platform/installed_apps_contract";
import type { HostEnv } from "../env";
import { ArgReader, invalid } from "./arg_reader";
import { errnoOf } from "./fs_errors";

/** The apps file in the data root that a user or a test edits: apps this machine does not list itself. */
export const APPS_FILE = "installed_apps.json";
/** Icons bigger than this are left out rather than sent over the bridge. */
const maxIconBytes = 512 * 1024;
const iconSizes = ["48x48", "64x64", "32x32", "96x96", "128x128", "256x256"];

/** Where desktop entries are looked for: the system's data folders and the user's own. */
export type DesktopEntryDirs = NonNullable<HostEnv["desktopEntryDirs"]>;

/** The XDG data folders of this machine, each with its "applications" folder. */
export function xdgDesktopEntryDirs(env: NodeJS.ProcessEnv = process.env): DesktopEntryDirs {
  const dataDirs = (env.XDG_DATA_DIRS || "/usr/local/share:/usr/share").split(":").filter((d) => d !== "");
  const dataHome = env.XDG_DATA_HOME || join(homedir(), ".local", "share");
  return { system: dataDirs, user: [dataHome] };
}

interface FoundApp {
  name: string;
  packageName: string;
  isSystem: boolean;
  /** A PNG file, or an icon name to look up in the data folders. */
  icon: { path: string } | { name: string; dataDirs: readonly string[] } | null;
}

/**
 * The installed-apps channel of a phone, answered on this machine from its desktop applications (XDG
 * desktop entries: the desktop-file id as package name, `Name=` as name, system when under a system
 * folder) and from the apps file in the data root, read again on every call.
 */
export function registerInstalledApps(registry: HandlerRegistry, env: HostEnv): undefined {
  const dirs = env.desktopEntryDirs ?? xdgDesktopEntryDirs();
  registry.setMethodHandler(
    Channels.installedApps,
    installedAppsContract.handlers({
      getInstalledApps: async (raw) => {
        const args = new ArgReader(raw, "getInstalledApps");
        const excludeSystemApps = args.bool("excludeSystemApps", false);
        const withIcon = args.bool("withIcon", false);
        const prefix = args.optionalString("packageNamePrefix") ?? "";
        const apps = await listApps(env, dirs);
        const out: InstalledAppValue[] = [];
        for (const app of apps) {
          if (excludeSystemApps && app.isSystem) continue;
          if (!app.packageName.startsWith(prefix)) continue;
          const info: InstalledAppValue = {
            name: app.name,
            packageName: app.packageName,
            isSystem: app.isSystem,
          };
          if (withIcon) {
            const icon = await iconBytes(app.icon);
            if (icon !== null) info.icon = icon;
          }
          out.push(info);
        }
        return out;
      },
    }),
  );
  return undefined;
}

/** Desktop applications first (a user entry hiding a system one of the same id), then the apps file. */
async function listApps(env: HostEnv, dirs: DesktopEntryDirs): Promise<FoundApp[]> {
  const byId = new Map<string, FoundApp>();
  const dataDirs = [...dirs.user, ...dirs.system];
  for (const [isSystem, roots] of [
    [true, dirs.system],
    [false, dirs.user],
  ] as const) {
    // Earlier folders win within one kind, as XDG orders them by preference.
    for (const root of [...roots].reverse()) {
      for (const app of await desktopEntriesUnder(join(root, "applications"), isSystem, dataDirs)) {
        byId.set(app.packageName, app);
      }
    }
  }
  for (const app of await appsFileEntries(env.dataRoot)) byId.set(app.packageName, app);
  return [...byId.values()];
}

async function desktopEntriesUnder(
  folder: string,
  isSystem: boolean,
  dataDirs: readonly string[],
): Promise<FoundApp[]> {
  let files: string[];
  try {
    files = (await readdir(folder, { recursive: true })) as string[];
  } catch {
    return [];
  }
  const apps: FoundApp[] = [];
  for (const file of files.sort()) {
    if (!file.endsWith(".desktop")) continue;
    let text: string;
    try {
      text = await readFile(join(folder, file), "utf8");
    } catch {
      continue;
    }
    const entry = parseDesktopEntry(text);
    if (entry === null) continue;
    const id = relative(folder, join(folder, file))
      .split(sep)
      .join("-")
      .replace(/\.desktop$/, "");
    const icon =
      entry.icon === null
        ? null
        : isAbsolute(entry.icon)
          ? { path: entry.icon }
          : { name: entry.icon, dataDirs };
    apps.push({ name: entry.name, packageName: id, isSystem, icon });
  }
  return apps;
}

/** The `[Desktop Entry]` group's name and icon; null for an entry that is not a shown application. */
export function parseDesktopEntry(text: string): { name: string; icon: string | null } | null {
  let inMain = false;
  const keys = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === "" || line.startsWith("#")) continue;
    if (line.startsWith("[")) {
      inMain = line === "[Desktop Entry]";
      continue;
    }
    if (!inMain) continue;
    const eq = line.indexOf("=");
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    if (!keys.has(key)) keys.set(key, line.slice(eq + 1).trim());
  }
  const name = keys.get("Name");
  if (keys.get("Type") !== "Application" || name === undefined || name === "") return null;
  if (keys.get("NoDisplay") === "true" || keys.get("Hidden") === "true") return null;
  const icon = keys.get("Icon");
  return { name, icon: icon === undefined || icon === "" ? null : icon };
}

/**
 * The apps file: a JSON array of { "packageName", "name", "system" (optional, default false), "icon"
 * (optional: a PNG file, absolute or relative to the data root) }. A missing file lists nothing; a file
 * that does not parse is refused, so a typing mistake shows instead of an empty list.
 */
async function appsFileEntries(dataRoot: string): Promise<FoundApp[]> {
  let text: string;
  try {
    text = await readFile(join(dataRoot, APPS_FILE), "utf8");
  } catch (e) {
    if (errnoOf(e) === "ENOENT") return [];
    throw e;
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw invalid(`${APPS_FILE} is not JSON: ${(e as Error).message}`);
  }
  if (!Array.isArray(json)) throw invalid(`${APPS_FILE} must hold an array of apps`);
  return json.flatMap((item): FoundApp[] => {
    if (item === null || typeof item !== "object") return [];
    const { packageName, name, system, icon } = item as Record<string, unknown>;
    if (typeof packageName !== "string" || packageName === "") return [];
    return [
      {
        packageName,
        name: typeof name === "string" && name !== "" ? name : packageName,
        isSystem: system === true,
        icon:
          typeof icon === "string" && icon !== ""
            ? { path: isAbsolute(icon) ? icon : join(dataRoot, icon) }
            : null,
      },
    ];
  });
}

async function iconBytes(icon: FoundApp["icon"]): Promise<Uint8Array | null> {
  if (icon === null) return null;
  const candidates =
    "path" in icon
      ? [icon.path]
      : icon.dataDirs.flatMap((d) => [
          ...iconSizes.map((size) => join(d, "icons", "hicolor", size, "apps", `${icon.name}.png`)),
          join(d, "pixmaps", `${icon.name}.png`),
        ]);
  for (const path of candidates) {
    if (!path.endsWith(".png")) continue;
    try {
      const info = await stat(path);
      if (!info.isFile() || info.size > maxIconBytes) continue;
      return new Uint8Array(await readFile(path));
    } catch {}
  }
  return null;
}
