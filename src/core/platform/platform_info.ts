/*
 * Fetches the build and machine facts and checks each one at run time, since the contract's types
 * vanish once compiled.
 */
import { PlatformException } from "./exceptions";
import { infoContract, type PlatformInfo } from "./info_contract";

export type { PlatformInfo };

const fields = ["packageName", "appName", "version", "buildNumber", "os", "osVersion"] as const;

export async function platformInfo(): Promise<PlatformInfo> {
  const answer: Record<string, unknown> | null = await infoContract.invoke("platform_info");
  const info: Partial<PlatformInfo> = {};
  for (const field of fields) {
    // A null answer yields undefined here, so it is rejected at the first field, packageName.
    const value = answer?.[field];
    if (typeof value !== "string") {
      throw new PlatformException("bad_answer", `platform_info answered without a text for ${field}`);
    }
    info[field] = value;
  }
  return info as PlatformInfo;
}
