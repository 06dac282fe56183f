// The PDF builder: documents described as pdfmake definitions (flowing content, tables whose header
// row repeats on every page, footers with page numbers, rules, QR codes) turned into bytes.
// pdfmake is large, so it is fetched the first time a PDF is made and never with the start.
import type { TDocumentDefinitions } from 'pdfmake/interfaces';

export type { Content, TableCell, TDocumentDefinitions as PdfDoc } from 'pdfmake/interfaces';

/** An A4 page in points. */
export const a4Page = { width: 595.28, height: 841.89 } as const;

/** An 80 mm roll in points; the page grows to fit what is printed on it. */
export const roll80Page = { width: 226.77, height: 'auto' } as const;

export interface PdfPort {
  /** The finished document's bytes; rejects with the builder's error. */
  build(doc: TDocumentDefinitions): Promise<Uint8Array>;
}

// Helvetica is one of the PDF standard fonts: nothing to embed, so the builder's chunk stays small.
const _font = 'Helvetica';

type _Maker = {
  createPdf(doc: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
};

let _loading: Promise<_Maker> | undefined;

async function _loadBrowser(): Promise<_Maker> {
  const [lib, helvetica] = await Promise.all([
    import('pdfmake/build/pdfmake'),
    import('pdfmake/build/standard-fonts/Helvetica'),
  ]);
  const maker = (lib as { default?: unknown }).default ?? lib;
  const fonts = (helvetica as { default?: unknown }).default ?? helvetica;
  (maker as { addFontContainer(c: unknown): void }).addFontContainer(fonts);
  return maker as _Maker;
}

async function _loadNode(): Promise<_Maker> {
  // Node (benches and tests) takes the library's own entry, which knows the standard fonts by name.
  const lib = await import('pdfmake');
  const maker = ((lib as { default?: unknown }).default ?? lib) as _Maker & {
    addFonts(f: Record<string, Record<string, string>>): void;
    setUrlAccessPolicy(allow: (url: string) => boolean): void;
    setLocalAccessPolicy(allow: (path: string) => boolean): void;
  };
  // Documents are built from server data: nothing in them may fetch a URL or read a file.
  maker.setUrlAccessPolicy(() => false);
  const standard = new Set(['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique']);
  maker.setLocalAccessPolicy((path) => standard.has(path));
  const [normal, bold, italics, bolditalics] = [...standard];
  maker.addFonts({ Helvetica: { normal, bold, italics, bolditalics } });
  return maker;
}

function _maker(): Promise<_Maker> {
  _loading ??= (typeof window === 'undefined' ? _loadNode() : _loadBrowser()).catch((e: unknown) => {
    // A failed fetch (no connection) may work on the next try.
    _loading = undefined;
    throw e;
  });
  return _loading;
}

/** pdfmake, loaded on first use. */
export function pdfmakePdf(): PdfPort {
  return {
    async build(doc) {
      const maker = await _maker();
      const withFont: TDocumentDefinitions = {
        ...doc,
        defaultStyle: { font: _font, ...doc.defaultStyle },
      };
      const bytes = await maker.createPdf(withFont).getBuffer();
      return bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
    },
  };
}

let _default: PdfPort | undefined;

export function defaultPdf(): PdfPort {
  _default ??= pdfmakePdf();
  return _default;
}
