/*
 * Checks how long a snack bar stays and what happens when a second one arrives. Messages go in
 * through the static SnackBar and appear in a mounted SnackBarHost, so the host is rendered first
 * and each step that changes the screen runs inside act. The clock is faked, so durations are
 * checked exactly.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Palette } from '../../src/theme/app_theme';
import { SnackBar, SnackBarHost } from '../../src/widgets/snack_bar';

/**
 * Given up front, these let the provider render its children at once instead of waiting for a
 * native measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const host = () =>
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <SnackBarHost />
    </SafeAreaProvider>,
  );

beforeEach(() => {
  jest.useFakeTimers();
  SnackBar.reset();
});

afterEach(() => {
  // Reset comes before the real clock returns, while the fake one that owns any pending timer is
  // still installed.
  SnackBar.reset();
  jest.useRealTimers();
});

test('a new message replaces the one showing at once and keeps its own time', async () => {
  await host();
  await act(async () => SnackBar.show('Please enter a destination.\n\nExample: Barangay Quilaro'));
  await act(async () => jest.advanceTimersByTime(1000));
  await act(async () => SnackBar.show('✅ OB request submitted for HR approval.', { color: Palette.green }));
  expect(screen.getAllByTestId('snack-bar')).toHaveLength(1);
  expect(screen.getByTestId('snack-bar')).toHaveTextContent('✅ OB request submitted for HR approval.');

  // The earlier message's 6 s do not cut the new one short, and it never comes back.
  await act(async () => jest.advanceTimersByTime(2900));
  expect(screen.getByTestId('snack-bar')).toHaveTextContent('✅ OB request submitted for HR approval.');
  // The new message has now been up for 2900 + 200 = 3100 ms, past the 3000 ms of a one-line text.
  await act(async () => jest.advanceTimersByTime(200));
  expect(screen.queryByTestId('snack-bar')).toBeNull();
  // Goes well past the 6000 ms at which the first message would have ended.
  await act(async () => jest.advanceTimersByTime(10_000));
  expect(screen.queryByTestId('snack-bar')).toBeNull();
});

test.each<[string, string, { durationMs?: number }, number]>([
  ['one line', 'Saved.', {}, 3000],
  ['a line break', 'Refused.\n\nAsk the Admin Office.', {}, 6000],
  ['a duration given', 'No employee has the ID number 42.', { durationMs: 6000 }, 6000],
])('a message with %s stays its time', async (_name, message, opts, ms) => {
  await host();
  await act(async () => SnackBar.show(message, opts));
  // One millisecond short of the limit it must still show; the next one removes it, which pins the
  // exact boundary.
  await act(async () => jest.advanceTimersByTime(ms - 1));
  expect(screen.getByTestId('snack-bar')).toHaveTextContent(message);
  await act(async () => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('snack-bar')).toBeNull();
});
