const formats = new Map<string, Intl.NumberFormat>();

/** Plain numbers in a locale's own digits and decimal sign: at most two decimals, no grouping. */
export const NumberFormatter = {
  format(value: number, locale: string): string {
    let format = formats.get(locale);
    if (format === undefined) {
      format = new Intl.NumberFormat(locale, { maximumFractionDigits: 2, useGrouping: false });
      formats.set(locale, format);
    }
    return format.format(value);
  },
} as const;
