/*
 * Checks that the check-in point form reports an out-of-range number rather than quietly
 * correcting it, and sends a valid one as a number. Every test opens the same point through
 * editPlaza, changes one field and saves, then looks at the recorded PATCH requests.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { HrCheckInPoint } from '@orvanta/contract/hr';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { hrUser, renderConsole, session } from './render';
import { StubServer } from './stub_server';

const stub = new StubServer();
beforeAll(() => stub.start());
afterAll(() => stub.stop());

const PLAZA: HrCheckInPoint = {
  id: 4,
  name: 'Plaza',
  latitude: 14.6,
  longitude: 121,
  radius_meters: 50,
  created_at: '2026-12-01T08:00:00+08:00',
};

beforeEach(() => {
  stub.requests.length = 0;
  stub.on('GET', '/api/hr/auth/me', { body: session(hrUser('hr')) });
  stub.on('GET', '/api/hr/offices', { body: { items: [] } });
  stub.on('GET', '/api/hr/check-in-points', { body: { items: [PLAZA] } });
  // Echoes the point with the sent changes laid over it, as a successful save would.
  stub.on('PATCH', '/api/hr/check-in-points/4', (req) => ({ body: { ...PLAZA, ...(req.body as object) } }));
});

/**
 * Renders the page itself, so a test must set any special answers before calling it. It resolves
 * to the open dialog, within which the tests then search.
 */
async function editPlaza() {
  renderConsole(stub, '/offices');
  const table = await screen.findByRole('table', { name: 'Check-in points' });
  await userEvent.click(within(table).getByRole('button', { name: /edit/i }));
  return screen.findByRole('dialog', { name: 'Edit check-in point' });
}

describe('a place form refuses a value out of range instead of changing it', () => {
  // Zero is listed beside -5 because the radius must be above zero, not merely not negative.
  it.each([
    ['Radius (metres)', '-5', 'The radius must be a positive number of metres.'],
    ['Radius (metres)', '0', 'The radius must be a positive number of metres.'],
    ['Radius (metres)', '250000', 'The radius is too large.'],
    ['Latitude', '95', 'The latitude must be from -90 to 90.'],
    ['Longitude', '-200', 'The longitude must be from -180 to 180.'],
  ])('%s %s', async (label, typed, message) => {
    const dialog = await editPlaza();
    // The parentheses in "Radius (metres)" are escaped; unescaped they would form a group and the
    // pattern would look for "Radius metres". Anchoring only the start allows more text after the
    // label.
    const field = within(dialog).getByLabelText(new RegExp(`^${label.replace(/[()]/g, '\\$&')}`));
    await userEvent.clear(field);
    await userEvent.type(field, typed);
    // Leaving the field is when a number input would typically clamp its value, so the check comes
    // after the blur.
    fireEvent.blur(field);
    // Left as typed, not clamped to the nearest allowed value.
    expect(field).toHaveValue(typed);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await within(dialog).findByText(message)).toBeInTheDocument();
    expect(stub.seen('PATCH', '/api/hr/check-in-points/4')).toHaveLength(0);
  });

  it('sends a value in range', async () => {
    const dialog = await editPlaza();
    const field = within(dialog).getByLabelText(/^Radius/);
    await userEvent.clear(field);
    await userEvent.type(field, '75');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await screen.findByText('Check-in point saved.');
    // The typed text '75' must be sent as the number 75.
    expect(stub.seen('PATCH', '/api/hr/check-in-points/4')[0]!.body).toMatchObject({ radius_meters: 75 });
  });
});
