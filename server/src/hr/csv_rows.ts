import { parse as parseCsv } from 'csv-parse/sync';

/** A CSV file an HR import reads: its header (trimmed, lower case) and its lines, blank ones left out. */
export type CsvRows = { fileError: string } | { fileError: null; header: string[]; rows: string[][] };

export function readCsvRows(csvText: string): CsvRows {
  let rows: string[][];
  try {
    rows = (
      parseCsv(csvText, {
        bom: true,
        relax_column_count: true,
        relax_quotes: true,
        skip_empty_lines: true,
      }) as string[][]
    ).filter((r) => !(r.length === 1 && (r[0] ?? '').trim() === ''));
  } catch (err) {
    return { fileError: `the CSV file cannot be read: ${(err as Error).message}` };
  }
  const header = (rows.shift() ?? []).map((h) => h.trim().toLowerCase());
  return { fileError: null, header, rows };
}
