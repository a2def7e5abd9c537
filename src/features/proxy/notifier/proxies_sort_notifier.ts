import { AppLogger } from "../../../core/logger/logger_roles";
import { PreferencesEntry } from "../../../core/preferences/preferences_entry";
import { sharedPreferencesProvider } from "../../../core/preferences/shared_preferences_provider";
import { Notifier, notifierProvider } from "../../../core/state";
import { ProxiesSort } from "../model/proxies_sort";

const defaultSort: ProxiesSort = "delay";

/** The stored order of the proxies page; an unknown stored name reads as sorting by delay. */
export class ProxiesSortNotifier extends AppLogger(Notifier<ProxiesSort>) {
  static readonly loggerName = "ProxiesSortNotifier";
  #entry: PreferencesEntry<ProxiesSort, string> | undefined;

  build(): ProxiesSort {
    this.#entry = new PreferencesEntry<ProxiesSort, string>({
      store: this.ref.watch(sharedPreferencesProvider).requireValue,
      key: "proxies_sort_mode",
      defaultValue: defaultSort,
      type: "string",
      typeName: "ProxiesSort",
      mapFrom: (stored) => ProxiesSort.byName(stored) ?? defaultSort,
      mapTo: (value) => value,
    });
    const sort = this.#entry.read();
    this.loggy.info(`sort proxies by: [${sort}]`);
    return sort;
  }

  /** Shows the new order at once, then stores it; answers whether the store took it. */
  update(value: ProxiesSort): Promise<boolean> {
    this.state = value;
    return this.#entry?.write(value) ?? Promise.resolve(false);
  }
}

export const proxiesSortNotifierProvider = notifierProvider(() => new ProxiesSortNotifier(), {
  name: "proxiesSortNotifierProvider",
  keepAlive: true,
});
