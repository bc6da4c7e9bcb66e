// Palette and theme shared by every screen.

export const Palette = {
  navy: '#111551',
  deepNavy: '#1C2470',
  red: '#9E1415',
  errorRed: '#EF4444',
  // Text and white labels on these, and these on their light tints, keep at least 4.5:1.
  green: '#047857',
  darkGreen: '#065F46',
  amber: '#A14A08',
  blue: '#3B82F6',
  // Leave: apart from holiday amber and travel-order blue.
  violet: '#7C3AED',
  greyText: '#596070',
  lightGrey: '#E5E7EB',
  darkText: '#1A1A2E',
  pageBackground: '#F5F6FA',
  white: '#FFFFFF',
  black: '#000000',
  transparent: 'transparent',
} as const;

/** Shades that only a few places use, beside the palette. */
export const Shades = {
  /** The darker end of a ready slot tile. */
  redDeep: '#B9222A',
  /** A slot tile that waits for location. */
  tileGreyLight: '#B6B8C5',
  tileGreyDark: '#9CA0B2',
  /** Day numbers on holiday and travel-order days. */
  holidayText: '#7A5C00',
  travelText: '#1A3A70',
  leaveText: '#4C1D95',
  /** The frame of an ordinary calendar day. */
  dayFrame: '#F1F3F7',
  /** Unchosen options and date boxes of the OB form. */
  faintFill: '#F8F9FC',
  /** A text field that cannot be changed. */
  disabledFill: '#FAFAFB',
  inputText: '#111827',
  placeholder: '#9CA3AF',
  /** Dims the page under a dialog, a sheet, or the upload in progress. */
  dialogScrim: 'rgba(0,0,0,0.5)',
  sheetScrim: 'rgba(0,0,0,0.4)',
  uploadScrim: 'rgba(0,0,0,0.55)',
  logoShadow: 'rgba(0, 0, 0, 0.08)',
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
    colors: {
      primary: Palette.navy,
      background: Palette.pageBackground,
      card: Palette.navy,
      text: Palette.white,
      border: Palette.lightGrey,
      notification: Palette.red,
    },
    topBar: {
      backgroundColor: Palette.navy,
      tintColor: Palette.white,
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
