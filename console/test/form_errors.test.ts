/*
 * Checks how placeServerErrors divides a server's refusal between the fields of a form and one
 * message. The table cases share one error and vary the known fields and aliases; the last test
 * passes an error of another kind.
 */
import { describe, expect, it } from 'vitest';

import { HrApiError, errorText } from '../src/api/api_client';
import { placeServerErrors } from '../src/api/form_errors';

/**
 * No known set below holds "office", so its text reaches a field only through the alias to
 * office_id.
 */
const error = new HrApiError(422, 'VALIDATION_ERROR', 'Some information is missing or invalid.', {
  id_number: ['Already used by another employee.'],
  office: ['No such office.'],
});

describe('server field errors placed on a form', () => {
  it.each([
    [
      'a field the form has gets the text; the rest joins the message',
      new Set(['id_number', 'full_name']),
      {},
      { id_number: 'Already used by another employee.' },
      `${errorText(error)} No such office.`,
    ],
    [
      'an alias puts a server name on the form field of another name',
      new Set(['id_number', 'office_id']),
      { office: 'office_id' },
      { id_number: 'Already used by another employee.', office_id: 'No such office.' },
      null,
    ],
    [
      'no form: everything is told in the message',
      new Set<string>(),
      {},
      {},
      `${errorText(error)} Already used by another employee. No such office.`,
    ],
  ])('%s', (_name, known, alias, fields, message) => {
    // The message is null when each text has found a field.
    expect(placeServerErrors(known, error, alias)).toEqual({ fields, message });
  });

  it('a refusal that is not the server envelope (the network) is never silent', () => {
    const placed = placeServerErrors(new Set(['id_number']), new TypeError('Failed to fetch'));
    expect(placed.fields).toEqual({});
    expect(placed.message).toBe(errorText(new TypeError('Failed to fetch')));
    // Without this, two equal empty texts would satisfy the comparison above.
    expect(placed.message).not.toBe('');
  });
});
