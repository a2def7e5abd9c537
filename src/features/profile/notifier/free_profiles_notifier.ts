import type { Region } from "../../../core/model/region";
import {
  AsyncNotifier,
  asyncNotifierProvider,
  futureProvider,
  Notifier,
  notifierProvider,
} from "../../../core/state";
import { ConfigOptions } from "../../settings/data/config_options";

/**
 * An entry of the add sheet's free-profile list. No source of free profiles exists, so the list is
 * always empty; an entry names the regions it serves.
 */
export interface FreeProfile {
  readonly title: string;
  readonly url: string;
  readonly regions: readonly Region[];
}

/** The add sheet's "Free" switch; off whenever the sheet opens, since it is disposed with the sheet. */
export class FreeSwitchNotifier extends Notifier<boolean> {
  static readonly loggerName = "FreeSwitchNotifier";

  build(): boolean {
    return false;
  }

  async onChange(value: boolean): Promise<void> {
    this.state = value;
  }
}

export const freeSwitchNotifierProvider = notifierProvider(() => new FreeSwitchNotifier(), {
  name: "freeSwitchNotifierProvider",
});

/** Every free profile: none. */
export class FreeProfilesNotifier extends AsyncNotifier<readonly FreeProfile[]> {
  static readonly loggerName = "FreeProfilesNotifier";

  async build(): Promise<readonly FreeProfile[]> {
    return [];
  }
}

export const freeProfilesNotifierProvider = asyncNotifierProvider(() => new FreeProfilesNotifier(), {
  name: "freeProfilesNotifierProvider",
});

/** The free profiles of the chosen region, in list order; recomputed when the list or the region changes. */
export const freeProfilesFilteredByRegionProvider = futureProvider<readonly FreeProfile[]>(
  async (ref) => {
    const region = ref.watch(ConfigOptions.region);
    const all = await ref.watch(freeProfilesNotifierProvider.future);
    return all.filter((profile) => profile.regions.includes(region));
  },
  { name: "freeProfilesFilteredByRegionProvider" },
);
