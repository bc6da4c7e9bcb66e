/*
 * Tests how privacy settings and data requests are put into words: retention periods, the contact
 * details read from a response, and the due date named after filing. Unusable values become null,
 * which the wording functions accept.
 */
import { readPrivacy, readRequestDue, requestFiledMessage, retentionWords } from '../../src/services/privacy_view';

describe('privacy view', () => {
  // Whole years are named as years, so 36 gives 3 years, but 18 stays in months.
  test.each([
    [null, 'Not set yet: kept until HR sets a period'],
    [1, '1 month'],
    [6, '6 months'],
    [12, '1 year'],
    [18, '18 months'],
    [36, '3 years'],
  ])('a retention of %p reads "%s"', (months, words) => {
    expect(retentionWords(months)).toBe(words);
  });

  // A period of 0 or the text '12' is not accepted as a number of months. An empty object still
  // gives a view, with null in every field, whereas a list gives no view.
  test.each([
    [
      {
        dpo_name: ' Atty. Rosa Lim ',
        dpo_contact: 'dpo@x.ph',
        selfie_retention_months: 12,
        separated_retention_months: 36,
      },
      { dpoName: 'Atty. Rosa Lim', dpoContact: 'dpo@x.ph', selfieMonths: 12, separatedMonths: 36 },
    ],
    [
      { dpo_name: '', dpo_contact: null, selfie_retention_months: 0, separated_retention_months: '12' },
      { dpoName: null, dpoContact: null, selfieMonths: null, separatedMonths: null },
    ],
    [{}, { dpoName: null, dpoContact: null, selfieMonths: null, separatedMonths: null }],
    [[], null],
    ['text', null],
  ])('reads %j', (response, view) => {
    expect(readPrivacy(response)).toEqual(view);
  });

  // A date in another order is refused, not guessed at.
  test.each([
    [{ id: 1, due_date: '2025-04-17' }, 'April 17, 2025'],
    [{ id: 1, due_date: '17/04/2025' }, null],
    [{ id: 1 }, null],
    [null, null],
  ])('the due date of %j reads %p', (response, due) => {
    expect(readRequestDue(response)).toBe(due);
  });

  test('the message names the due date when there is one', () => {
    expect(requestFiledMessage('April 17, 2025')).toBe(
      'Your request was sent to HR. They will give you a copy of your data by April 17, 2025.',
    );
    expect(requestFiledMessage(null)).toBe('Your request was sent to HR.');
  });
});
