import { PlatformException } from "../../src/core/platform/exceptions";
import type { HostEnv } from "../env";

/** Largest frame the bridge carries either way, in bytes, unless the host is started with another. */
export const defaultMaxFrameBytes = 128 * 1024 * 1024;

/** Room left in a frame for everything around the payload (ids, names, headers). */
const FRAME_OVERHEAD = 64 * 1024;

export function maxFrameBytes(env: Pick<HostEnv, "maxFrameBytes">): number {
  return env.maxFrameBytes ?? defaultMaxFrameBytes;
}

/**
 * The most bytes one answer may carry. Byte arrays cross as Base64 (4 characters for 3 bytes), so the
 * payload is checked against three quarters of the frame before anything is read or encoded.
 */
export function maxAnswerBytes(env: Pick<HostEnv, "maxFrameBytes">): number {
  return Math.max(0, Math.floor(((maxFrameBytes(env) - FRAME_OVERHEAD) * 3) / 4));
}

export function tooLarge(what: string, size: number, limit: number): PlatformException {
  return new PlatformException(
    "too_large",
    `${what} is too large to hand to the application: ${size} bytes, at most ${limit}`,
    { size, limit },
  );
}

/** What an answer of `size` bytes takes in a frame (byte arrays cross as Base64): what a call claims. */
export function framedSize(size: number): number {
  return Math.ceil(size / 3) * 4;
}
