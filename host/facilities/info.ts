import { release } from "node:os";
import { Channels } from "../../src/core/platform/channels";
import type { HandlerRegistry } from "../../src/core/platform/handlers";
import { infoContract } from "../../src/core/platform/info_contract";
import type { HostEnv } from "../env";

/** The system's name as the application reports it. */
export function osName(platform: NodeJS.Platform = process.platform): string {
  switch (platform) {
    case "linux":
      return "linux";
    case "darwin":
      return "macos";
    case "win32":
      return "windows";
    default:
      return platform;
  }
}

/** `com.norvessa.app/host/info`: the package information, the operating system's version, the account settings. */
export function registerInfo(registry: HandlerRegistry, env: HostEnv): undefined {
  registry.setMethodHandler(
    Channels.info,
    infoContract.handlers({
      platform_info: () => ({
        packageName: env.app.packageName,
        appName: env.app.appName,
        version: env.app.version,
        buildNumber: env.app.buildNumber,
        os: osName(),
        osVersion: release(),
      }),
      // The account service of this run; null fields leave the page's build settings in force.
      account_settings: () => ({
        endpoint: env.account?.endpoint ?? null,
        microsoftAuthority: env.account?.microsoftAuthority ?? null,
        microsoftClientId: env.account?.microsoftClientId ?? null,
        googleClientId: env.account?.googleClientId ?? null,
      }),
    }),
  );
  return undefined;
}
