import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { OrvantaApp } from '../../src/main';
import { ApiClient } from '../../src/services/api_client';
import { http, jsonResponse } from '../fakes/http';
import { secureStorage } from '../fakes/secure_storage';

test('renders the navigator at a chosen route', async () => {
  await render(<OrvantaApp initialRouteName="Home" />);
  expect(await screen.findByText('Home')).toBeTruthy();
});

test('client talks through the fake adapter', async () => {
  secureStorage.values.set('auth_token', '');
  http.on('GET', '/attendance/status', jsonResponse(200, { ok: 1 }));
  await expect(ApiClient.get('/attendance/status')).resolves.toEqual({ ok: 1 });
  expect(http.requests[0]?.headers.Authorization).toBe('Bearer ');
});
