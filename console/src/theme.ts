import {
  Badge,
  Modal,
  createTheme,
  darken,
  luminance,
  type CSSVariablesResolver,
  type MantineColorsTuple,
} from '@mantine/core';

// The municipality's navy, as on the phone app.
const navy: MantineColorsTuple = [
  '#eef0fb',
  '#d9dcf0',
  '#b0b6e1',
  '#858ed3',
  '#626cc7',
  '#4c57c0',
  '#404bbe',
  '#323da8',
  '#2a3597',
  '#111551',
];

export const consoleTheme = createTheme({
  primaryColor: 'navy',
  primaryShade: 8,
  colors: { navy },
  defaultRadius: 'md',
  fontFamily: 'Inter, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  headings: { fontWeight: '700' },
  components: {
    // A status word is never cut short in a narrow table cell.
    Badge: Badge.extend({ styles: { root: { minWidth: 'max-content' } } }),
    // The × of every dialog is named, for those who cannot see it.
    Modal: Modal.extend({ defaultProps: { closeButtonProps: { 'aria-label': 'Close' } } }),
  },
});

/** WCAG contrast ratio of two colours. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

// A little above 4.5:1, so that rounding in the browser never takes a colour under the line.
const ENOUGH = 4.6;

/** The colour, darkened in small steps until it reads on `ground` at 4.5:1 or better. */
export function readableOn(color: string, ground: string): string {
  let c = color;
  for (let step = 0.05; contrast(c, ground) < ENOUGH && step <= 0.95; step += 0.05) c = darken(color, step);
  return c;
}

// Mantine's light and filled shades of the bright colours (yellow, green, orange…) fall below
// 4.5:1 against their ground; each is darkened only as far as it must be, the rest stay as they are.
export const readableColors: CSSVariablesResolver = (theme) => {
  const light: Record<string, string> = { '--mantine-color-dimmed': theme.colors.gray[7]! };
  for (const [name, shades] of Object.entries(theme.colors)) {
    if (name === 'dark') continue;
    const filled = readableOn(shades[8]!, '#ffffff');
    light[`--mantine-color-${name}-filled`] = filled;
    light[`--mantine-color-${name}-filled-hover`] = darken(filled, 0.15);
    light[`--mantine-color-${name}-outline`] = filled;
    light[`--mantine-color-${name}-light-color`] = readableOn(shades[9]!, shades[1]!);
    // Text in a colour sits on white or on the grey of the page and of striped rows.
    light[`--mantine-color-${name}-text`] = readableOn(shades[8]!, theme.colors.gray[1]!);
  }
  return { variables: {}, light, dark: {} };
};
