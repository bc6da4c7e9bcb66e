// Text fields follow the theme's look, idle and focused: the registration field, the ID dialog of
// a record, and the OB form's destination and purpose.
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { OrvantaApp } from '../../src/main';
import { IdDialog } from '../../src/screens/id_dialog';
import { Palette } from '../../src/theme/app_theme';
import { http } from '../fakes/http';
import { secureStorage } from '../fakes/secure_storage';

/**
 * The two looks differ only in the border: its width goes from 1 to 2 and its colour from light
 * grey to navy.
 */
const IDLE = { backgroundColor: Palette.white, borderRadius: 12, borderWidth: 1, borderColor: Palette.lightGrey };
const FOCUSED = { backgroundColor: Palette.white, borderRadius: 12, borderWidth: 2, borderColor: Palette.navy };

/**
 * Flattening merges nested style arrays into one object, with later entries winning. Only four
 * properties are picked, so padding or other styles cannot break the exact comparison.
 */
const frameLook = (testID: string) => {
  const s = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return {
    backgroundColor: s.backgroundColor,
    borderRadius: s.borderRadius,
    borderWidth: s.borderWidth,
    borderColor: s.borderColor,
  };
};

beforeEach(() => {
  http.reset();
  secureStorage.reset();
});

/**
 * These return finders instead of searching at once, because the table below is built before
 * anything is rendered.
 */
const byLabel = (label: string) => () => screen.findByLabelText(label);
const byTestId = (id: string) => () => screen.findByTestId(id);

// The last column names the element that carries the border. For the OB destination that is a
// frame separate from the input, while for the OB purpose it is the input itself.
test.each<[string, () => Promise<unknown>, () => Promise<Parameters<typeof fireEvent>[0]>, string]>([
  [
    'the registration field',
    () => render(<OrvantaApp initialRouteName="Bind" />),
    byLabel('Employee ID Number'),
    'employee-id-frame',
  ],
  [
    'the ID dialog field',
    () => render(<IdDialog onClose={() => {}} />),
    byLabel('Employee ID Number'),
    'id-dialog-field',
  ],
  [
    'the OB destination',
    () => render(<OrvantaApp initialRouteName="FileOb" />),
    byTestId('ob-destination'),
    'ob-destination-frame',
  ],
  ['the OB purpose', () => render(<OrvantaApp initialRouteName="FileOb" />), byTestId('ob-purpose'), 'ob-purpose'],
])('%s: white, radius 12, light grey 1 idle, navy 2 focused', async (_name, open, find, frame) => {
  await open();
  const field = await find();
  // Blurring first gives a known idle state, whatever focus the field had when it opened.
  await fireEvent(field, 'blur');
  expect(frameLook(frame)).toEqual(IDLE);
  await fireEvent(field, 'focus');
  expect(frameLook(frame)).toEqual(FOCUSED);
  // The second blur proves that the focused look is undone and does not stick.
  await fireEvent(field, 'blur');
  expect(frameLook(frame)).toEqual(IDLE);
});
