/*
 * Checks that filter values from the address are cleaned field by field: a value the schema
 * refuses is dropped while the good ones are kept.
 */
import { AuditListQuery, EmployeeListQuery } from '@orvanta/contract/hr';
import { describe, expect, it } from 'vitest';

import { readQuery } from '../src/url_state';

describe('filters read from the address by the list query schema', () => {
  // Numbers come out converted, so '12' becomes 12. '1e3' is dropped although JavaScript would
  // read it as 1000, and so is the id '0'.
  it.each([
    [
      'every field as the schema reads it',
      { q: ' reyes ', office_id: '12', active: 'all' },
      { q: 'reyes', office_id: 12, active: 'all' },
    ],
    ['a search of spaces only is left out', { q: '   ', office_id: '', active: '' }, {}],
    ['an id that is not a whole number is left out', { q: '', office_id: '1e3', active: 'false' }, { active: 'false' }],
    ['an unknown choice is left out, not sent', { q: 'ana', office_id: '0', active: 'maybe' }, { q: 'ana' }],
  ])('%s', (_name, values, query) => {
    expect(readQuery(EmployeeListQuery, values)).toEqual(query);
  });

  it('a date that does not exist is left out while the other fields stay', () => {
    // February 30 has the right form but is no real day, so `from` goes and `to` stays.
    expect(readQuery(AuditListQuery, { actor: 'maria', from: '2026-02-30', to: '2026-03-01' })).toEqual({
      actor: 'maria',
      to: '2026-03-01',
    });
  });
});
