import { warmPdf } from './dtr/form_pdf.js';
import { warmXlsx } from './dtr/report.js';
import { loadArgon2 } from './hr/passwords.js';
import { loadSharp } from './storage/photo_store.js';

// The large libraries are loaded on demand in tests and commands, but a server loads them all at
// start: what is in memory keeps working while `npm ci` replaces node_modules under it.

/** Loads the PDF, workbook, image and password libraries; resolves with what could not be loaded. */
export async function loadLibraries(): Promise<string[]> {
  const parts: Array<[string, () => Promise<unknown>]> = [
    ['PDF (DTR files)', warmPdf],
    ['workbook (summary XLSX)', warmXlsx],
    ['image (HR photos, selfie thumbnails)', loadSharp],
    ['password (HR sign-in)', loadArgon2],
  ];
  const results = await Promise.allSettled(parts.map(([, load]) => load()));
  return results.flatMap((r, i) =>
    r.status === 'rejected'
      ? [`the ${parts[i]![0]} library could not be loaded: ${String((r.reason as Error)?.message ?? r.reason)}`]
      : [],
  );
}
