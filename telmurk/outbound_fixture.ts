import { readFileSync } from "node:fs";
import { join } from "node:path";

/** What the core reports of an exit: the fields of its IP information. */
export interface IpInfoFixture {
  ip?: string;
  country_code?: string;
  region?: string;
  city?: string;
  asn?: number;
  org?: string;
  latitude?: number;
  longitude?: number;
  postal_code?: string;
}

/** One outbound's own figures; they win over the shared ones. */
export interface OutboundFixtureEntry {
  ipinfo?: IpInfoFixture;
  /** Byte counts, as numbers or decimal texts (texts keep 64-bit values exact). */
  upload?: number | string;
  download?: number | string;
}

/**
 * What the outbound messages report beyond what the engine measures. This core moves no traffic and
 * looks up no address, so exits and traffic come from here: the environment variable TELMURK_OUTBOUNDS
 * (a JSON object) and "outbounds.json" in the working directory, which the operator may write (its keys
 * win). Read again at each publication. Nothing set: no IP information and no traffic.
 */
export interface OutboundFixture {
  /** IP information of every proxy that has none of its own. */
  ipinfo?: IpInfoFixture;
  /** By outbound tag. */
  outbounds?: Record<string, OutboundFixtureEntry>;
  /** "normal" (the default); "emptyFirst": the first group lists no member; "none": no group at all. */
  groups?: "normal" | "emptyFirst" | "none";
}

export const OUTBOUNDS_FILE = "outbounds.json";

export function readOutboundFixture(workingDir: string): OutboundFixture {
  return { ...parse(process.env.TELMURK_OUTBOUNDS, "TELMURK_OUTBOUNDS"), ...readFile(workingDir) };
}

function readFile(workingDir: string): OutboundFixture {
  let text: string;
  try {
    text = readFileSync(join(workingDir, OUTBOUNDS_FILE), "utf8");
  } catch {
    return {};
  }
  return parse(text, OUTBOUNDS_FILE);
}

function parse(text: string | undefined, source: string): OutboundFixture {
  if (text === undefined || text.trim() === "") return {};
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === "object" && !Array.isArray(value)) return value as OutboundFixture;
  } catch {
    // reported below
  }
  process.stderr.write(`telmurk: ignoring ${source}: not a JSON object\n`);
  return {};
}

/** A byte count as a signed 64-bit integer; anything unreadable or out of range counts as 0. */
export function byteCount(value: number | string | undefined): bigint {
  try {
    if (typeof value === "number" && Number.isSafeInteger(value)) return clamp(BigInt(value));
    if (typeof value === "string" && /^\d+$/.test(value.trim())) return clamp(BigInt(value.trim()));
  } catch {
    // falls through
  }
  return 0n;
}

const int64Max = (1n << 63n) - 1n;
const clamp = (n: bigint): bigint => (n < 0n ? 0n : n > int64Max ? int64Max : n);
