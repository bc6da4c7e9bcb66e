/*
 * Checks that decodeTextFile gives back the same text, and names the encoding it read, for UTF-8
 * and for Windows-1252 bytes.
 */
import { describe, expect, test } from 'vitest';
import { decodeTextFile } from '../src/text_file';

const NAME = 'María Cristina Peñaranda';
// The name as Excel's plain "CSV" option writes it: one byte per letter, í = 0xED, ñ = 0xF1.
const windows1252 = Uint8Array.from([...NAME].map((c) => c.charCodeAt(0)));
const utf8 = new TextEncoder().encode(NAME);

describe('reading an uploaded text file', () => {
  test.each([
    ['UTF-8', utf8, 'utf-8'],
    ['UTF-8 with a byte-order mark ("CSV UTF-8" in Excel)', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8]), 'utf-8'],
    ['Windows-1252 (plain "CSV" in Excel)', windows1252, 'windows-1252'],
  ])('%s', (_name, bytes, encoding) => {
    // The row with the byte-order mark expects the bare name, as TextDecoder drops the mark by
    // default.
    expect(decodeTextFile(bytes)).toEqual({ text: NAME, encoding });
  });

  test('Windows-1252 letters that Latin-1 lacks: the curly quote, the euro sign', () => {
    // 0x93 cannot begin a UTF-8 character, so the strict decoding throws and the table is used:
    // 0x93 - 0x80 = 19 picks U+201C, and 0x80 picks entry 0, the euro sign.
    expect(decodeTextFile(Uint8Array.from([0x93, 0x41, 0x94, 0x20, 0x80]))).toEqual({
      text: '\u201cA\u201d \u20ac',
      encoding: 'windows-1252',
    });
  });

  test('plain ASCII is UTF-8', () => {
    expect(decodeTextFile(new TextEncoder().encode('id_number,full_name\r\n'))).toEqual({
      text: 'id_number,full_name\r\n',
      encoding: 'utf-8',
    });
  });
});
