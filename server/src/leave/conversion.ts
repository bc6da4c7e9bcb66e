// The Commission's conversion of working minutes and hours to fractions of a day on the 8-hour day,
// in thousandths of a day. Kept as the published table, not as a formula: at the exact halves
// (6, 18, 30, 42, 54 minutes) the table rounds down where minutes ÷ 480 would round up.

/** Index m - 1 holds m minutes (1–60). */
// prettier-ignore
export const MINUTE_THOUSANDTHS: readonly number[] = [
  2, 4, 6, 8, 10, 12, 15, 17, 19, 21, // 1–10
  23, 25, 27, 29, 31, 33, 35, 37, 40, 42, // 11–20
  44, 46, 48, 50, 52, 54, 56, 58, 60, 62, // 21–30
  65, 67, 69, 71, 73, 75, 77, 79, 81, 83, // 31–40
  85, 87, 90, 92, 94, 96, 98, 100, 102, 104, // 41–50
  106, 108, 110, 112, 115, 117, 119, 121, 123, 125, // 51–60
];

/** Index h - 1 holds h hours (1–8). */
export const HOUR_THOUSANDTHS: readonly number[] = [125, 250, 375, 500, 625, 750, 875, 1000];

/** Minutes of tardiness or undertime as thousandths of a day: whole days of 8 hours, then hours, then minutes. */
export function minutesToThousandths(minutes: number): number {
  if (!Number.isInteger(minutes) || minutes < 0) throw new Error(`minutes must be a whole number ≥ 0: ${minutes}`);
  const days = Math.floor(minutes / 480);
  const hours = Math.floor((minutes % 480) / 60);
  const rest = minutes % 60;
  return days * 1000 + (hours ? HOUR_THOUSANDTHS[hours - 1]! : 0) + (rest ? MINUTE_THOUSANDTHS[rest - 1]! : 0);
}

/** Credits a part month earns: 1.25 × days of service ÷ 30, in thousandths (1 day earns 0.042). */
export function earnedThousandths(serviceThousandths: number): number {
  if (serviceThousandths <= 0) return 0;
  if (serviceThousandths >= 30000) return 1250;
  return Math.round((1250 * serviceThousandths) / 30000);
}
