// The two fields where an employee types their ID: the registration field and the ID dialog of a
// record. Both follow the theme's text field, idle and focused.
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { OrvantaApp } from '../../src/main';
import { IdDialog } from '../../src/screens/id_dialog';
import { Palette } from '../../src/theme/app_theme';
import { http } from '../fakes/http';
import { secureStorage } from '../fakes/secure_storage';

/**
 * The two looks differ in border width and colour alone, so focus must change neither the
 * background nor the radius.
 */
const IDLE = { backgroundColor: Palette.white, borderRadius: 12, borderWidth: 1, borderColor: Palette.lightGrey };
const FOCUSED = { backgroundColor: Palette.white, borderRadius: 12, borderWidth: 2, borderColor: Palette.navy };

/**
 * Picks out the four compared properties, so toEqual does not fail over padding or other styles of
 * the frame. Flattening first merges a style array, where later entries win.
 */
const frameLook = (testID: string) => {
  const s = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return { backgroundColor: s.backgroundColor, borderRadius: s.borderRadius, borderWidth: s.borderWidth, borderColor: s.borderColor };
};

beforeEach(() => {
  http.reset();
  secureStorage.reset();
});

// The last column is the test ID of the frame around the input, which carries the border, while
// focus and blur are sent to the input itself.
test.each<[string, () => Promise<unknown>, string]>([
  ['the registration field', () => render(<OrvantaApp initialRouteName="Bind" />), 'employee-id-frame'],
  ['the ID dialog field', () => render(<IdDialog onClose={() => {}} />), 'id-dialog-field'],
])('%s: white, radius 12, light grey 1 idle, navy 2 focused', async (_name, open, frame) => {
  await open();
  const field = await screen.findByLabelText('Employee ID Number');
  // The blur comes first so that the idle check does not depend on whether the field opens
  // focused.
  await fireEvent(field, 'blur');
  expect(frameLook(frame)).toEqual(IDLE);
  await fireEvent(field, 'focus');
  expect(frameLook(frame)).toEqual(FOCUSED);
  await fireEvent(field, 'blur');
  expect(frameLook(frame)).toEqual(IDLE);
});
