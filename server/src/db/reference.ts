// Holidays, offices and check-in points: tiny tables that nearly every phone request reads and HR
// seldom changes, from this process or another (the admin command, the console). They are kept in
// memory and reloaded when the change counter that triggers move on every change has moved, which
// each request reads along with its own rows; a short lifetime bounds the staleness besides.
import type { Db, Office } from './schema.js';

export interface ReferenceHoliday {
  date: string;
  name: string;
  type: string;
}

export interface PointRow {
  name: string;
  latitude: number;
  longitude: number;
  radius_meters: number;
}

export interface ReferenceSnapshot {
  /** by date, in date order */
  holidays: ReferenceHoliday[];
  holidayOn: Map<string, ReferenceHoliday>;
  offices: Map<number, Office>;
  /** the further check-in points, in the order they were added */
  points: PointRow[];
}

const MAX_AGE_MS = 30_000;

export async function referenceVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('change_counters').select('value').where('name', '=', 'reference').executeTakeFirst();
  return row?.value ?? 0;
}

async function loadSnapshot(db: Db): Promise<{ version: number; snapshot: ReferenceSnapshot }> {
  // The counter first: a change that lands while the tables are read leaves the snapshot tagged
  // older than it is, so the next request loads it again rather than never.
  const version = await referenceVersion(db);
  const [holidays, offices, points] = await Promise.all([
    db.selectFrom('holidays').select(['date', 'name', 'type']).orderBy('date').execute(),
    db.selectFrom('offices').selectAll().execute(),
    db.selectFrom('check_in_points').select(['name', 'latitude', 'longitude', 'radius_meters']).orderBy('id').execute(),
  ]);
  return {
    version,
    snapshot: {
      holidays,
      holidayOn: new Map(holidays.map((h) => [h.date, h])),
      offices: new Map(offices.map((o) => [o.id, o])),
      points,
    },
  };
}

export class ReferenceCache {
  private current: { version: number; loadedAt: number; snapshot: ReferenceSnapshot } | null = null;
  private loading: Promise<ReferenceSnapshot> | null = null;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** The tables as of counter value `version` (read by the caller with its own rows) or later. */
  async at(version: number): Promise<ReferenceSnapshot> {
    for (;;) {
      const c = this.current;
      if (c && c.version >= version && this.now() - c.loadedAt < MAX_AGE_MS) return c.snapshot;
      // A load already under way may have read the counter before our caller did: then once more.
      const loaded = await this.reload();
      if (this.current && this.current.version >= version) return loaded;
    }
  }

  private reload(): Promise<ReferenceSnapshot> {
    if (!this.loading) {
      const startedAt = this.now();
      this.loading = loadSnapshot(this.db)
        .then(({ version, snapshot }) => {
          this.current = { version, loadedAt: startedAt, snapshot };
          return snapshot;
        })
        .finally(() => {
          this.loading = null;
        });
    }
    return this.loading;
  }
}
