// The PDF builder: documents described as pdfmake definitions (flowing content, tables whose header
// row repeats on every page, footers with page numbers, rules, QR codes) turned into bytes.
// pdfmake is large, so it is fetched the first time a PDF is made and never with the start; the Arabic
// font and the right-to-left ordering come only with the first document that holds Arabic script.
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import type { QrEncoder } from 'pdfmake/js/qrEnc.js';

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
// It has no Arabic letters: runs of Arabic script are drawn in the embedded Naskh font instead.
const latinFont = 'Helvetica';
const arabicFont = 'Naskh';
// The runs come with their letters already in the forms they take (see pdf_rtl.ts); the font's own
// splitting of a letter into a base shape and dots would make letters that share a shape read alike.
const arabicFeatures = { ccmp: false };
const arabicAny = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

type Maker = {
  createPdf(doc: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
  addFonts(fonts: Record<string, Record<string, string | Uint8Array>>): void;
};

let loading: Promise<Maker> | undefined;

async function loadBrowser(): Promise<Maker> {
  const [lib, helvetica] = await Promise.all([
    import('pdfmake/build/pdfmake'),
    import('pdfmake/build/standard-fonts/Helvetica'),
  ]);
  const maker = (lib as { default?: unknown }).default ?? lib;
  const fonts = (helvetica as { default?: unknown }).default ?? helvetica;
  (maker as { addFontContainer(c: unknown): void }).addFontContainer(fonts);
  return maker as Maker;
}

async function loadNode(): Promise<Maker> {
  // Node (benches and tests) takes the library's own entry, which knows the standard fonts by name.
  const lib = await import('pdfmake');
  const maker = ((lib as { default?: unknown }).default ?? lib) as Maker & {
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

let qrLoading: Promise<QrEncoder> | undefined;

// pdfmake's own encoder, so a code drawn at its exact size holds the same modules as one pdfmake draws.
function qrEncoder(): Promise<QrEncoder> {
  qrLoading ??= import('pdfmake/js/qrEnc.js').then(
    // A CommonJS module: its exports sit one or two "default"s deep, by bundler.
    (m) => {
      let v: unknown = m;
      while (typeof v === 'object' && v !== null && !('measure' in v) && 'default' in v) v = v.default;
      return v as QrEncoder;
    },
    (e: unknown) => {
      qrLoading = undefined;
      throw e;
    },
  );
  return qrLoading;
}

type Rtl = typeof import('./pdf_rtl');
let rtlLoading: Promise<Rtl> | undefined;

/** The ordering of right-to-left runs, with the Arabic font handed to pdfmake once. */
function rtlTools(maker: Maker): Promise<Rtl> {
  rtlLoading ??= import('./pdf_rtl').then(
    (rtl) => {
      const { normal, bold } = rtl.naskhFonts();
      maker.addFonts({ [arabicFont]: { normal, bold, italics: normal, bolditalics: bold } });
      return rtl;
    },
    (e: unknown) => {
      rtlLoading = undefined;
      throw e;
    },
  );
  return rtlLoading;
}

type PdfNode = Record<string, unknown>;

function isNode(v: unknown): v is PdfNode {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// What a document is read through before pdfmake gets it: the QR encoder, and the right-to-left
// ordering when the document holds Arabic script.
type Tools = { qr: QrEncoder; rtl?: Rtl };

/** A text, or the runs of a text that holds Arabic script, each Arabic run in the Arabic font. */
function textRuns(tools: Tools, text: string): string | PdfNode[] {
  if (!tools.rtl || !arabicAny.test(text)) return text;
  return tools.rtl
    .scriptRuns(text)
    .map((r) =>
      r.arabic ? { text: r.text, font: arabicFont, fontFeatures: arabicFeatures } : { text: r.text },
    );
}

/**
 * A QR code exactly `fit` points square. pdfmake draws whole points per module, so a 29-module code
 * asked to fit 74 comes out 58; the same modules are drawn here at the size asked for.
 */
function fittedQr(tools: Tools, node: PdfNode): PdfNode {
  const fit = typeof node.fit === 'number' ? node.fit : undefined;
  if (fit === undefined) return node;
  const rest: PdfNode = { ...node };
  delete rest.fit;
  const drawn = tools.qr.measure({ ...rest });
  const scale = fit / drawn._width;
  const canvas = drawn._canvas.map((r) => ({
    ...r,
    x: r.x * scale,
    y: r.y * scale,
    w: r.w * scale,
    h: r.h * scale,
  }));
  // The QR's own settings are drawn into the canvas; only its placing stays.
  const place: PdfNode = { ...rest };
  for (const key of ['qr', 'eccLevel', 'version', 'mask', 'mode', 'foreground', 'background'])
    delete place[key];
  return { ...place, canvas };
}

// Every piece of content as pdfmake is to draw it; what needs nothing is left as it is.
function prepared(tools: Tools, c: unknown): unknown {
  if (typeof c === 'string') {
    const runs = textRuns(tools, c);
    return typeof runs === 'string' ? c : { text: runs };
  }
  if (Array.isArray(c)) return c.map((x) => prepared(tools, x));
  if (!isNode(c)) return c;
  if (typeof c.qr === 'string') return fittedQr(tools, c);
  const out: PdfNode = { ...c };
  if (typeof c.text === 'string') out.text = textRuns(tools, c.text);
  else if (Array.isArray(c.text)) out.text = c.text.flatMap((t) => inline(tools, t));
  for (const key of ['columns', 'stack', 'ul', 'ol'])
    if (Array.isArray(c[key])) out[key] = prepared(tools, c[key]);
  if (isNode(c.table) && Array.isArray(c.table.body))
    out.table = { ...c.table, body: prepared(tools, c.table.body) };
  return out;
}

// A piece of a text made of pieces: each server text is ordered on its own.
function inline(tools: Tools, t: unknown): unknown[] {
  if (typeof t === 'string') {
    const runs = textRuns(tools, t);
    return typeof runs === 'string' ? [t] : runs;
  }
  return [prepared(tools, t)];
}

type Dynamic = (...a: unknown[]) => unknown;

function preparedDoc(tools: Tools, doc: TDocumentDefinitions): TDocumentDefinitions {
  const out: Record<string, unknown> = { ...doc, content: prepared(tools, doc.content) };
  for (const key of ['header', 'footer'] as const) {
    const part: unknown = doc[key];
    if (typeof part === 'function') out[key] = (...a: unknown[]) => prepared(tools, (part as Dynamic)(...a));
    else if (part !== undefined) out[key] = prepared(tools, part);
  }
  return out as unknown as TDocumentDefinitions;
}

function loadedMaker(): Promise<Maker> {
  loading ??= (typeof window === 'undefined' ? loadNode() : loadBrowser()).catch((e: unknown) => {
    // A failed fetch (no connection) may work on the next try.
    loading = undefined;
    throw e;
  });
  return loading;
}

/** pdfmake, loaded on first use. */
export function pdfmakePdf(): PdfPort {
  return {
    async build(doc) {
      const maker = await loadedMaker();
      // Only what is printed says whether the Arabic font is needed; page numbers never hold Arabic.
      const arabic = arabicAny.test(JSON.stringify([doc.content, doc.header, doc.footer]) ?? '');
      const tools: Tools = { qr: await qrEncoder(), rtl: arabic ? await rtlTools(maker) : undefined };
      const withFont: TDocumentDefinitions = {
        ...preparedDoc(tools, doc),
        defaultStyle: { font: latinFont, ...doc.defaultStyle },
      };
      const bytes = await maker.createPdf(withFont).getBuffer();
      return bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
    },
  };
}

let sharedPdf: PdfPort | undefined;

export function defaultPdf(): PdfPort {
  sharedPdf ??= pdfmakePdf();
  return sharedPdf;
}
