import { act, render } from '@testing-library/react-native';
import React from 'react';

import { OrvantaApp } from '../../src/main';
import { PushService } from '../../src/services/push_service';
import { http } from '../fakes/http';
import { secureStorage } from '../fakes/secure_storage';
import { captureLog } from '../log_capture';
import { currentRoute, stackNames } from './onboarding_support';

let lines: string[] = [];

beforeEach(() => {
  http.reset();
  secureStorage.reset();
  lines = captureLog();
});

test('"my_obs" opens the OB list on top of a registered phone\'s stack', async () => {
  await render(<OrvantaApp initialRouteName="Home" />);
  await act(async () => PushService._navigateTo('my_obs'));
  expect(currentRoute()).toBe('MyObs');
  expect(stackNames()).toEqual(['Home', 'MyObs']);
  expect(lines).toContain('🔔 Navigating to: my_obs');
});

test.each([
  ['an HR route', 'Home', 'hr_ob_requests'],
  ['an unknown route', 'Home', 'somewhere'],
  ['"my_obs" before the phone is registered', 'Bind', 'my_obs'],
] as const)('%s opens nothing, after logging', async (_name, start, route) => {
  await render(<OrvantaApp initialRouteName={start} />);
  await act(async () => PushService._navigateTo(route));
  expect(currentRoute()).toBe(start);
  expect(lines).toContain(`🔔 Navigating to: ${route}`);
});

test('no route does nothing and logs nothing', async () => {
  await render(<OrvantaApp initialRouteName="Home" />);
  await act(async () => PushService._navigateTo(null));
  expect(currentRoute()).toBe('Home');
  expect(lines.filter((l) => l.startsWith('🔔 Navigating'))).toEqual([]);
});
