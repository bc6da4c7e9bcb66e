import { lifecycleEventOf } from '../../src/platform/app_lifecycle_types';
import { lensFromFacing, sensorOrder } from '../../src/platform/camera_types';

test.each([
  ['background', 'paused'],
  ['active', 'resumed'],
  // A system dialog or the task switcher in front keeps the camera.
  ['inactive', null],
  ['unknown', null],
  ['extension', null],
])('app state %s → %s', (state, event) => {
  expect(lifecycleEventOf(state)).toBe(event);
});

test.each([
  [['user'], 'front'],
  ['user', 'front'],
  [['environment'], 'back'],
  ['environment', 'back'],
  [['left'], 'external'],
  [['right'], 'external'],
  // Desktop webcams and Chromium's fake device report nothing.
  [[], 'front'],
  [undefined, 'front'],
] as const)('facing mode %j → %s', (facing, lens) => {
  expect(lensFromFacing(facing)).toBe(lens);
});

test.each([
  [640, 480, { width: 640, height: 480 }],
  [480, 640, { width: 640, height: 480 }],
  [720, 720, { width: 720, height: 720 }],
])('frame %i×%i in sensor order', (w, h, size) => {
  expect(sensorOrder(w, h)).toEqual(size);
});
