const pad = (n: number) => String(n).padStart(2, '0');

/**
 * "23.12.2026" on the device's calendar. Written out rather than through the framework's date
 * formatting, which parses its pattern and looks up the locale at every call: the chart's time
 * axis asks for a label per day several times while it lays itself out.
 */
export function formatDayMonthYear(time: number | Date): string {
  const date = new Date(time);
  return `${formatDayMonth(date)}${String(date.getFullYear()).padStart(4, '0')}`;
}

/** "23.12." on the device's calendar. */
export function formatDayMonth(time: number | Date): string {
  const date = new Date(time);
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.`;
}
