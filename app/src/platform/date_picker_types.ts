// The date picker as the app sees it: one calendar day chosen between two bounds, or nothing.

export interface DatePickRequest {
  /** Shown above the calendar where the platform has room for it ("Start date"). */
  helpText: string;
  /** Local midnight of the day shown first. */
  initial: Date;
  /** Local midnight of the first and last selectable days. */
  first: Date;
  last: Date;
}

export interface DatePickerProps {
  /** The open request; null while no picker is open. */
  request: DatePickRequest | null;
  /** Local midnight of the chosen day, or null when the employee cancelled. Called once per request. */
  onResult: (day: Date | null) => void;
}

/** Local midnight of `d`, held within the bounds. */
export function clampDay(d: Date, first: Date, last: Date): Date {
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  if (day < first) return new Date(first.getFullYear(), first.getMonth(), first.getDate());
  if (day > last) return new Date(last.getFullYear(), last.getMonth(), last.getDate());
  return day;
}
