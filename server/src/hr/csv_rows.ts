import { IMPORT_MAX_LINES, IMPORT_PREVIEW_BAD_LINES, IMPORT_PREVIEW_LINES } from '@orvanta/contract/hr';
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

/** What an import asks of a file before reading its lines, and what it says when a file falls short. */
export interface ImportFileRules {
  columns: readonly string[];
  missingColumns: string;
  tooManyLines: (lines: string, most: string) => string;
}

/** Reads an import's file: it must name the columns and hold at most the lines one import takes. */
export function readImportFile(csvText: string, rules: ImportFileRules): CsvRows {
  const read = readCsvRows(csvText);
  if (read.fileError !== null) return read;
  if (rules.columns.some((c) => !read.header.includes(c))) return { fileError: rules.missingColumns };
  const count = (n: number) => n.toLocaleString('en-US');
  if (read.rows.length > IMPORT_MAX_LINES)
    return { fileError: rules.tooManyLines(count(read.rows.length), count(IMPORT_MAX_LINES)) };
  return read;
}

/** What a preview of any import says of its checked lines: counts, the first lines, the first lines with errors. */
export function linesPreview<L extends { errors: string[] }>(
  fileError: string | null,
  lines: readonly { line: L }[],
  noLines: string,
) {
  const bad = lines.filter((l) => l.line.errors.length > 0);
  return {
    file_error: fileError ?? (lines.length === 0 ? noLines : null),
    line_count: lines.length,
    error_count: bad.length,
    lines: lines.slice(0, IMPORT_PREVIEW_LINES).map((l) => l.line),
    bad_lines: bad.slice(0, IMPORT_PREVIEW_BAD_LINES).map((l) => l.line),
    ok: fileError === null && lines.length > 0 && bad.length === 0,
  };
}
