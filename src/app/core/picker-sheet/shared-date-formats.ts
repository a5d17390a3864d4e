/**
 * Ionic's date picker builds a new Intl.DateTimeFormat for nearly every label it draws, hundreds
 * per calendar month, and each costs far more than the formatting itself. A formatter holds no
 * state that formatting changes, so one per locale and options is shared by every caller. Put
 * in place by the first picker sheet, so the first download and pages without a picker are
 * untouched.
 */
const shared = new WeakSet<object>();

export function shareDateFormats(
  intl: { DateTimeFormat: typeof Intl.DateTimeFormat } = Intl,
): void {
  if (shared.has(intl.DateTimeFormat)) return;
  const Native = intl.DateTimeFormat;
  const formats = new Map<string, Intl.DateTimeFormat>();
  function DateTimeFormat(
    locales?: string | readonly string[],
    options?: Intl.DateTimeFormatOptions,
  ): Intl.DateTimeFormat {
    let key: string;
    try {
      key = JSON.stringify([locales ?? null, options ?? null]);
    } catch {
      return new Native(locales as string | string[] | undefined, options);
    }
    let format = formats.get(key);
    if (!format) {
      format = new Native(locales as string | string[] | undefined, options);
      formats.set(key, format);
    }
    return format;
  }
  DateTimeFormat.prototype = Native.prototype;
  DateTimeFormat.supportedLocalesOf = Native.supportedLocalesOf.bind(Native);
  shared.add(DateTimeFormat);
  intl.DateTimeFormat = DateTimeFormat as unknown as typeof Intl.DateTimeFormat;
}
