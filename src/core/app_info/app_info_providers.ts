import { Release } from "../model/release";
import { platformInfo } from "../platform/platform_info";
import { AsyncNotifier, asyncNotifierProvider } from "../state";
import { AppInfoEntity } from "./app_info_entity";
import { environmentProvider } from "./environment_provider";

/** The application reports itself as the mobile application it is, whatever system hosts it. */
const operatingSystem = "android";

/** The facts of the running build: the host's package information and the build's settings. */
export class AppInfo extends AsyncNotifier<AppInfoEntity> {
  async build(): Promise<AppInfoEntity> {
    const environment = this.ref.watch(environmentProvider);
    const info = await platformInfo();
    return new AppInfoEntity(
      info.appName,
      info.version,
      info.buildNumber,
      Release.read(),
      operatingSystem,
      info.osVersion,
      environment,
    );
  }
}

/** Computed once, at start-up ("app info"), and kept for the whole run. */
export const appInfoProvider = asyncNotifierProvider(() => new AppInfo(), {
  name: "appInfoProvider",
  keepAlive: true,
});
