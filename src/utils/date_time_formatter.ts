const formats = new Map<string, { date: Intl.DateTimeFormat; time: Intl.DateTimeFormat }>();

function formatsOf(locale: string) {
  let f = formats.get(locale);
  if (f === undefined) {
    f = {
      date: new Intl.DateTimeFormat(locale, { year: "numeric", month: "short", day: "numeric" }),
      time: new Intl.DateTimeFormat(locale, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }),
    };
    formats.set(locale, f);
  }
  return f;
}

export const DateTimeFormatter = {
  /** The locale's abbreviated date and its 24-hour time: "Jan 5, 2024 14:05" in English. */
  format(time: Date, locale = "en"): string {
    const f = formatsOf(locale);
    return `${f.date.format(time)} ${f.time.format(time)}`;
  },
};
