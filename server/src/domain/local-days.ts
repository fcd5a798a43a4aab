/** The person's local day (the server's time zone) as YYYY-MM-DD. */
export function localDay(nowMs: number): string {
  const d = new Date(nowMs);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * The local midnights (the server's time zone) that bound the last `days` days ending today:
 * days + 1 instants, the first the start of the oldest day, the last the end of today. Each is
 * made from the calendar date, so a day that a clock change makes 23 or 25 hours long keeps its
 * own length.
 */
export function dayBounds(days: number, nowMs: number): number[] {
  const now = new Date(nowMs);
  const [y, m, d] = [now.getFullYear(), now.getMonth(), now.getDate()];
  return Array.from({ length: days + 1 }, (_, i) => new Date(y, m, d - days + 1 + i).getTime());
}
