/*
 * Streams one per-app list to the screens and runs the operations that change, export and import
 * the stored choices. Operations write through the data source, and the watched query brings the
 * change back, so no method sets the state itself. Copying, saving and importing from the
 * clipboard or a file turn their failures into a false result with a toast, while the other
 * operations let errors reach the caller. Clipboard and file backups share the same two functions
 * at the end and differ only in how the text is wrapped.
 */
import { from, map, type Observable, of, switchMap } from "rxjs";
import { translationsProvider } from "../../../core/localization/translations_provider";
import { AppLogger } from "../../../core/logger/logger_roles";
import {
  errorToastDurationMs,
  inAppNotificationControllerProvider,
} from "../../../core/notification/in_app_notification_controller";
import { Clipboard } from "../../../core/platform/clipboard";
import { PlatformException } from "../../../core/platform/exceptions";
import { fileDialogsProvider } from "../../../core/platform/file_dialogs";
import { packageNameProblem } from "../../../core/platform/installed_apps_contract";
import { StreamNotifier, streamNotifierProviderFamily } from "../../../core/state";
import { ConfigOptions } from "../../settings/data/config_options";
import { PerAppProxyPreferences } from "../../settings/data/per_app_proxy_preferences";
import type { AppProxyMode } from "../../settings/model/app_proxy_mode";
import type { AppProxyDataSource } from "../data/app_proxy_dao";
import { autoSelectionRepoProvider } from "../data/auto_selection_repository";
import {
  appProxyDataSourceProvider,
  installedAppsSourceProvider,
  installedPackageNames,
} from "../data/per_app_proxy_data_providers";
import { PerAppProxyBackup, PerAppProxyBackupMode } from "../model/per_app_proxy_backup";

/** The selection of one list: package name → flags, installed packages only. */
export type PerAppSelection = ReadonlyMap<string, number>;

export const backupFileName = "per-app proxy.json";
export const backupFileExtension = "json";
/** Larger backups are no backup of ours; files are refused before being read, clipboard texts before decoding. */
export const maxBackupBytes = 1024 * 1024;
const tooLarge = (what: string) => new Error(`${what} is larger than ${maxBackupBytes} bytes`);

const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

/**
 * One per-app list as screens see and change it; export and import cover both lists. The notifier built
 * without a list is an empty selection only.
 */
export class PerAppProxy extends AppLogger(StreamNotifier<PerAppSelection>) {
  static readonly loggerName = "PerAppProxy";

  constructor(readonly mode: AppProxyMode | null) {
    super();
  }

  build(): Observable<PerAppSelection> {
    const mode = this.mode;
    if (mode === null) return of(new Map());
    // The app source is only read, while the data source is watched: a new database rebuilds this
    // stream, a replaced app source does not.
    const source = this.ref.read(installedAppsSourceProvider);
    const dao = this.ref.watch(appProxyDataSourceProvider);
    // The installed names are fetched once per build and then limit the live query. An app
    // installed later is therefore not shown until the next build, while changes to the rows
    // arrive as they happen.
    return from(installedPackageNames(source)).pipe(
      switchMap((pkgs) => dao.watchFilterForDisplay(mode, pkgs)),
      map((rows) => new Map(rows.map((r) => [r.pkgName, r.flags]))),
    );
  }

  private get list(): AppProxyMode {
    // Guards the operations that work on one list: the argument is evaluated before the data
    // source is called, so without a list nothing is written.
    if (this.mode === null) throw new Error("the per-app selection without a list has no operations");
    return this.mode;
  }

  /**
   * What an operation needs, taken at its start: a caller may read this notifier once and let it go, so
   * nothing after the first await may use the notifier's own ref.
   */
  private scope() {
    // The container outlives this notifier's ref, so it can still be read after an await, for
    // example to update a preference.
    const container = this.ref.container;
    return {
      container,
      dao: container.read(appProxyDataSourceProvider),
      t: container.read(translationsProvider).requireValue,
      toasts: container.read(inAppNotificationControllerProvider),
    };
  }

  async updatePkg(pkg: string): Promise<void> {
    this.loggy.info(`Updationg ${pkg} status`);
    const problem = packageNameProblem(pkg);
    // Checked before the data source is touched, so a bad name cannot become a row.
    // `JSON.stringify` quotes the name, which makes spaces and control characters visible in the
    // message.
    if (problem !== null) throw new Error(`${JSON.stringify(pkg)} is not a package name: ${problem}`);
    await this.scope().dao.updatePkg(this.list, pkg);
  }

