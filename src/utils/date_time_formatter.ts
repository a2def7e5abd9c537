const formats = new Map<string, { date: Intl.DateTimeFormat; time: Intl.DateTimeFormat }>();

function formatsOf(locale: string) {
  let f = formats.get(locale);
  if (f === undefined) {
    f = {
      // The Gregorian calendar in every locale, as every other date of the application; only the names
      // and digits follow the locale.
      date: new Intl.DateTimeFormat(locale, {
        year: "numeric",
        month: "short",
        day: "numeric",
        calendar: "gregory",
      }),
      time: new Intl.DateTimeFormat(locale, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }),
    };
    formats.set(locale, f);
  }
  return f;
}

export const DateTimeFormatter = {
  /** The locale's abbreviated Gregorian date and its 24-hour time: "Jan 5, 2024 14:05" in English. */
  format(time: Date, locale = "en"): string {
    const f = formatsOf(locale);
    return `${f.date.format(time)} ${f.time.format(time)}`;
  },
};

const two = (n: number) => String(n).padStart(2, "0");

/** The local time with its UTC offset: "2024-03-01T10:15:30.250+03:30". */
export function localIsoString(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? "-" : "+";
  const abs = Math.abs(offset);
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
    `${String(date.getMilliseconds()).padStart(3, "0")}${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}
