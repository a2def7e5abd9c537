const two = (n: number) => String(n).padStart(2, "0");
const three = (n: number) => String(n).padStart(3, "0");
let lastSecond = Number.NaN;
let lastPrefix = "";

/**
 * The local time of day as "HH:MM:SS.mmm", with three more digits of microseconds only when they are not
 * zero (JavaScript clocks give milliseconds, so records made here never carry them).
 */
export function formatTimeOfDay(time: Date, microsecond = 0): string {
  // Records come by the thousand a second under a burst: the hours to seconds are worked out once a second.
  const ms = time.getTime();
  const second = Math.floor(ms / 1000);
  if (second !== lastSecond) {
    lastSecond = second;
    lastPrefix = `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.`;
  }
  const base = `${lastPrefix}${three(ms - second * 1000)}`;
  return microsecond === 0 ? base : `${base}${three(microsecond)}`;
}
