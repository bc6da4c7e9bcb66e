// The schemas are what the server's responses are held to, so they must refuse what the app cannot read.
import { describe, expect, test } from 'vitest';
import * as hr from '../src/hr';
import { ErrorResponseSchema, HistoryResponseSchema, RecordResponseSchema, StatusResponseSchema } from '../src/schemas';

/**
 * The answer the refusal cases below start from: each spreads one change over it. It has to stay
 * valid as the schema changes, since a refusal proves something about the change only while the
 * unchanged object passes.
 */
const status = {
  employee: { full_name: 'Maria Dela Cruz', id_number: 'EMP-001', office: 'Municipal Hall' },
  today: 'Wed, Mar 5, 2025',
  date: '2025-03-05',
  attendance: { am_in: '2025-03-05T08:05:00+08:00', am_out: null, pm_in: null, pm_out: null },
  is_holiday: false,
  holiday: null,
  travel_order: null,
  official_business: null,
  office_location: { latitude: 14.6, longitude: 120.98, radius_meters: 100 },
  default_locations: [{ name: 'Annex', latitude: 14.61, longitude: 120.99, radius_meters: 50 }],
};

describe('status', () => {
  test('a full answer passes', () => {
    expect(StatusResponseSchema.safeParse(status).success).toBe(true);
  });

  // The spread is shallow, so a change replaces a whole top-level key and a nested object has to
  // be given in full. "A slot missing" therefore leaves attendance with three keys: pm_out is
  // absent, which is refused, while the same slot as null passes in the full answer.
  test.each([
    ['a time in UTC without the offset', { attendance: { ...status.attendance, am_in: '2025-03-05T00:05:00.000Z' } }],
    ['a slot missing', { attendance: { am_in: null, am_out: null, pm_in: null } }],
    ['an extra slot', { attendance: { ...status.attendance, lunch: null } }],
    ['a date with a time', { date: '2025-03-05T00:00:00' }],
    ['a radius as text', { office_location: { latitude: 14.6, longitude: 120.98, radius_meters: '100' } }],
    ['a key the app does not know', { extra: 1 }],
    [
      'an OB with no entries',
      { official_business: { covers: { am_in: true, am_out: true, pm_in: false, pm_out: false }, entries: [] } },
    ],
    ['default locations as null', { default_locations: null }],
  ])('refuses %s', (_name, change) => {
    expect(StatusResponseSchema.safeParse({ ...status, ...change }).success).toBe(false);
  });
});

// Each row is a schema, a response and whether it should pass; "as const" keeps the rows as
// tuples, so the three parameters keep their own types. In the refused history the four slots are
// complete, and what is wrong is the key '2025-3-5', whose month and day are not padded to two
// digits.
test.each([
  [RecordResponseSchema, { label: 'AM Time In', recorded_at: '2025-03-05T08:05:00+08:00' }, true],
  [RecordResponseSchema, { label: '', recorded_at: '2025-03-05T08:05:00+08:00' }, false],
  [HistoryResponseSchema, { records: {}, holidays: {}, travel_orders: [] }, true],
  [
    HistoryResponseSchema,
    {
      records: { '2025-3-5': { am_in: null, am_out: null, pm_in: null, pm_out: null } },
      holidays: {},
      travel_orders: [],
    },
    false,
  ],
  [ErrorResponseSchema, { error: 'DEVICE_MISMATCH', message: 'x', hint: 'y' }, true],
  [ErrorResponseSchema, { error: 'SOMETHING_NEW', message: 'x' }, false],
  [ErrorResponseSchema, { error: 'VALIDATION_ERROR', message: 'x', errors: { type: [] } }, false],
  [ErrorResponseSchema, { error: 'VALIDATION_ERROR', message: 'x', stack: 'at app.ts' }, false],
] as const)('%#: %o is accepted: %s', (schema, response, ok) => {
  expect(schema.safeParse(response).success).toBe(ok);
});

describe('partial updates of the HR API', () => {
  // The schemas are picked by the ending of their export name, so a new "…UpdateBody" is checked
  // without being listed here, and one named otherwise is not.
  const updates = Object.entries(hr).filter(([name]) => name.endsWith('UpdateBody')) as Array<
    [string, { parse(v: unknown): unknown }]
  >;

  // Fails if the filter stops finding the schemas, for instance after a rename, when the check
  // below would have nothing to run on.
  test('there are update bodies to check', () => {
    expect(updates.map(([name]) => name)).toContain('HolidayUpdateBody');
  });

  // A default in an update body would write its value over what the request left out.
  test.each(updates)('%s adds nothing the request did not name', (_name, schema) => {
    // A required field fails here too, because parse throws on the empty object.
    expect(schema.parse({})).toEqual({});
  });
});
