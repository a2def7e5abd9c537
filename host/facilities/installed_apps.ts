import { constants } from "node:fs";
import { type FileHandle, open, opendir, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { Channels } from "../../src/core/platform/channels";
import type { HandlerRegistry } from "../../src/core/platform/handlers";
import {
  type InstalledAppValue,
  installedAppsContract,
  packageNameProblem,
} from "../../src/core/platform/installed_apps_contract";
import type { HostEnv } from "../env";
import { ArgReader, invalid } from "./arg_reader";
import { errnoOf } from "./fs_errors";

/** The apps file in the data root that a user or a test edits: apps this machine does not list itself. */
export const APPS_FILE = "installed_apps.json";
/** Icons bigger than this are left out rather than sent over the bridge. */
const maxIconBytes = 512 * 1024;
/** A desktop entry is a few KB; anything far bigger is not one and is not read. */
export const maxDesktopEntryBytes = 64 * 1024;
const maxAppsFileBytes = 8 * 1024 * 1024;
const iconSizes = ["48x48", "64x64", "32x32", "96x96", "128x128", "256x256"];

/** How much one listing may walk before it answers with what it found so far. */
export type DesktopEntryLimits = NonNullable<HostEnv["desktopEntryLimits"]>;

export const defaultDesktopEntryLimits: DesktopEntryLimits = {
  files: 5_000,
  dirEntries: 50_000,
  depth: 8,
  ms: 5_000,
};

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
  /** A PNG file, or an icon name to look up in the data folders' icon folders. */
  icon: { path: string } | { name: string; dataDirs: readonly string[] } | null;
}

/** What an entry found first for an id decides: the app, or that the app is hidden. */
type Decision = FoundApp | "hidden";

/**
 * The installed-apps channel of a phone, answered on this machine from its desktop applications (XDG
 * desktop entries: the desktop-file id as package name, `Name=` as name, system when under a system
 * folder) and from the apps file in the data root, read again on every call.
 */