  /** Empties the list and turns the automatic selection off. */
  async clearAll(): Promise<void> {
    this.loggy.info("Clearing all items");
    const { container, dao } = this.scope();
    // The rows go first: if this fails, the region preference keeps its value and the caller gets
    // the error.
    await dao.clearAll(this.list);
    await container.read(PerAppProxyPreferences.autoAppsSelectionRegion.notifier).update(null);
  }

  async exportClipboard(): Promise<boolean> {
    // Taken outside the `try`, which needs `t` and `toasts` in its `catch`; an error from here
    // goes to the caller without a toast.
    const { t, toasts, dao } = this.scope();
    try {
      await Clipboard.setText(await exportJson(dao));
      toasts.showSuccessToast(t.common.msg.export.clipboard.success);
      return true;
    } catch (e) {
      // Taken as the platform refusing the content for its size: the user is pointed to the file
      // export and nothing is logged. Other errors are logged and reported as a failed copy.
      if (e instanceof PlatformException) {
        toasts.showInfoToast(t.common.msg.export.clipboard.contentTooLarge, errorToastDurationMs);
        return false;
      }
      this.loggy.warning("error exporting to clipboard", e, stackOf(e));
      toasts.showErrorToast(t.common.msg.export.clipboard.failure);
      return false;
    }
  }

  async exportFile(): Promise<boolean> {
    const { t, toasts, dao, container } = this.scope();
    try {
      // The backup text is encoded a second time, so the file holds one JSON string: a text `{}`
      // would be stored as `"{}"`. `importFile` takes this outer layer off again, so the two must
      // change together.
      const bytes = new TextEncoder().encode(JSON.stringify(await exportJson(dao)));
      const saved = await container
        .read(fileDialogsProvider)
        .saveFile({ fileName: backupFileName, extension: backupFileExtension, bytes });
      // Null means that the user closed the dialog, which is no failure and so gives no toast.
      if (saved === null) return false;
      toasts.showSuccessToast(t.common.msg.export.file.success);
      return true;
    } catch (e) {
      this.loggy.warning("error exporting config options to json file", e, stackOf(e));
      toasts.showErrorToast(t.common.msg.export.file.failure);
      return false;
    }
  }

  async importClipboard(): Promise<boolean> {
    const { t, toasts, dao } = this.scope();
    try {
      const text = await Clipboard.getText();
      if (text === null) throw new Error("the clipboard holds no text");
      // A UTF-16 unit is at least one byte of UTF-8: a long text is over before it is encoded.
      if (text.length > maxBackupBytes || new TextEncoder().encode(text).byteLength > maxBackupBytes) {
        throw tooLarge("the clipboard text");
      }
      // The clipboard carries the bare backup text, so it goes on without unwrapping; the text
      // form of a file is refused here, as it parses to a string.
      await importJson(dao, text);
      toasts.showSuccessToast(t.common.msg.import.success);
      return true;
    } catch (e) {
      this.loggy.warning("error importing from clipboard", e, stackOf(e));
      toasts.showErrorToast(t.common.msg.import.failure);
      return false;
    }
  }

  async importFile(): Promise<boolean> {
    const { t, toasts, dao, container } = this.scope();
    try {
      const picked = await container.read(fileDialogsProvider).pickFile({ extension: backupFileExtension });
      // A cancelled pick is treated like a failed import, with a log entry and an error toast.
      if (picked === null || picked.path === null) throw new Error("no file was picked");
      // Uses the size the dialog reports, when there is one, to refuse a large file without
      // loading it.
      if (picked.size !== null && picked.size > maxBackupBytes) throw tooLarge(`the file ${picked.path}`);
      const bytes = await picked.read();
      if (bytes === null) throw new Error(`File does not exist: path = ${picked.path}`);
      // Checked again on the actual bytes, as the reported size may be null or the file may have
      // grown since it was picked.
      if (bytes.byteLength > maxBackupBytes) throw tooLarge(`the file ${picked.path}`);
      // With `fatal` set, invalid UTF-8 throws instead of turning into replacement characters that
      // could end up inside a name.
      const decoded: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
      let text: string;
      // A string is the form that `exportFile` writes. An empty object is accepted too and, having
      // no lists, removes the user choices of both; any other value is refused, even an unwrapped
      // backup object.
      if (typeof decoded === "string") text = decoded;
      else if (isEmptyObject(decoded)) text = "{}";
      else throw new Error("the file does not hold a per-app backup");
      await importJson(dao, text);
      toasts.showSuccessToast(t.common.msg.import.success);
      return true;
    } catch (e) {
      this.loggy.warning("error importing config options from json file", e, stackOf(e));
      toasts.showErrorToast(t.common.msg.import.failure);
      return false;
    }
  }

