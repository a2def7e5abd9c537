import { join } from "node:path";

/** Settings for what this machine lacks: a television, a refused VPN permission, the battery exemption. */
export interface HostDeviceConfig {
  television: boolean;
  vpnPermission: "granted" | "refused";
  batteryExempt: boolean;
}

export interface HostDirectoriesPaths {
  /** Application support directory: the base of the application's own files. */
  base: string;
  /** Working directory: logs, profile files ("configs"), the core's files. */
  working: string;
  temp: string;
  /** Documents directory: the database file. */
  documents: string;
}

export interface HostEnv {
  dataRoot: string;
  dirs: HostDirectoriesPaths;
  device: HostDeviceConfig;
  app: { packageName: string; appName: string; version: string; buildNumber: string };
}

export function directoriesUnder(dataRoot: string): HostDirectoriesPaths {
  return {
    base: join(dataRoot, "support"),
    working: join(dataRoot, "working"),
    temp: join(dataRoot, "tmp"),
    documents: join(dataRoot, "documents"),
  };
}

export const defaultDevice: HostDeviceConfig = {
  television: false,
  vpnPermission: "granted",
  batteryExempt: false,
};

export function hostEnv(dataRoot: string, device: Partial<HostDeviceConfig> = {}): HostEnv {
  return {
    dataRoot,
    dirs: directoriesUnder(dataRoot),
    device: { ...defaultDevice, ...device },
    app: { packageName: "com.norvessa.app", appName: "Norvessa", version: "0.1.0", buildNumber: "1" },
  };
}
