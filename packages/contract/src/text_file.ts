// How an uploaded text file (a CSV from Excel) becomes text: one rule for every import.

export type TextEncodingUsed = 'utf-8' | 'windows-1252';

export interface DecodedText {
  text: string;
  /** what the bytes were read as */
  encoding: TextEncodingUsed;
}

/**
 * UTF-8 (with or without a byte-order mark) when the bytes are valid UTF-8; otherwise
 * Windows-1252, which is what Excel's plain "CSV" option writes on a Windows PC. Reading such a
 * file as UTF-8 would turn every "ñ" and "í" into "�" without a word.
 */
export function decodeTextFile(bytes: Uint8Array): DecodedText {
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'utf-8' };
  } catch {
    return { text: decodeWindows1252(bytes), encoding: 'windows-1252' };
  }
}

// 0x80–0x9F, where Windows-1252 differs from Latin-1; the five bytes it leaves unassigned stay C1
// controls, as the WHATWG Encoding Standard says. Written out because some Node versions decode
// 'windows-1252' as plain Latin-1 and turn curly quotes into control characters.
const HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

function decodeWindows1252(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const codes = Array.from(bytes.subarray(i, i + 8192), (b) => (b >= 0x80 && b <= 0x9f ? HIGH[b - 0x80]! : b));
    out += String.fromCharCode(...codes);
  }
  return out;
}

/** How the console names an encoding to HR staff. */
export const ENCODING_LABELS: Record<TextEncodingUsed, string> = {
  'utf-8': 'UTF-8',
  'windows-1252': 'Windows-1252 (Excel’s plain “CSV” format)',
};
