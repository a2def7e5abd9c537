import type { ReactNode } from "react";
import { AppLogger } from "../../logger/logger_roles";
import { Notifier, notifierProvider } from "../../state";
import { rootNavKey } from "../dialog/navigator_key";
import { type AppsSelectionList, bottomSheetBuildersProvider } from "./bottom_sheet_builders";

/**
 * Shows the application's modal bottom sheets on the root navigator, so a state holder, a shortcut or a
 * deep link opens them without a screen. Each completes when its sheet closes, at once (showing nothing)
 * while no root navigator is mounted.
 */
export class BottomSheetsNotifier extends AppLogger(Notifier<null>) {
  static readonly loggerName = "BottomSheetsNotifier";

  build(): null {
    return null;
  }

  /**
   * The add-profile sheet, scroll-controlled, with the URL to prefill. A link from outside the application
   * (`confirm`) is added only once the user confirms it; other text is added at once.
   */
  async showAddProfile(url?: string, options: { readonly confirm?: boolean } = {}): Promise<void> {
    const build = this.ref.read(bottomSheetBuildersProvider).addProfile;
    if (build === null) {
      this.loggy.warning("no add-profile sheet to show");
      return;
    }
    await this.showSheet(build(url, options), { scrollControlled: true });
  }

  /** The automatic per-app selection sheet for that list, not scroll-controlled. */
  async showAutoAppsSelection(mode: AppsSelectionList): Promise<void> {
    const build = this.ref.read(bottomSheetBuildersProvider).autoAppsSelection;
    if (build === null) {
      this.loggy.warning("no auto apps selection sheet to show");
      return;
    }
    await this.showSheet(build(mode), { scrollControlled: false });
  }

  /** Any sheet content (closing itself through `useModalRoute`); the value it was closed with. */
  showSheet<T>(content: ReactNode, options: { scrollControlled?: boolean } = {}): Promise<T | undefined> {
    const navigator = rootNavKey.currentState;
    if (navigator === null) {
      this.loggy.debug("no root navigator, no sheet shown");
      return Promise.resolve(undefined);
    }
    return navigator.push<T>({ kind: "sheet", content, scrollControlled: options.scrollControlled ?? false });
  }
}

export const bottomSheetsNotifierProvider = notifierProvider(() => new BottomSheetsNotifier(), {
  name: "bottomSheetsNotifierProvider",
});
