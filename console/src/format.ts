// How the console words dates, times and codes. Instants come with the municipality's offset and
// are shown in that wall time, whatever the zone of the browser.
import type { HrObRequest } from '@orvanta/contract/hr';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-12-20" → "Dec 20, 2026"; anything unreadable is shown as given. */
export function formatDate(key: string | null | undefined): string {
  if (!key) return '—';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(key);
  if (!m) return key;
  const month = MONTHS[Number(m[2]) - 1];
  return month ? `${month} ${Number(m[3])}, ${m[1]}` : key;
}

/** "2026-12-20T09:05:00+08:00" → "Dec 20, 2026 9:05 AM" in the offset written. */
export function formatInstant(iso: string | null | undefined): string {
  if (!iso) return '—';
  const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})/.exec(iso);
  if (!m) return iso;
  const hour = Number(m[2]);
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${formatDate(m[1])} ${h12}:${m[3]} ${hour < 12 ? 'AM' : 'PM'}`;
}

export function formatDateRange(start: string, end: string): string {
  return start === end ? formatDate(start) : `${formatDate(start)} – ${formatDate(end)}`;
}

/** Opens the place in OpenStreetMap, pinned. */
export function mapUrl(latitude: number, longitude: number): string {
  return `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=18/${latitude}/${longitude}`;
}

export const OB_TYPE_LABELS: Record<HrObRequest['type'], string> = {
  official_business: 'Official Business',
  field_work: 'Field Work',
};

export const COVERAGE_LABELS: Record<HrObRequest['coverage'], string> = {
  full: 'Full day',
  am: 'Morning only',
  pm: 'Afternoon only',
};

export const OB_STATUS_COLORS: Record<HrObRequest['status'], string> = {
  pending: 'yellow',
  approved: 'green',
  rejected: 'red',
  cancelled: 'gray',
  completed: 'blue',
};

export function capitalize(word: string): string {
  return word ? word[0]!.toUpperCase() + word.slice(1) : word;
}

/** Today's date key in the browser's zone (the server's "today" is used where it matters). */
export function localDateKey(date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export const FLAG_LABELS: Record<string, string> = {
  mock_location: 'Simulated location',
  impossible_travel: 'Impossible travel',
  new_phone: 'New phone',
  phone_switch: 'Another phone',
  on_leave: 'Recorded while on leave',
};

/** "2026-12-20T09:05:00+08:00" → "9:05 AM" in the offset written. */
export function formatClock(iso: string | null | undefined): string {
  if (!iso) return '—';
  const m = /T(\d{2}):(\d{2})/.exec(iso);
  if (!m) return iso;
  const hour = Number(m[1]);
  return `${hour % 12 === 0 ? 12 : hour % 12}:${m[2]} ${hour < 12 ? 'AM' : 'PM'}`;
}
