import { Channels } from "./channels";
import { PlatformException } from "./exceptions";
import { MethodChannel } from "./method_channel";

/** The facts of the running build and of the machine the host runs on. */
export interface PlatformInfo {
  packageName: string;
  appName: string;
  version: string;
  buildNumber: string;
  /** "linux", "macos", "windows", or the host's own name for another system. */
  os: string;
  osVersion: string;
}

const fields = ["packageName", "appName", "version", "buildNumber", "os", "osVersion"] as const;

const infoChannel = new MethodChannel(Channels.info);

export async function platformInfo(): Promise<PlatformInfo> {
  const answer = await infoChannel.invokeMethod<Record<string, unknown> | null>("platform_info");
  const info: Partial<PlatformInfo> = {};
  for (const field of fields) {
    const value = answer?.[field];
    if (typeof value !== "string") {
      throw new PlatformException("bad_answer", `platform_info answered without a text for ${field}`);
    }
    info[field] = value;
  }
  return info as PlatformInfo;
}
