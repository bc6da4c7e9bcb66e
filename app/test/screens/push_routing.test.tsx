import { act, render } from '@testing-library/react-native';
import React from 'react';

import { OrvantaApp } from '../../src/main';
import { PushService } from '../../src/services/push_service';
import { Log } from '../../src/util/log';
import { http } from '../fakes/http';
import { secureStorage } from '../fakes/secure_storage';

let lines: string[] = [];

beforeEach(() => {
  http.reset();
  secureStorage.reset();
  lines = [];
  Log.sink = (_c, line) => lines.push(line);
});

const current = () => PushService.navigatorKey.getCurrentRoute()?.name;

test('"my_obs" opens the OB list on top of a registered phone\'s stack', async () => {
  await render(<OrvantaApp initialRouteName="Home" />);
  await act(async () => PushService._navigateTo('my_obs'));
  expect(current()).toBe('MyObs');
  expect(PushService.navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'MyObs']);
  expect(lines).toContain('🔔 Navigating to: my_obs');
});

test.each([
  ['an HR route', 'Home', 'hr_ob_requests'],
  ['an unknown route', 'Home', 'somewhere'],
  ['"my_obs" before the phone is registered', 'Bind', 'my_obs'],
] as const)('%s opens nothing, after logging', async (_name, start, route) => {
  await render(<OrvantaApp initialRouteName={start} />);
  await act(async () => PushService._navigateTo(route));
  expect(current()).toBe(start);
  expect(lines).toContain(`🔔 Navigating to: ${route}`);
});

test('no route does nothing and logs nothing', async () => {
  await render(<OrvantaApp initialRouteName="Home" />);
  await act(async () => PushService._navigateTo(null));
  expect(current()).toBe('Home');
  expect(lines.filter((l) => l.startsWith('🔔 Navigating'))).toEqual([]);
});
