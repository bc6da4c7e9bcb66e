/*
 * Checks how a push payload becomes a message for the app. The first table gives
 * backgroundTaskMessage a payload and an app state and expects a message or null; the second gives
 * pushMessageOf a notification part with fixed data. Both compare with toEqual, so a dataString:
 * null left in the data would fail a case.
 */
import { backgroundTaskMessage, pushMessageOf } from '../../src/platform/notifications_types';

// What the push layer hands a background task on Android: the serialised FCM message.
const dataOnly = {
  collapseKey: null,
  data: { dataString: null, route: 'my_obs' },
  notification: null,
  messageId: 'm-1',
};
const withNotification = {
  data: { dataString: null, route: 'my_obs' },
  notification: { title: 'OB request approved', body: 'Your OB request was approved.', channelId: null },
};

// The tap case runs in the background, so its null comes from the payload's shape and not from the
// app state. A null state still yields a message.
test.each([
  ['a data-only message in the background', dataOnly, 'background', { notification: null, data: { route: 'my_obs' } }],
  [
    'a message in a headless start',
    withNotification,
    null,
    {
      notification: { title: 'OB request approved', body: 'Your OB request was approved.' },
      data: { route: 'my_obs' },
    },
  ],
  // The task also runs for messages received in the foreground: those belong to the foreground handler.
  ['a message while the app is in the foreground', withNotification, 'active', null],
  [
    'a tap on a notification',
    { actionIdentifier: 'expo.modules.notifications.actions.DEFAULT', notification: {} },
    'background',
    null,
  ],
  ['no payload', undefined, 'background', null],
] as const)('background task: %s', (_what, payload, appState, expected) => {
  expect(backgroundTaskMessage(payload, appState)).toEqual(expected);
});

// A part with neither text collapses to null, but a title alone keeps body: null.
test.each([
  ['title and body', { title: 'T', body: 'B' }, { title: 'T', body: 'B' }],
  ['a title only', { title: 'T', body: null }, { title: 'T', body: null }],
  ['neither', { title: null, body: null }, null],
  ['no notification part', null, null],
])('a message with %s', (_what, notification, expected) => {
  // The number 7 must come through as a number, not as text.
  expect(pushMessageOf(notification, { route: 7 })).toEqual({ notification: expected, data: { route: 7 } });
});
