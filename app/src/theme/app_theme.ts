// Palette and theme shared by every screen.

export const Palette = {
  navy: '#111551',
  deepNavy: '#1C2470',
  red: '#9E1415',
  errorRed: '#EF4444',
  green: '#10B981',
  darkGreen: '#059669',
  amber: '#F59E0B',
  blue: '#3B82F6',
  greyText: '#6B7280',
  lightGrey: '#E5E7EB',
  darkText: '#1A1A2E',
  pageBackground: '#F5F6FA',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** `color` at `opacity` (0..1) as an 8-digit hex colour. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `${color.slice(0, 7)}${alpha}`;
}

export class AppTheme {
  static readonly light = {
    /** Material Design 3, light. */
    useMaterial3: true,
    brightness: 'light' as const,
    dark: false,
    colors: {
      primary: Palette.navy,
      onPrimary: Palette.white,
      secondary: Palette.red,
      onSecondary: Palette.black,
      error: Palette.errorRed,
      onError: Palette.white,
      surface: Palette.white,
      onSurface: Palette.black,
      background: Palette.pageBackground,
      card: Palette.navy,
      text: Palette.white,
      border: Palette.lightGrey,
      notification: Palette.red,
    },
    topBar: {
      backgroundColor: Palette.navy,
      tintColor: Palette.white,
      elevation: 0,
      titleAlign: 'center' as const,
    },
    mainButton: {
      backgroundColor: Palette.red,
      textColor: Palette.white,
      fontSize: 16,
      fontWeight: '700' as const,
      height: 54,
      borderRadius: 12,
    },
    textField: {
      backgroundColor: Palette.white,
      borderRadius: 12,
      borderColor: Palette.lightGrey,
      borderWidth: 1,
      focusedBorderColor: Palette.navy,
      focusedBorderWidth: 2,
    },
  } as const;
}
