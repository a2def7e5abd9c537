import { Notifier, notifierProvider } from "../../../core/state";
import type { ProfilesSort, ProfilesSortChoice, SortMode } from "../model/profiles_sort";

/** The sort record of the profile list, held in memory only. */
export class ProfilesSortChoiceValue implements ProfilesSortChoice {
  constructor(
    readonly by: ProfilesSort,
    readonly mode: SortMode,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof ProfilesSortChoiceValue && other.by === this.by && other.mode === this.mode;
  }

  toString(): string {
    return `(by: ProfilesSort.${this.by}, mode: SortMode.${this.mode})`;
  }
}

/** The list's sort key and direction; a fresh notifier starts at the most recently updated first. */
export class ProfilesSortNotifier extends Notifier<ProfilesSortChoiceValue> {
  static readonly loggerName = "ProfilesSortNotifier";

  build(): ProfilesSortChoiceValue {
    return new ProfilesSortChoiceValue("lastUpdate", "descending");
  }

  /** Sorts by another key, keeping the direction; returns the key. */
  changeSort(by: ProfilesSort): ProfilesSort {
    this.state = new ProfilesSortChoiceValue(by, this.state.mode);
    return by;
  }

  toggleMode(): void {
    const { by, mode } = this.state;
    this.state = new ProfilesSortChoiceValue(by, mode === "descending" ? "ascending" : "descending");
  }
}

export const profilesSortNotifierProvider = notifierProvider(() => new ProfilesSortNotifier(), {
  name: "profilesSortNotifierProvider",
});
