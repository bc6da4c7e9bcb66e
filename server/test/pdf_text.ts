// Reads a PDF's text back with its positions, as a reader of the printed page would see it.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface TextItem {
  str: string;
  x: number;
  /** from the top of the page */
  y: number;
}

export interface PdfPage {
  width: number;
  height: number;
  items: TextItem[];
}

export async function readPdf(data: Buffer): Promise<PdfPage[]> {
  const pdf = await getDocument({
    data: new Uint8Array(data),
    disableFontFace: true,
    useSystemFonts: false,
    verbosity: 0,
  }).promise;
  const pages: PdfPage[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const { width, height } = page.getViewport({ scale: 1 });
    const content = await page.getTextContent();
    const items: TextItem[] = [];
    for (const it of content.items) {
      if (!('str' in it) || it.str.trim() === '') continue;
      items.push({ str: it.str, x: it.transform[4] as number, y: height - (it.transform[5] as number) });
    }
    pages.push({ width, height, items });
  }
  await pdf.destroy();
  return pages;
}

/** Items grouped into lines (same baseline within a point), each read left to right. */
export function lines(items: TextItem[]): TextItem[][] {
  const sorted = [...items].sort((a, b) => a.y - b.y || a.x - b.x);
  const out: TextItem[][] = [];
  for (const it of sorted) {
    const last = out[out.length - 1];
    if (last && Math.abs(last[0]!.y - it.y) < 1.5) last.push(it);
    else out.push([it]);
  }
  return out.map((l) => l.sort((a, b) => a.x - b.x));
}

/** All the text of a region in reading order, whitespace collapsed. */
export function textOf(items: TextItem[]): string {
  return lines(items)
    .map((l) => l.map((i) => i.str).join(' '))
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}
