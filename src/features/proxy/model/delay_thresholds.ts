/**
 * What a delay test's figure (milliseconds) means. 0 is "not tested yet"; a test that timed out reports
 * 65000 or more. The screens draw the edge at 65000 differently, so each takes the test it needs:
 * the proxy tiles and the delay line still print 65000 as a figure, while the connect button and the
 * post-connect check already count it as timed out.
 */
export const timeoutDelay = 65_000;

/** Not tested yet (or no test result): nothing to show but a placeholder. */
export const isUntestedDelay = (delay: number): boolean => delay <= 0;

/** Above 65000: a timed-out test, as the tiles and the delay line show it. */
export const isBeyondTimeoutDelay = (delay: number): boolean => delay > timeoutDelay;

/** 65000 or more: a timed-out test, as the connect button and the post-connect check count it. */
export const isTimedOutDelay = (delay: number): boolean => delay >= timeoutDelay;

/** A usable result for the connect button and the post-connect check: 1 to 64999. */
export const isHealthyDelay = (delay: number): boolean => delay >= 1 && delay < timeoutDelay;

/** The colour bands of a delay figure: below 800 fast, below 1500 slow, else bad (also a timeout). */
export type DelayBand = "fast" | "slow" | "bad";

export function delayBand(delay: number): DelayBand {
  if (delay < 800) return "fast";
  if (delay < 1500) return "slow";
  return "bad";
}
