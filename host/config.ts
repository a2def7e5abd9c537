/*
 * Turns the command line, the environment and an optional device file into the settings the host
 * starts with. parseHostArgs goes first and reads no files, because the data root it settles on
 * decides where readDeviceFile looks; loadHostConfig then lays the device values over each other.
 * Environment values seed the variables before the arguments are read, so an option simply
 * overwrites them. Input refused at any of these stages is thrown as HostConfigError, with a
 * message naming the option, argument or file.
 */
import { readFile } from "node:fs/promises";
import { homedir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";
import { defaultDevice, type HostDeviceConfig } from "./env";
import { checkLink } from "./facilities/links";

/** The device settings file in the data root; flags given on the command line win over it. */
export const DEVICE_FILE = "device.json";

/**
 * Written by hand beside the switch in parseHostArgs; neither is derived from the other, so a new
 * option has to be added in both.
 */
export const usage = `Usage: npm start -- [options] [LINK]

  LINK                      an import link (sing-box://..., clash://..., or an address with ?url=) handed
                            to the application once it has started

  --data-root DIR           where Norvessa keeps its files (or NORVESSA_DATA_ROOT)
  --port N                  port on 127.0.0.1 (default: a free one)
  --no-open                 do not open the browser (or NORVESSA_NO_OPEN=1; never opened when CI is set)
  --television              behave as on a television
  --vpn-permission=VALUE    granted (default) or refused
  --battery-exempt          behave as if exempt from battery optimisation
  --dev-sign-in             development aid: start signed in to the local account service (off by default)
  --account-endpoint URL    the account service to use (or NORVESSA_ACCOUNT_ENDPOINT): https, or http on
                            127.0.0.1; without one, npm start runs the local account service
  --account-operator FILE   what the local account service provisions accounts with (see
                            account_service/README.md; or NORVESSA_ACCOUNT_OPERATOR)
  --help                    show this text

Device settings may also stand in ${DEVICE_FILE} in the data root:
  { "television": true, "vpnPermission": "refused", "batteryExempt": true, "storeReview": true }
(storeReview: the store can ask for a review in the app; each request is only recorded)`;

/**
 * Marks errors caused by what the user supplied, so a caller can tell them from other failures by
 * class. The overridden name makes printed errors show it too.
 */
export class HostConfigError extends Error {
  override readonly name = "HostConfigError";
}

/**
 * What the arguments and environment alone decide. `device` stays partial so that a setting nobody
 * gave is absent rather than false, which lets the device file supply it.
 */
export interface HostSettings {
  dataRoot: string;
  port: number;
  open: boolean;
  help: boolean;
  /** The link given on the command line, if any. */
  link: string | null;
  /** Development aid: sign in with a stored development token. */
  devSignIn: boolean;
  /** The account service given on the command line or in the environment; null: the local one. */
  accountEndpoint: string | null;
  /** The local account service's operator file. */
  accountOperator: string | null;
  /** Only what the command line set; `loadHostConfig` fills the rest from the file and the defaults. */
  device: Partial<HostDeviceConfig>;
}

/**
 * The same fields as HostSettings once the device file is merged in; here `device` has every
 * setting filled.
 */
export interface HostConfig {
  dataRoot: string;
  port: number;
  open: boolean;
  help: boolean;
  link: string | null;
  devSignIn: boolean;
  accountEndpoint: string | null;
  accountOperator: string | null;
  device: HostDeviceConfig;
}

/**
 * Replacements for what is otherwise taken from the running process. A given `env` is used whole
 * and not merged with process.env, so `{}` means no variables at all.
 */
export interface ConfigSources {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string;
  cwd?: string;
}

/** The per-user data directory of this system. */
export function defaultDataRoot(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  switch (platform) {
    case "darwin":
      return join(home, "Library", "Application Support", "Norvessa");
    case "win32": {
      const local = env.LOCALAPPDATA;
      // An empty or relative LOCALAPPDATA falls back to the home folder; a relative one would
      // otherwise end up below whatever directory the host was started from.
      return local && isAbsolute(local)
        ? join(local, "Norvessa")
        : join(home, "AppData", "Local", "Norvessa");
    }
    default: {
      // XDG says a relative XDG_DATA_HOME is to be ignored.
      const xdg = env.XDG_DATA_HOME;
      return xdg && isAbsolute(xdg) ? join(xdg, "norvessa") : join(home, ".local", "share", "norvessa");
    }
  }
}

/**
 * Reads the arguments once from left to right and throws at the first one it refuses. A repeated
 * option keeps its last value, whereas a second link is an error.
 */
export function parseHostArgs(argv: readonly string[], sources: ConfigSources = {}): HostSettings {
  const env = sources.env ?? process.env;
  const cwd = sources.cwd ?? process.cwd();
  // `||` rather than `??`, so a variable set to the empty string counts as unset; the two account
  // variables below follow the same rule.
  let dataRoot: string | undefined = env.NORVESSA_DATA_ROOT || undefined;
  let port = 0;
  // A non-empty CI of whatever value keeps the browser closed, but NORVESSA_NO_OPEN counts only
  // when it is exactly "1".
  let open = !env.CI && env.NORVESSA_NO_OPEN !== "1";
  let help = false;
  let link: string | null = null;
  let devSignIn = false;
  let accountEndpoint: string | null = env.NORVESSA_ACCOUNT_ENDPOINT || null;
  let accountOperator: string | null = env.NORVESSA_ACCOUNT_OPERATOR || null;
  const device: Partial<HostDeviceConfig> = {};

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const eq = arg.indexOf("=");
    // Splits at the first "=" only: `--port=8123` gives `--port` and "8123", and
    // `--data-root=/a=b` keeps "/a=b" whole. Arguments without the leading dashes are left uncut,
    // so a link may contain "=".
    const name = arg.startsWith("--") && eq > 0 ? arg.slice(0, eq) : arg;
    const inline = arg.startsWith("--") && eq > 0 ? arg.slice(eq + 1) : undefined;
    // Takes the inline text or else the next argument, moving `i` past it so the loop does not
    // read it again; call it once per option. A next argument starting with "--" counts as a
    // missing value, though the inline form can still carry such text.
    const value = (): string => {
      if (inline !== undefined) return inline;
      const next = argv[i + 1];
      if (next === undefined || next.startsWith("--")) throw new HostConfigError(`${name} needs a value`);
      i++;
      return next;
    };
    const noValue = () => {
      if (inline !== undefined) throw new HostConfigError(`${name} takes no value`);
    };
    switch (name) {
      case "--data-root":
        dataRoot = value();
        // Reached by `--data-root=`; without this check, resolve would quietly turn the empty text
        // into the working directory.
        if (dataRoot === "") throw new HostConfigError("--data-root needs a directory");
        break;
      case "--port": {
        const text = value();
        const n = Number(text);
        // The digit pattern is needed because Number alone also accepts "", "0x10" and "1e3". 0
        // passes and equals the default, a free port.
        if (!/^\d+$/.test(text) || n > 65535) throw new HostConfigError(`--port: not a port number: ${text}`);
        port = n;
        break;
      }
      case "--no-open":
        noValue();
        open = false;
        break;
      case "--television":
        noValue();
        device.television = true;
        break;
      case "--battery-exempt":
        noValue();
        device.batteryExempt = true;
        break;
      case "--vpn-permission": {
        const v = value();
        if (v !== "granted" && v !== "refused") {
          throw new HostConfigError(`--vpn-permission must be granted or refused, not ${v}`);
        }
        device.vpnPermission = v;
        break;
      }
      case "--account-endpoint":
        accountEndpoint = value();
        break;
      case "--account-operator":
        accountOperator = value();
        break;
      case "--dev-sign-in":
        noValue();
        devSignIn = true;
        break;
      case "--help":
      case "-h":
        help = true;
        break;
      default:
        // Tests the whole argument, not `name`, so the message shows an unknown option as it was
        // typed.
        if (arg.startsWith("-")) throw new HostConfigError(`unknown option: ${arg}`);
        if (link !== null) throw new HostConfigError(`only one link may be given, not also ${arg}`);
        link = checkLaunchLink(arg);
    }
  }
  if (env.CI) open = false;
  // Relative paths are settled here for options and variables alike: "d" with the working
  // directory /work becomes /work/d, and absolute paths keep their place. The endpoint is checked
  // only now, so a variable that an option replaced is not examined.
  return {
    dataRoot: resolve(cwd, dataRoot ?? defaultDataRoot(env, sources.platform, sources.home)),
    port,
    open,
    help,
    link,
    devSignIn,
    accountEndpoint: accountEndpoint === null ? null : checkAccountEndpoint(accountEndpoint),
    accountOperator: accountOperator === null ? null : resolve(cwd, accountOperator),
    device,
  };
}

