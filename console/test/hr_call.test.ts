/*
 * Checks that hrUrl turns an endpoint and its arguments into the address to call: parameters fill
 * the path, the query follows, and the server's address leads.
 */
import { HR_ENDPOINTS as E, type HrEndpoint } from '@orvanta/contract/hr';
import { afterEach, describe, expect, it } from 'vitest';

import { ApiClient } from '../src/api/api_client';
import { hrUrl } from '../src/api/hr_call';

// The base address is static, so a value set by one test would lead the addresses built in the
// next.
afterEach(() => {
  ApiClient.baseUrl = '';
});

// hrUrl is typed by each endpoint; the table mixes them, so it is called untyped here.
const urlOf = hrUrl as (e: HrEndpoint, args?: { params?: object; query?: object }) => string;

describe('the address of an endpoint', () => {
  // In "a/b c?" a raw slash would start another path segment and a raw question mark would start
  // the query, so both must be encoded.
  it.each<[string, HrEndpoint, { params?: object; query?: object }, string]>([
    ['one parameter', E.employees.get, { params: { id: 42 } }, '/api/hr/employees/42'],
    [
      'two parameters',
      E.dtr.removeSchedule,
      { params: { id: 3, from: '2025-07-01' } },
      '/api/hr/offices/3/schedules/2025-07-01',
    ],
    [
      'a parameter before a fixed tail',
      E.leaveCard.cardXlsx,
      { params: { id: 9 } },
      '/api/hr/employees/9/leave-card.xlsx',
    ],
    [
      'a value that must be encoded stays one path segment',
      E.leave.updateType,
      { params: { code: 'a/b c?' } },
      '/api/hr/leave-types/a%2Fb%20c%3F',
    ],
    [
      'parameters and a query, empty values left out',
      E.leave.form,
      { params: { id: 5 }, query: { paper: 'legal', x: '' } },
      '/api/hr/leave/5/form.pdf?paper=legal',
    ],
    ['no parameters', E.dtr.pdf, { query: { office: 2, month: '2025-03' } }, '/api/hr/dtr?office=2&month=2025-03'],
  ])('%s', (_name, endpoint, args, want) => {
    expect(urlOf(endpoint, args)).toBe(want);
  });

  it('starts at the server the console talks to', () => {
    ApiClient.baseUrl = 'https://hr.example.gov.ph';
    expect(urlOf(E.privacy.export, { params: { id: 1 } })).toBe('https://hr.example.gov.ph/api/hr/employees/1/export');
  });

  it('refuses to build an address with a parameter missing', () => {
    // The call is wrapped in a function so that toThrow can catch the error, whose message must
    // name the missing parameter.
    expect(() => urlOf(E.dtr.removeSchedule, { params: { id: 3 } })).toThrow(/from/);
  });
});
