// What the printed forms (the DTR, the Application for Leave, the leave card) share: the PDF library,
// the embedded fonts, the paper sizes, writing the file out, and text made to fit its room.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Writable } from 'node:stream';
import { loadOnFirstUse } from '../lazy_module.js';

// pdfkit and its font parser are large, and only the printed forms need them.
const loadPdfKit = loadOnFirstUse(() => import('pdfkit'));

export type Paper = 'A4' | 'LEGAL';

const PAPER: Record<Paper, [number, number]> = { A4: [595.28, 841.89], LEGAL: [612, 1008] };

// A font that prints ñ, é and the other letters of Filipino names, embedded (subset) in every file.
const require = createRequire(import.meta.url);
let fonts: { regular: Buffer; bold: Buffer; italic: Buffer } | null = null;
function fontFiles() {
  fonts ??= {
    regular: fs.readFileSync(require.resolve('@expo-google-fonts/arimo/400Regular/Arimo_400Regular.ttf')),
    bold: fs.readFileSync(require.resolve('@expo-google-fonts/arimo/700Bold/Arimo_700Bold.ttf')),
    italic: fs.readFileSync(require.resolve('@expo-google-fonts/arimo/400Regular_Italic/Arimo_400Regular_Italic.ttf')),
  };
  return fonts;
}

/** A document in the printed forms' fonts, registered as "regular", "bold" and "italic". */
export async function newFormPdf(options: PDFKit.PDFDocumentOptions): Promise<PDFKit.PDFDocument> {
  const PDFDocument = await loadPdfKit();
  const f = fontFiles();
  const doc = new PDFDocument(options);
  doc.registerFont('regular', f.regular);
  doc.registerFont('bold', f.bold);
  doc.registerFont('italic', f.italic);
  return doc;
}

/** Pipes the document into `out`; resolves once the file is written whole. */
function pipeFormPdf(doc: PDFKit.PDFDocument, out: Writable): Promise<void> {
  const done = new Promise<void>((resolve, reject) => {
    out.on('finish', resolve);
    out.on('error', reject);
    doc.on('error', reject);
  });
  doc.pipe(out);
  return done;
}

/**
 * A form's document on the paper, its pages added by the caller, written into `out` as it is drawn;
 * `done` resolves once the file is whole.
 */
export async function startFormPdf(title: string, paper: Paper, out: Writable) {
  const [width, height] = PAPER[paper];
  const doc = await newFormPdf({
    size: [width, height],
    margin: 0,
    autoFirstPage: false,
    info: { Title: title, Creator: 'Orvanta' },
  });
  return { doc, width, height, done: pipeFormPdf(doc, out) };
}

/** Sets the font size, made smaller step by step (down to `min`) until the text fits in `room`. */
export function shrinkToFit(
  doc: PDFKit.PDFDocument,
  text: string,
  room: number,
  size: number,
  min: number,
  step = 0.25,
): void {
  doc.fontSize(size);
  while (size > min && doc.widthOfString(text) > room) doc.fontSize((size -= step));
}
