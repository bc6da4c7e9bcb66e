import { previewLayout } from '../../src/screens/capture_layout';

describe('previewLayout', () => {
  // preview in sensor orientation (w the long side), screen portrait → portrait box and scale
  test.each([
    // A 4:3 preview on a tall phone: the preview is relatively wider, fit the height and crop the sides.
    { preview: [640, 480], screen: [390, 844], box: [480, 640], scale: 844 / 640 },
    // A 16:9 preview on a squat screen: the preview is relatively taller, fit the width.
    { preview: [1280, 720], screen: [600, 800], box: [720, 1280], scale: 600 / 720 },
    // Same aspect: either way the factor makes it exactly the screen.
    { preview: [800, 600], screen: [300, 400], box: [600, 800], scale: 0.5 },
    // A preview smaller than the screen is scaled up.
    { preview: [320, 240], screen: [480, 1000], box: [240, 320], scale: 1000 / 320 },
  ])('$preview on $screen', ({ preview, screen, box, scale }) => {
    const layout = previewLayout(
      { width: preview[0]!, height: preview[1]! },
      { width: screen[0]!, height: screen[1]! },
    );
    expect(layout).not.toBeNull();
    expect(layout!.width).toBe(box[0]);
    expect(layout!.height).toBe(box[1]);
    expect(layout!.scale).toBeCloseTo(scale, 10);
    // Covers the screen on both axes, and matches it exactly on one.
    const w = layout!.width * layout!.scale;
    const h = layout!.height * layout!.scale;
    expect(w).toBeGreaterThanOrEqual(screen[0]! - 1e-9);
    expect(h).toBeGreaterThanOrEqual(screen[1]! - 1e-9);
    expect(Math.min(Math.abs(w - screen[0]!), Math.abs(h - screen[1]!))).toBeLessThan(1e-9);
    // No distortion: the portrait box keeps the frame's aspect.
    expect(w / h).toBeCloseTo(preview[1]! / preview[0]!, 10);
  });

  test.each([
    ['size not known yet', null, { width: 390, height: 844 }],
    ['screen not laid out yet', { width: 640, height: 480 }, { width: 0, height: 0 }],
    ['an empty frame', { width: 0, height: 0 }, { width: 390, height: 844 }],
  ])('unscaled when %s', (_what, preview, screen) => {
    expect(previewLayout(preview, screen)).toBeNull();
  });
});
