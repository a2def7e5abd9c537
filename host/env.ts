import { join } from "node:path";

/**
 * Settings for what this machine lacks: a television, a refused VPN permission, the battery exemption, an
 * application store that reviews in the app.
 */
export interface HostDeviceConfig {
  television: boolean;
  vpnPermission: "granted" | "refused";
  batteryExempt: boolean;
  /** Whether the device's application store can ask for a review in the app (a desktop cannot). */
  storeReview: boolean;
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
  /** Ports of the foreground and background core; tests use free ports. Default 18078 and 18079. */
  corePorts?: CorePorts;
  /** Start the foreground core as the host starts, before the page asks for it. Default off. */
  startForegroundCore?: boolean;
  /** How long "setup" and "start" wait for a core to answer before giving up. Default 30 s. */
  coreStartTimeoutMs?: number;
  /** Whether the launcher opens addresses in the system browser. Default: not under NORVESSA_NO_OPEN=1 or CI. */
  openUrls?: boolean;
  /** Largest bridge frame in bytes, either way; answers that would not fit fail with "too_large". */
  maxFrameBytes?: number;
  /** The link the host was started with (an import link on the command line), handed to the first page. */
  launchLink?: string | null;
  /** Where the application's account service is; the page's build settings apply to what is left out. */
  account?: HostAccountSettings;
  /** The device's Google sign-in; absent on this machine unless a test or a layer provides one. */
  googleSignIn?: GoogleSignInLayer;
  /**
   * Stops the whole run when the application asks to be closed: the host's cores, the services started
   * with it, then the host itself. Absent, the application cannot be closed from the page.
   */
  requestExit?: () => void;
  /** Where desktop applications are listed from; default the machine's XDG data folders. */
  desktopEntryDirs?: { readonly system: readonly string[]; readonly user: readonly string[] };
  /** How far one listing of the desktop applications may walk; default files 5,000, entries 50,000, 5 s. */
  desktopEntryLimits?: {
    /** Desktop entry files read, over all folders. */
    readonly files: number;
    /** Folder entries looked at, over all folders. */
    readonly dirEntries: number;
    /** Folders below an applications folder. */
    readonly depth: number;
    readonly ms: number;
  };
}

/** The account service and sign-in settings the host hands the page. */
export interface HostAccountSettings {
  endpoint?: string;
  microsoftAuthority?: string;
  microsoftClientId?: string;
  googleClientId?: string;
}

/** What a device's Google sign-in does: an ID token for the client id, or "canceled" for a closed picker. */
export interface GoogleSignInLayer {
  init(clientId: string): Promise<void>;
  authenticate(): Promise<{ idToken: string } | "canceled">;
  signOut(): Promise<void>;
}

export interface CorePorts {
  foreground: number;
  background: number;
}

export const defaultCorePorts: CorePorts = { foreground: 18078, background: 18079 };
export const defaultCoreStartTimeoutMs = 30_000;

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
  storeReview: false,
};

export function hostEnv(dataRoot: string, device: Partial<HostDeviceConfig> = {}): HostEnv {
  return {
    dataRoot,
    dirs: directoriesUnder(dataRoot),
    device: { ...defaultDevice, ...device },
    app: { packageName: "com.norvessa.app", appName: "Norvessa", version: "0.1.0", buildNumber: "1" },
  };
}