/** The account service's origin: https anywhere, plain http only on this machine. */
function checkAccountEndpoint(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HostConfigError(`--account-endpoint: not an address: ${text.slice(0, 80)}`);
  }
  // URL keeps the brackets around an IPv6 host, hence "[::1]" in the list.
  const loopback = ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && loopback)) {
    throw new HostConfigError("--account-endpoint must be an https address (or http on 127.0.0.1)");
  }
  // Keeps scheme, host and port; a path, query or user name in the given text is dropped.
  return url.origin;
}

/** A link for the application: a URI with a scheme, on one line, at most 64 KiB. */
function checkLaunchLink(text: string): string {
  try {
    // The result of checkLink is what gets kept; its error is rewrapped below so that it surfaces
    // as a HostConfigError, with at most 80 characters of the text quoted.
    return checkLink(text);
  } catch (e) {
    throw new HostConfigError(`not a link: ${text.slice(0, 80)} (${(e as Error).message})`);
  }
}

/** Reads `device.json` from the data root; a missing file means the defaults, a broken one is an error. */
export async function readDeviceFile(dataRoot: string): Promise<Partial<HostDeviceConfig>> {
  const path = join(dataRoot, DEVICE_FILE);
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (e) {
    // Only a file that does not exist means defaults. One that is there but cannot be read is
    // reported, so its settings are not silently lost.
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw new HostConfigError(`cannot read ${path}: ${(e as Error).message}`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    throw new HostConfigError(`${path} is not valid JSON: ${(e as Error).message}`);
  }
  // typeof answers "object" for null and for arrays as well, so both need their own test.
  if (data === null || typeof data !== "object" || Array.isArray(data)) {
    throw new HostConfigError(`${path} must hold a JSON object`);
  }
  const out: Partial<HostDeviceConfig> = {};
  // Copies known keys one at a time after checking each value, and refuses unknown ones, so a
  // misspelt "televison" is reported instead of having no effect.
  for (const [key, v] of Object.entries(data)) {
    switch (key) {
      case "television":
      case "batteryExempt":
      case "storeReview":
        if (typeof v !== "boolean") throw new HostConfigError(`${path}: ${key} must be true or false`);
        out[key] = v;
        break;
      case "vpnPermission":
        if (v !== "granted" && v !== "refused") {
          throw new HostConfigError(`${path}: vpnPermission must be "granted" or "refused"`);
        }
        out.vpnPermission = v;
        break;
      default:
        throw new HostConfigError(`${path}: unknown setting ${JSON.stringify(key)}`);
    }
  }
  return out;
}

/** The command line, the device file and the defaults, in that order of precedence. */
export async function loadHostConfig(
  argv: readonly string[],
  sources: ConfigSources = {},
): Promise<HostConfig> {
  const settings = parseHostArgs(argv, sources);
  // Help skips the file, so a broken device.json cannot keep the usage text from being shown.
  const fromFile = settings.help ? {} : await readDeviceFile(settings.dataRoot);
  // Later spreads win. With television true and "refused" in the file and
  // `--vpn-permission=granted` as a flag, the result is television true and "granted", with the
  // other two false from defaultDevice.
  return { ...settings, device: { ...defaultDevice, ...fromFile, ...settings.device } };
}
