/*
 * Opens the app directly on the unregistered-device screen and checks how one message parameter is
 * laid out. The text before the blank line becomes the main message and the text after it a
 * separate hint box. The way out leads to a fresh registration screen and contacts no server.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { OrvantaApp } from '../../src/main';
import { SnackBar } from '../../src/widgets/snack_bar';
import { http } from '../fakes/http';
import { secureStorage } from '../fakes/secure_storage';
import { stackNames } from './onboarding_support';

async function open(message: string): Promise<void> {
  await render(<OrvantaApp initialRouteName="DeviceMismatch" initialParams={{ message }} />);
  await screen.findByText('Unregistered Device');
}

beforeEach(() => {
  http.reset();
  secureStorage.reset();
  SnackBar.reset();
});

test('shows the message and the hint apart, with what to do', async () => {
  await open('This account is registered to another phone.\n\nBring this phone to the HR Office.');
  expect(screen.getByText('Device Not Registered')).toBeOnTheScreen();
  expect(screen.getByTestId('mismatch-main')).toHaveTextContent('This account is registered to another phone.');
  expect(within(screen.getByTestId('mismatch-hint')).getByText('Bring this phone to the HR Office.')).toBeOnTheScreen();
  for (const line of [
    'What to do:',
    '1. Go to the Admin Office / HR Office.',
    '2. Present this device to the administrator.',
    '3. Ask for a "Device Reset" for your account.',
    '4. Try signing in again.',
  ]) {
    expect(screen.getByText(line)).toBeOnTheScreen();
  }
});

// The second row does contain a blank line, so finding one is not enough: what follows it must
// hold more than white space for the box to be drawn.
test.each([
  ['no blank line', 'Registered elsewhere.'],
  ['only white space after the blank line', 'Registered elsewhere.\n\n   '],
])('a message with %s has no hint box', async (_name, message) => {
  await open(message);
  expect(screen.getByTestId('mismatch-main')).toHaveTextContent('Registered elsewhere.');
  expect(screen.queryByTestId('mismatch-hint')).toBeNull();
});

test('BACK TO LOGIN replaces the screen with an empty registration screen', async () => {
  await open('Registered elsewhere.\n\nSee HR.');
  await fireEvent.press(screen.getByText('BACK TO LOGIN'));
  expect(await screen.findByText('CONTINUE')).toBeOnTheScreen();
  expect(screen.getByLabelText('Employee ID Number')).toBeEnabled();
  expect(screen.getByLabelText('Employee ID Number').props.value).toBe('');
  // A single entry means the mismatch screen was replaced and not covered, so going back cannot
  // return to it.
  expect(stackNames()).toEqual(['Bind']);
  expect(http.requests).toHaveLength(0);
});
