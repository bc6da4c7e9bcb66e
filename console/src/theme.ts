import { Badge, createTheme, type MantineColorsTuple } from '@mantine/core';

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
  },
});
