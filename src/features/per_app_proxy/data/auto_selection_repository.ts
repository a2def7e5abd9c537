import { defineEnumeration } from "../../../core/model/enumeration";
import type { Region } from "../../../core/model/region";
import { provider, type Ref } from "../../../core/state";
import { ConfigOptions } from "../../settings/data/config_options";
import { PerAppProxyPreferences } from "../../settings/data/per_app_proxy_preferences";
import type { AppProxyMode } from "../../settings/model/app_proxy_mode";
import { appProxyModeOf } from "../../settings/model/per_app_proxy_mode";

/** How asking for an automatic set ended. */
export type AutoSelectionResult = "success" | "failure" | "notFound";
export const AutoSelectionResult = defineEnumeration<AutoSelectionResult>("AutoSelectionResult", [
  "success",
  "failure",
  "notFound",
]);

/** The source of the package sets that suit a region. */
export interface AutoSelectionRepository {
  getByAppProxyMode(list?: AppProxyMode | null): Promise<[ReadonlySet<string> | null, AutoSelectionResult]>;
}

/** This build has no source of sets: every list and region is answered `notFound`, with no request. */
export class AutoSelectionRepositoryImpl implements AutoSelectionRepository {
  private readonly container: Ref["container"];

  /** Keeps the container of the ref it was built with: its reads outlive the provider's build. */
  constructor(ref: Ref) {
    this.container = ref.container;
  }

  async getByAppProxyMode(
    list: AppProxyMode | null = null,
  ): Promise<[ReadonlySet<string> | null, AutoSelectionResult]> {
    const mode = list ?? this.getMode();
    return this.makeRequest(mode, this.getRegion());
  }

  private getMode(): AppProxyMode {
    const mode = appProxyModeOf(this.container.read(PerAppProxyPreferences.perAppProxyMode));
    if (mode === null) throw new Error("no per-app list is in force");
    return mode;
  }

  private getRegion(): Region {
    return this.container.read(ConfigOptions.region);
  }

  private async makeRequest(
    _list: AppProxyMode,
    _region: Region,
  ): Promise<[ReadonlySet<string> | null, AutoSelectionResult]> {
    return [null, "notFound"];
  }
}

export const autoSelectionRepoProvider = provider<AutoSelectionRepository>(
  (ref) => new AutoSelectionRepositoryImpl(ref),
  { name: "autoSelectionRepoProvider" },
);
