import { readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * Test hooks that force the failures the application must handle. They come from the environment
 * variable TELMURK_FAULTS (a JSON object) and from "faults.json" in the working directory (its keys win),
 * read again at each use so a test can change them while the core runs.
 */
export interface Faults {
  /** Start and Restart refuse with START_SERVICE and this message (true: a default text with "denied"). */
  startDenied?: boolean | string;
  /** Restart alone refuses with START_SERVICE and this message (Start still works). */
  restartRefused?: boolean | string;
  /**
   * After each successful Start the engine stops on its own after `afterMs` (default 300) and the status
   * stream reports STOPPED with this message type (a MessageType name, default START_SERVICE) and message.
   */
  stopAfterStart?: { messageType?: string; message?: string; afterMs?: number };
  /** Parse answers FAILED with this message. */
  parseRefused?: boolean | string;
  /** ChangeTelmurkSettings refuses with ERROR_BUILDING_CONFIG and this message. */
  settingsRefused?: boolean | string;
  /** Every delay test gives this value (0: untested, 65000 and more: timed out). */
  urlTestDelay?: number;
  /** Delay per outbound tag; wins over urlTestDelay. */
  urlTestDelays?: Record<string, number>;
  /** A foreground core that runs but never opens its port. */
  foregroundNeverUp?: boolean;
  /** A background core that runs but never opens its port. */
  backgroundNeverUp?: boolean;
  /** While set, the core logs this many extra lines per second (levels in turn: info, warning, error, debug). */
  logBurst?: number;
  /** Traffic figures the statistics stream reports while the engine runs (the stand-in moves no traffic). */
  traffic?: { uplink?: number; downlink?: number; uplinkTotal?: number; downlinkTotal?: number };
}

export const FAULTS_FILE = "faults.json";

export function readFaults(workingDir: string): Faults {
  return { ...parse(process.env.TELMURK_FAULTS, "TELMURK_FAULTS"), ...readFile(workingDir) };
}

function readFile(workingDir: string): Faults {
  let text: string;
  try {
    text = readFileSync(join(workingDir, FAULTS_FILE), "utf8");
  } catch {
    return {};
  }
  return parse(text, FAULTS_FILE);
}

function parse(text: string | undefined, source: string): Faults {
  if (text === undefined || text.trim() === "") return {};
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === "object" && !Array.isArray(value)) return value as Faults;
  } catch {
    // reported below
  }
  process.stderr.write(`telmurk: ignoring ${source}: not a JSON object\n`);
  return {};
}

/** The message of a fault switched on with `true` or with its own text. */
export function faultMessage(value: boolean | string | undefined, fallback: string): string | null {
  if (value === undefined || value === false) return null;
  return typeof value === "string" && value !== "" ? value : fallback;
}
