/*
 * Checks the camera's decisions as pure functions, with no device or rendering: which app states
 * pause or resume it, which lens a reported facing mode means, how a frame size is put in sensor
 * order, and which part of a frame fits a given shape.
 */
import { lifecycleEventOf } from '../../src/platform/app_lifecycle_types';
import { centreCrop, lensFromFacing, sensorOrder } from '../../src/platform/camera_types';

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

// The mode may arrive as a bare string or a list, and both forms must give the same lens.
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

// Sensor order puts the long side first, so 480×640 is swapped and a square stays as it is.
test.each([
  [640, 480, { width: 640, height: 480 }],
  [480, 640, { width: 640, height: 480 }],
  [720, 720, { width: 720, height: 720 }],
])('frame %i×%i in sensor order', (w, h, size) => {
  expect(sensorOrder(w, h)).toEqual(size);
});

describe('centreCrop', () => {
  // Aspect is width over height. For 390/844 the full height of 480 allows 480 × 0.462 ≈ 222
  // columns, centred at (640 − 222) / 2 = 209. For 3/2 the full width of 480 allows 320 rows,
  // starting at 160.
  it.each<[string, [number, number], number | undefined, { x: number; y: number; width: number; height: number }]>([
    [
      'a tall page cuts the sides of a landscape frame',
      [640, 480],
      390 / 844,
      { x: 209, y: 0, width: 222, height: 480 },
    ],
    ['a squat page cuts top and bottom', [480, 640], 3 / 2, { x: 0, y: 160, width: 480, height: 320 }],
    ["the frame's own shape keeps it whole", [640, 480], 4 / 3, { x: 0, y: 0, width: 640, height: 480 }],
    ['no shape keeps it whole', [640, 480], undefined, { x: 0, y: 0, width: 640, height: 480 }],
    ['an unusable shape keeps it whole', [640, 480], Number.NaN, { x: 0, y: 0, width: 640, height: 480 }],
  ])('%s', (_name, [w, h], aspect, crop) => {
    expect(centreCrop(w, h, aspect)).toEqual(crop);
  });
});