  /** Both lists' user choices as the backup text. */
  exportJson(): Promise<string> {
    return exportJson(this.scope().dao);
  }

  /** Replaces the user choices of both lists with those of the backup text; a wrong text changes nothing. */
  importJson(text: string): Promise<void> {
    return importJson(this.scope().dao, text);
  }
  /** Asks the source for this list's automatic set and marks it; false (with a toast) when none came. */
  async applyAutoSelection(): Promise<boolean> {
    this.loggy.info("Performming auto selection");
    const { t, toasts, dao, container } = this.scope();
    // Read before the await, so the region stored at the end is the one in force when the set was
    // requested, even if the setting changes meanwhile.
    const region = container.read(ConfigOptions.region);
    const [pkgs, result] = await container.read(autoSelectionRepoProvider).getByAppProxyMode(this.list);
    switch (result) {
      case "notFound":
        toasts.showInfoToast(
          t.pages.settings.routing.perAppProxy.autoSelection.toast.regionNotFound({ region }),
          errorToastDurationMs,
        );
        return false;
      case "failure":
        toasts.showErrorToast(t.pages.settings.routing.perAppProxy.autoSelection.toast.failure);
        return false;
      case "success": {
        // A success has to bring a set, though the tuple type also allows null; this error goes to
        // the caller without a toast.
        if (pkgs === null) throw new Error("an automatic selection succeeded without packages");
        // The marks are stored before the preferences, so region and update time are recorded only
        // once the set is in the table.
        await dao.applyAutoSelection(pkgs, this.list);
        await container.read(PerAppProxyPreferences.autoAppsSelectionRegion.notifier).update(region);
        await container.read(PerAppProxyPreferences.autoAppsSelectionLastUpdate.notifier).update(new Date());
        return true;
      }
    }
  }

  /** Removes the automatic marks of the list and turns the automatic selection off. */
  async clearAutoSelected(): Promise<void> {
    this.loggy.info("Clearing auto selected");
    const { container, dao } = this.scope();
    // As in `clearAll`, the table comes first: the preferences are reset only after the marks are
    // gone.
    await dao.clearAutoSelected(this.list);
    await container.read(PerAppProxyPreferences.autoAppsSelectionRegion.notifier).update(null);
    await container.read(PerAppProxyPreferences.autoAppsSelectionLastUpdate.notifier).update(null);
  }

  async revertForceDeselection(): Promise<void> {
    this.loggy.info("Reverting force deselection");
    await this.scope().dao.revertForceDeselection(this.list);
  }
}

/** Both lists' user choices as the backup text. */
async function exportJson(dao: AppProxyDataSource): Promise<string> {
  // The four queries are independent, so a package whose flags hold both user bits (3) is written
  // to both arrays of its list. A row with only the automatic mark (4) is in none, and one with
  // flags 5 is written as a plain user choice.
  const includeSelected = await dao.getPkgsByFlag("userSelection", "include");
  const includeDeselected = await dao.getPkgsByFlag("forceDeselection", "include");
  const excludeSelected = await dao.getPkgsByFlag("userSelection", "exclude");
  const excludeDeselected = await dao.getPkgsByFlag("forceDeselection", "exclude");
  return new PerAppProxyBackup(
    new PerAppProxyBackupMode(includeSelected, includeDeselected),
    new PerAppProxyBackupMode(excludeSelected, excludeDeselected),
  ).toJsonText();
}

async function importJson(dao: AppProxyDataSource, text: string): Promise<void> {
  const decoded: unknown = JSON.parse(text);
  // `typeof` gives "object" for null and arrays as well, so both are excluded by name before the
  // value is used as a record.
  if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) {
    throw new TypeError("a per-app backup is a JSON object");
  }
  // The whole backup is read and checked before `importPkgs` is called, which is why a wrong text
  // leaves the table as it was.
  await dao.importPkgs(PerAppProxyBackup.fromJson(decoded as Record<string, unknown>));
}

function isEmptyObject(v: unknown): boolean {
  return v !== null && typeof v === "object" && !Array.isArray(v) && Object.keys(v).length === 0;
}

/**
 * Each argument has its own notifier: one per list, and one for null with the empty selection.
 * They share the data source, so a backup import through one also shows in the other.
 */
export const perAppProxyProvider = streamNotifierProviderFamily(
  (mode: AppProxyMode | null) => new PerAppProxy(mode),
  { name: "perAppProxyProvider" },
);
