/*
 * Turns loosely typed employee data into the three texts a card shows, and checks that missing,
 * null or wrongly typed fields still give a usable card instead of an error.
 */
import { employeeCard } from '../../src/services/employee_card';

// The separator stays even when a side is empty, so no fields at all give ' · '. Numbers and
// booleans are shown as text in the name and detail fields, but a photo address must be non-blank
// text or it becomes null.
test.each<[string, Record<string, unknown>, { name: string; detail: string; photoUrl: string | null }]>([
  [
    'all fields',
    { full_name: 'Ana Reyes', designation: 'Clerk II', office: 'Assessor', profile_url: 'https://hr.example/a.jpg' },
    { name: 'Ana Reyes', detail: 'Clerk II · Assessor', photoUrl: 'https://hr.example/a.jpg' },
  ],
  ['nothing', {}, { name: '', detail: ' · ', photoUrl: null }],
  [
    'nulls',
    { full_name: null, designation: null, office: null, profile_url: null },
    { name: '', detail: ' · ', photoUrl: null },
  ],
  ['only an office', { office: 'Engineering' }, { name: '', detail: ' · Engineering', photoUrl: null }],
  [
    'values that are not text are shown in their text form',
    { full_name: 'Ben', designation: 3, office: true },
    { name: 'Ben', detail: '3 · true', photoUrl: null },
  ],
  [
    'a photo address that is not text',
    { full_name: 'Ben', profile_url: 12 },
    { name: 'Ben', detail: ' · ', photoUrl: null },
  ],
  ['an empty photo address', { full_name: 'Ben', profile_url: '  ' }, { name: 'Ben', detail: ' · ', photoUrl: null }],
])('%s', (_name, employee, card) => {
  expect(employeeCard(employee)).toEqual(card);
});
