/*
 * Checks that the console's colours stay readable: first the contrast formula against known
 * ratios, then the variables computed from the merged theme, and last that a good colour is not
 * altered.
 */
import { DEFAULT_THEME, mergeMantineTheme } from '@mantine/core';
import { describe, expect, it } from 'vitest';

import { consoleTheme, contrast, readableColors, readableOn } from '../src/theme';

/**
 * The console's theme is laid over Mantine's defaults, so palettes it does not define are tested
 * too.
 */
const theme = mergeMantineTheme(DEFAULT_THEME, consoleTheme);
const vars = readableColors(theme).light as Record<string, string>;
const colors = Object.keys(theme.colors).filter((c) => c !== 'dark');

describe('colours read at 4.5:1 or better on their ground', () => {
  // One digit of precision accepts a difference below 0.05; black on white gives the highest
  // possible ratio, 21.
  it.each([
    ['#868e96', '#ffffff', 3.32],
    ['#ffffff', '#2f9e44', 3.44],
    ['#000000', '#ffffff', 21],
  ])('contrast(%s, %s) is %s', (a, b, ratio) => expect(contrast(a, b)).toBeCloseTo(ratio, 1));

  it('dimmed text, on white and on the page grey', () => {
    expect(contrast(vars['--mantine-color-dimmed']!, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    expect(contrast(vars['--mantine-color-dimmed']!, theme.colors.gray[0]!)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(colors)('%s: white on the filled shade, the light badge text, text in the colour', (name) => {
    const shades = theme.colors[name]!;
    expect(contrast('#ffffff', vars[`--mantine-color-${name}-filled`]!)).toBeGreaterThanOrEqual(4.5);
    // Shade 1 of the same palette is the ground for the badge text, while plain coloured text is
    // measured on gray 1.
    expect(contrast(vars[`--mantine-color-${name}-light-color`]!, shades[1]!)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(vars[`--mantine-color-${name}-text`]!, theme.colors.gray[1]!)).toBeGreaterThanOrEqual(4.5);
  });

  it('a colour that already reads is left as it is', () => {
    expect(readableOn('#111551', '#ffffff')).toBe('#111551');
  });
});
