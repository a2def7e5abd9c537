const two = (n: number) => String(n).padStart(2, "0");
const three = (n: number) => String(n).padStart(3, "0");

/**
 * The local time of day as "HH:MM:SS.mmm", with three more digits of microseconds only when they are not
 * zero (JavaScript clocks give milliseconds, so records made here never carry them).
 */
export function formatTimeOfDay(time: Date, microsecond = 0): string {
  const base = `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.${three(time.getMilliseconds())}`;
  return microsecond === 0 ? base : `${base}${three(microsecond)}`;
}
