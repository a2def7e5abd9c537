import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { APPS_FILE } from "../host/facilities/installed_apps";
import { appInfoProvider } from "../src/core/app_info/app_info_providers";
import { environmentProvider } from "../src/core/app_info/environment_provider";
import type { Db } from "../src/core/db/db";
import { dbProvider } from "../src/core/db/db_provider";
import { appDirectoriesProvider } from "../src/core/directories/app_directories";
import { translationsProvider } from "../src/core/localization/translations_provider";
import type { ToastRequest } from "../src/core/notification/toast_overlay";
import { type FileDialogs, fileDialogsProvider } from "../src/core/platform/file_dialogs";
import { KeyValueStore } from "../src/core/preferences/key_value_store";
import { sharedPreferencesProvider } from "../src/core/preferences/shared_preferences_provider";
import { type Override, ProviderContainer } from "../src/core/state";
import { compositionRoot } from "../src/features/app/composition_root";
import { preloadAllScreens } from "../src/features/app/lazy_screen";
import { type SystemHost, startSystemHost, tempDataRoot } from "./system_host";
import { recordToasts } from "./ui_recorder";

/** One app of the host's apps file. */
export interface AppsFileEntry {
  packageName: string;
  name: string;
  system?: boolean;
  icon?: string;
}

/**
 * What the file dialogs do in a test: a save writes the bytes to `saveTo` (null: the user cancels), a
 * pick answers `pickFrom` (null: cancelled; a path that does not exist reads as gone).
 */
export interface DiskFileDialogs extends FileDialogs {
  saveTo: string | null;
  pickFrom: string | null;
  readonly saved: Array<{ fileName: string; extension: string; path: string }>;
}

export function diskFileDialogs(): DiskFileDialogs {
  const dialogs: DiskFileDialogs = {
    saveTo: null,
    pickFrom: null,
    saved: [],
    async saveFile({ fileName, extension, bytes }) {
      if (dialogs.saveTo === null) return null;
      await writeFile(dialogs.saveTo, bytes);
      dialogs.saved.push({ fileName, extension, path: dialogs.saveTo });
      return dialogs.saveTo;
    },
    async pickFile() {
      const path = dialogs.pickFrom;
      if (path === null) return null;
      const size = await stat(path).then(
        (s) => s.size,
        () => null,
      );
      return {
        path,
        size,
        read: () =>
          readFile(path).then(
            (b) => new Uint8Array(b),
            () => null,
          ),
      };
    },
  };
  return dialogs;
}

export interface PerAppTestBed {
  readonly root: string;
  readonly host: SystemHost;
  readonly container: ProviderContainer;
  readonly files: DiskFileDialogs;
  readonly toasts: ToastRequest[];
  db(): Db;
  /** Writes the host's apps file; the next installed-apps call answers it. */
  writeApps(apps: readonly AppsFileEntry[]): Promise<void>;
  /** The table as "mode:package=flags", sorted. */
  rows(): Promise<string[]>;
  /** Sets rows directly (mode:package=flags). */
  seed(rows: Readonly<Record<string, number>>): Promise<void>;
  dispose(): Promise<void>;
}

/** The real host handlers in-process over a temporary data root (no desktop entries), a real database. */
export async function startPerAppTestBed(overrides: Override[] = []): Promise<PerAppTestBed> {
  const dir = await tempDataRoot();
  // The store is one per run; each bed reads its own host's file.
  KeyValueStore.resetInstance();
  const host = startSystemHost(dir.path, { desktopEntryDirs: { system: [], user: [] } });
  const files = diskFileDialogs();
  const container = new ProviderContainer({
    overrides: [
      environmentProvider.overrideWithValue("prod"),
      ...compositionRoot,
      fileDialogsProvider.overrideWithValue(files),
      ...overrides,
    ],
  });
  // The screens' code is in before the mount, so a test draws each one at once, as a warm page does.
  await preloadAllScreens();
  await container.read(appDirectoriesProvider.future);
  await container.read(appInfoProvider.future);
  await container.read(sharedPreferencesProvider.future);
  await container.read(translationsProvider.future);
  const recorder = recordToasts(container);
  const db = () => container.read(dbProvider);
  return {
    root: dir.path,
    host,
    container,
    files,
    toasts: recorder.toasts,
    db,
    writeApps: async (apps) => {
      await mkdir(dir.path, { recursive: true });
      await writeFile(join(dir.path, APPS_FILE), JSON.stringify(apps, null, 2));
    },
    rows: async () =>
      (await db().rawQuery("SELECT mode, pkg_name, flags FROM app_proxy_entries"))
        .map((r) => `${r.mode}:${r.pkg_name}=${r.flags}`)
        .sort(),
    seed: async (rows) => {
      for (const [key, flags] of Object.entries(rows)) {
        const [mode, pkg] = key.split(":");
        await db().rawQuery(
          "INSERT OR REPLACE INTO app_proxy_entries (mode, pkg_name, flags) VALUES (?, ?, ?)",
          [mode ?? "", pkg ?? "", flags],
        );
      }
      db().notifyUpdates(["app_proxy_entries"]);
    },
    dispose: async () => {
      recorder.stop();
      const database = db();
      container.dispose();
      await database.close().catch(() => undefined);
      await host.stop();
      KeyValueStore.resetInstance();
      await dir.remove();
    },
  };
}
