/*
 * Checks how a message is cut at its first blank line into main text and hint. Both parts come
 * back trimmed, later paragraphs stay together in the hint, and a part that is absent is empty
 * text.
 */
import { splitMismatchMessage } from '../../src/screens/device_mismatch_message';

test.each([
  ['no blank line', '  Bound to another phone.\nSee HR.  ', 'Bound to another phone.\nSee HR.', ''],
  ['message and hint', 'Bound to another phone.\n\nVisit HR.', 'Bound to another phone.', 'Visit HR.'],
  ['three paragraphs', 'Main.\n\nFirst hint.\n\nSecond hint.', 'Main.', 'First hint.\n\nSecond hint.'],
  ['starts with a blank line', '\n\nOnly a hint.', '', 'Only a hint.'],
  ['white space after the blank line', 'Main.\n\n  \n ', 'Main.', ''],
  ['more than one blank line', 'Main.\n\n\nHint.', 'Main.', 'Hint.'],
  ['empty', '', '', ''],
])('%s', (_name, message, main, hint) => {
  expect(splitMismatchMessage(message)).toEqual({ main, hint });
});
