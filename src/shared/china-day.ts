// The China-time day of a moment. Publication days are China days: UTC+8 all year, without summer time.

export const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** `YYYY-MM-DD` of the moment (milliseconds since the epoch) in China time, or '' for no date. */
export function chinaDayOf(ms: number): string {
  const date = new Date(ms + CHINA_OFFSET_MS);
  return Number.isFinite(date.getTime()) ? date.toISOString().slice(0, 10) : '';
}
