/*
 * Renders the logo at several sizes and reads its geometry back from flattened styles, found
 * through test IDs. The loaded path checks the circle and the clip inside it. The failure path
 * sends an image error by hand and expects an icon to take the image's place while the outer
 * circle stays.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet } from 'react-native';

import { Palette } from '../../src/theme/app_theme';
import { BrandLogo } from '../../src/widgets/brand_logo';

test.each([140, 96, 56, 40, 32])(
  'size %i: a white circle, the image 4 in from its edge, cropped to a circle',
  async (size) => {
    await render(<BrandLogo size={size} />);
    const circle = StyleSheet.flatten(screen.getByTestId('brand-logo').props.style);
    expect(circle).toMatchObject({ width: size, height: size, borderRadius: size / 2, backgroundColor: Palette.white });
    expect(circle.boxShadow).toBe('0px 2px 8px rgba(0, 0, 0, 0.08)');
    const image = screen.getByTestId('brand-logo-image');
    // Cover keeps the aspect ratio of any image and crops what falls outside the circle.
    expect(image.props.resizeMode).toBe('cover');
    // The rounding sits on the image's direct parent, so a wrapper added between them would make
    // this read the wrong style. At size 96 the clip is 88 wide with radius 44.
    const clip = StyleSheet.flatten(image.parent?.props.style);
    expect(clip).toMatchObject({ width: size - 8, height: size - 8, borderRadius: (size - 8) / 2, overflow: 'hidden' });
    expect(screen.queryByTestId('brand-logo-fallback')).toBeNull();
  },
);

test('an image that cannot be loaded shows the navy building icon at 0.55 of the size', async () => {
  await render(<BrandLogo size={96} />);
  await fireEvent(screen.getByTestId('brand-logo-image'), 'error', { nativeEvent: { error: 'decode failed' } });
  const icon = screen.getByTestId('brand-logo-fallback');
  expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ fontSize: 96 * 0.55, color: Palette.navy });
  // The icon is drawn as a character of an icon font, so its glyph number becomes a one-character
  // string. Flattening accepts a single child or a list.
  expect([icon.props.children].flat()[0]).toBe(String.fromCodePoint(Number(MaterialIcons.glyphMap['account-balance'])));
  expect(screen.queryByTestId('brand-logo-image')).toBeNull();
  expect(screen.getByTestId('brand-logo')).toBeTruthy();
});