export function registerInstalledApps(registry: HandlerRegistry, env: HostEnv): undefined {
  const dirs = env.desktopEntryDirs ?? xdgDesktopEntryDirs();
  const limits = env.desktopEntryLimits ?? defaultDesktopEntryLimits;
  const warn = warnOnce();
  registry.setMethodHandler(
    Channels.installedApps,
    installedAppsContract.handlers({
      getInstalledApps: async (raw) => {
        const args = new ArgReader(raw, "getInstalledApps");
        const excludeSystemApps = args.bool("excludeSystemApps", false);
        const withIcon = args.bool("withIcon", false);
        const prefix = args.optionalString("packageNamePrefix") ?? "";
        const apps = await listApps(env, dirs, limits, warn);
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

/** A warning is printed once per text: the page asks for the list several times per visit. */
function warnOnce(): (line: string) => void {
  const said = new Set<string>();
  return (line) => {
    if (said.has(line)) return;
    if (said.size < 1000) said.add(line);
    console.warn(`installed apps: ${line}`);
  };
}

/**
 * Desktop applications, then the apps file. For one desktop-file id the entry of the folder first in
 * XDG order (the user's before the system's) decides, also when it hides the app.
 */
async function listApps(
  env: HostEnv,
  dirs: DesktopEntryDirs,
  limits: DesktopEntryLimits,
  warn: (line: string) => void,
): Promise<FoundApp[]> {
  const byId = new Map<string, Decision>();
  const dataDirs = [...dirs.user, ...dirs.system];
  const walk = new Walk(limits, warn);
  const roots = [
    ...dirs.user.map((root) => ({ root, isSystem: false })),
    ...dirs.system.map((root) => ({ root, isSystem: true })),
  ];
  for (const { root, isSystem } of roots) {
    for (const { id, text } of await walk.entries(join(root, "applications"))) {
      if (byId.has(id)) continue;
      const decision = decide(parseDesktopEntry(text), id, isSystem, dataDirs, warn);
      if (decision !== null) byId.set(id, decision);
    }
  }
  const apps = new Map<string, FoundApp>();
  for (const [id, decision] of byId) if (decision !== "hidden") apps.set(id, decision);
  for (const app of await appsFileEntries(env.dataRoot, warn)) apps.set(app.packageName, app);
  return [...apps.values()];
}

function decide(
  entry: DesktopEntry | null,
  id: string,
  isSystem: boolean,
  dataDirs: readonly string[],
  warn: (line: string) => void,
): Decision | null {
  if (entry === null) return null;
  if (entry.kind === "hidden") return "hidden";
  const problem = packageNameProblem(id);
  if (problem !== null) {
    warn(
      `left out the desktop entry [${JSON.stringify(id)}]: its id cannot be a package name, as ${problem}`,
    );
    return "hidden";
  }
  return { name: entry.name, packageName: id, isSystem, icon: iconOf(entry.icon, dataDirs) };
}

/**
 * An icon is looked up only in the icon folders: a name is a file name there, and an absolute path is
 * taken only when it lies inside one of them. Anything else (a relative path, "..") has no icon.
 */
function iconOf(icon: string | null, dataDirs: readonly string[]): FoundApp["icon"] {
  if (icon === null) return null;
  if (icon.startsWith("/")) {
    if (icon.split("/").some((part) => part === ".." || part === ".")) return null;
    const inside = dataDirs.some((d) =>
      ["icons", "pixmaps"].some((folder) => icon.startsWith(`${join(d, folder)}/`)),
    );
    return inside ? { path: icon } : null;
  }
  if (icon.includes("/") || icon.includes("\\") || icon.includes("\u0000") || icon.startsWith(".")) {
    return null;
  }
  return { name: icon, dataDirs };
}

/**
 * One listing's walk of the applications folders: regular files only, folders followed through links
 * at most once each (by device and inode, so a loop ends), and the whole walk bounded in files, folder
 * entries, depth and time.
 */
class Walk {
  private readonly visited = new Set<string>();
  private files = 0;
  private dirEntries = 0;
  private readonly deadline: number;
  private stopped = false;

  constructor(
    private readonly limits: DesktopEntryLimits,
    private readonly warn: (line: string) => void,
  ) {
    this.deadline = Date.now() + limits.ms;
  }

  /** The desktop entries under one applications folder, with their ids, in name order. */
  async entries(folder: string): Promise<Array<{ id: string; text: string }>> {
    const out: Array<{ id: string; text: string }> = [];
    await this.folder(Buffer.from(folder), [], out);
    return out;
  }

  private overLimit(): boolean {
    if (this.stopped) return true;
    const reason =
      this.files >= this.limits.files
        ? `${this.limits.files} desktop entries`
        : this.dirEntries >= this.limits.dirEntries
          ? `${this.limits.dirEntries} folder entries`
          : Date.now() > this.deadline
            ? `${this.limits.ms} ms`
            : null;
    if (reason === null) return false;
    this.stopped = true;
    this.warn(`the applications folders hold more than this listing reads (${reason}); the rest is left out`);
    return true;
  }

  private async folder(path: Buffer, prefix: string[], out: Array<{ id: string; text: string }>) {
    if (prefix.length > this.limits.depth || this.overLimit()) return;
    let info: Awaited<ReturnType<typeof stat>>;
    try {
      info = await stat(path);
    } catch {
      return;
    }
    if (!info.isDirectory()) return;
    const key = `${info.dev}:${info.ino}`;
    if (this.visited.has(key)) return;
    this.visited.add(key);
    const names: Buffer[] = [];
    try {
      const dir = await opendir(path, { encoding: "buffer" } as never);
      for await (const dirent of dir) {
        this.dirEntries += 1;
        if (this.overLimit()) break;
        names.push(dirent.name as unknown as Buffer);
      }
    } catch {
      return;
    }
    names.sort(Buffer.compare);
    for (const name of names) {
      if (this.overLimit()) return;
      const child = Buffer.concat([path, Buffer.from("/"), name]);
      // Names that are not UTF-8 are kept, shown with replacement characters.
      const text = name.toString("utf8");
      if (text.endsWith(".desktop")) {
        const bytes = await readRegularFile(child, maxDesktopEntryBytes).catch(() => null);
        if (bytes === "not_regular") {
          await this.folder(child, [...prefix, text], out);
          continue;
        }
        if (bytes === "too_large") {
          this.warn(`left out [${child.toString("utf8")}]: larger than ${maxDesktopEntryBytes} bytes`);
          continue;
        }
        if (bytes === null) continue;
        this.files += 1;
        const id = [...prefix, text.slice(0, -".desktop".length)].join("-");
        out.push({ id, text: new TextDecoder("utf-8").decode(bytes) });
      } else {
        await this.folder(child, [...prefix, text], out);
      }
    }
  }
}

/**
 * A file's bytes when it is a regular file of at most `limit` bytes. Opened without waiting (a FIFO or
 * device named like an entry cannot hold the thread), checked on the open handle, read no further than
 * the limit even when the file grows meanwhile.
 */
export async function readRegularFile(
  path: string | Buffer,
  limit: number,
): Promise<Uint8Array | "not_regular" | "too_large"> {
  let handle: FileHandle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (e) {
    if (errnoOf(e) === "EISDIR") return "not_regular";
    throw e;
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) return "not_regular";
    if (info.size > limit) return "too_large";
    const buffer = Buffer.alloc(limit + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > limit) return "too_large";
    return new Uint8Array(buffer.subarray(0, length));
  } finally {
    await handle.close();
  }
}

type DesktopEntry = { kind: "app"; name: string; icon: string | null } | { kind: "hidden" };

/**
 * The `[Desktop Entry]` group's name and icon; "hidden" for an entry that is not a shown application
 * (hidden, not for display, or of another type), which also hides entries of the same id further down
 * the folder order; null when the text holds no such group.
 */
export function parseDesktopEntry(text: string): DesktopEntry | null {
  let inMain = false;
  let sawMain = false;
  const keys = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === "" || line.startsWith("#")) continue;
    if (line.startsWith("[")) {
      inMain = line === "[Desktop Entry]";
      sawMain ||= inMain;
      continue;
    }
    if (!inMain) continue;
    const eq = line.indexOf("=");
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    if (!keys.has(key)) keys.set(key, unescapeValue(line.slice(eq + 1).trim()));
  }
  if (!sawMain) return null;
  const name = keys.get("Name")?.trim();
  if (keys.get("Type") !== "Application" || name === undefined || name === "") return { kind: "hidden" };
  if (keys.get("NoDisplay") === "true" || keys.get("Hidden") === "true") return { kind: "hidden" };
  const icon = keys.get("Icon");
  return { kind: "app", name, icon: icon === undefined || icon === "" ? null : icon };
}

const escapes: Record<string, string> = { s: " ", n: "\n", t: "\t", r: "\r", "\\": "\\" };

/** The escapes of a desktop entry's string values: \s, \n, \t, \r and \\; any other stays as written. */
export function unescapeValue(value: string): string {
  return value.replace(/\\(.)/g, (whole, c: string) => escapes[c] ?? whole);
}

/**
 * The apps file: a JSON array of { "packageName", "name", "system" (optional, default false), "icon"
 * (optional: a PNG file, absolute or relative to the data root) }. A missing file lists nothing; a file
 * that does not parse is refused, so a typing mistake shows instead of an empty list.
 */
async function appsFileEntries(dataRoot: string, warn: (line: string) => void): Promise<FoundApp[]> {
  let bytes: Awaited<ReturnType<typeof readRegularFile>>;
  try {
    bytes = await readRegularFile(join(dataRoot, APPS_FILE), maxAppsFileBytes);
  } catch (e) {
    if (errnoOf(e) === "ENOENT") return [];
    throw e;
  }
  if (bytes === "not_regular") throw invalid(`${APPS_FILE} is not a file`);
  if (bytes === "too_large") throw invalid(`${APPS_FILE} is larger than ${maxAppsFileBytes} bytes`);
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder("utf-8").decode(bytes));
  } catch (e) {
    throw invalid(`${APPS_FILE} is not JSON: ${(e as Error).message}`);
  }
  if (!Array.isArray(json)) throw invalid(`${APPS_FILE} must hold an array of apps`);
  return json.flatMap((item): FoundApp[] => {
    if (item === null || typeof item !== "object") return [];
    const { packageName, name, system, icon } = item as Record<string, unknown>;
    if (typeof packageName !== "string" || packageName === "") return [];
    const problem = packageNameProblem(packageName);
    if (problem !== null) {
      warn(`left out [${JSON.stringify(packageName)}] of ${APPS_FILE}: not a package name, as ${problem}`);
      return [];
    }
    return [
      {
        packageName,
        name: typeof name === "string" && name !== "" ? name : packageName,
        isSystem: system === true,
        icon:
          typeof icon === "string" && icon !== ""
            ? { path: icon.startsWith("/") ? icon : join(dataRoot, icon) }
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
      const bytes = await readRegularFile(path, maxIconBytes);
      if (bytes instanceof Uint8Array) return bytes;
    } catch {}
  }
  return null;
}
