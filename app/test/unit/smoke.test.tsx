/*
 * Checks that the whole app mounts and that the API client works through the fake HTTP adapter.
 * The first test reads the current route from the navigator key that PushService shares with the
 * app, and the second follows a stored token into the Authorization header.
 */
import { render } from '@testing-library/react-native';
import React from 'react';

import { OrvantaApp } from '../../src/main';
import { ApiClient } from '../../src/services/api_client';
import { PushService } from '../../src/services/push_service';
import { http, jsonResponse } from '../fakes/http';
import { secureStorage } from '../fakes/secure_storage';

beforeEach(() => {
  http.reset();
  secureStorage.reset();
});

test('renders the navigator at a chosen route', async () => {
  await render(<OrvantaApp initialRouteName="History" />);
  expect(PushService.navigatorKey.getCurrentRoute()?.name).toBe('History');
});

test('client talks through the fake adapter', async () => {
  secureStorage.values.set('auth_token', '');
  http.on('GET', '/attendance/status', jsonResponse(200, { ok: 1 }));
  await expect(ApiClient.get('/attendance/status')).resolves.toEqual({ ok: 1 });
  expect(http.requests[0]?.headers.Authorization).toBe('Bearer ');
});
