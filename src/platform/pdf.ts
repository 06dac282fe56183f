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
const _font = 'Helvetica';
const _arabicFont = 'Naskh';
// The runs come with their letters already in the forms they take (see pdf_rtl.ts); the font's own
// splitting of a letter into a base shape and dots would make letters that share a shape read alike.
const _arabicFeatures = { ccmp: false };
const _arabicAny = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

type _Maker = {
  createPdf(doc: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
  addFonts(fonts: Record<string, Record<string, string | Uint8Array>>): void;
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

let _qrLoading: Promise<QrEncoder> | undefined;

// pdfmake's own encoder, so a code drawn at its exact size holds the same modules as one pdfmake draws.
function _qrEncoder(): Promise<QrEncoder> {
  _qrLoading ??= import('pdfmake/js/qrEnc.js').then(
    // A CommonJS module: its exports sit one or two "default"s deep, by bundler.
    (m) => {
      let v: unknown = m;
      while (typeof v === 'object' && v !== null && !('measure' in v) && 'default' in v) v = v.default;
      return v as QrEncoder;
    },
    (e: unknown) => {
      _qrLoading = undefined;
      throw e;
    },
  );
  return _qrLoading;
}

type _Rtl = typeof import('./pdf_rtl');
let _rtlLoading: Promise<_Rtl> | undefined;

/** The ordering of right-to-left runs, with the Arabic font handed to pdfmake once. */
function _rtl(maker: _Maker): Promise<_Rtl> {
  _rtlLoading ??= import('./pdf_rtl').then(
    (rtl) => {
      const { normal, bold } = rtl.naskhFonts();
      maker.addFonts({ [_arabicFont]: { normal, bold, italics: normal, bolditalics: bold } });
      return rtl;
    },
    (e: unknown) => {
      _rtlLoading = undefined;
      throw e;
    },
  );
  return _rtlLoading;
}

type _Node = Record<string, unknown>;

function _isNode(v: unknown): v is _Node {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// What a document is read through before pdfmake gets it: the QR encoder, and the right-to-left
// ordering when the document holds Arabic script.
type _Tools = { qr: QrEncoder; rtl?: _Rtl };

/** A text, or the runs of a text that holds Arabic script, each Arabic run in the Arabic font. */
function _runs(tools: _Tools, text: string): string | _Node[] {
  if (!tools.rtl || !_arabicAny.test(text)) return text;
  return tools.rtl
    .scriptRuns(text)
    .map((r) =>
      r.arabic ? { text: r.text, font: _arabicFont, fontFeatures: _arabicFeatures } : { text: r.text },
    );
}

/**
 * A QR code exactly `fit` points square. pdfmake draws whole points per module, so a 29-module code
 * asked to fit 74 comes out 58; the same modules are drawn here at the size asked for.
 */
function _qr(tools: _Tools, node: _Node): _Node {
  const fit = typeof node.fit === 'number' ? node.fit : undefined;
  if (fit === undefined) return node;
  const { fit: _, ...rest } = node;
  const drawn = tools.qr.measure({ ...rest });
  const scale = fit / drawn._width;
  const canvas = drawn._canvas.map((r) => ({
    ...r,
    x: r.x * scale,
    y: r.y * scale,
    w: r.w * scale,
    h: r.h * scale,
  }));
  const {
    qr: _qrText,
    eccLevel: _e,
    version: _v,
    mask: _m,
    mode: _mo,
    foreground: _f,
    background: _b,
    ...place
  } = rest;
  return { ...place, canvas };
}

// Every piece of content as pdfmake is to draw it; what needs nothing is left as it is.
function _prepared(tools: _Tools, c: unknown): unknown {
  if (typeof c === 'string') {
    const runs = _runs(tools, c);
    return typeof runs === 'string' ? c : { text: runs };
  }
  if (Array.isArray(c)) return c.map((x) => _prepared(tools, x));
  if (!_isNode(c)) return c;
  if (typeof c.qr === 'string') return _qr(tools, c);
  const out: _Node = { ...c };
  if (typeof c.text === 'string') out.text = _runs(tools, c.text);
  else if (Array.isArray(c.text)) out.text = c.text.flatMap((t) => _inline(tools, t));
  for (const key of ['columns', 'stack', 'ul', 'ol'])
    if (Array.isArray(c[key])) out[key] = _prepared(tools, c[key]);
  if (_isNode(c.table) && Array.isArray(c.table.body))
    out.table = { ...c.table, body: _prepared(tools, c.table.body) };
  return out;
}

// A piece of a text made of pieces: each server text is ordered on its own.
function _inline(tools: _Tools, t: unknown): unknown[] {
  if (typeof t === 'string') {
    const runs = _runs(tools, t);
    return typeof runs === 'string' ? [t] : runs;
  }
  return [_prepared(tools, t)];
}

type _Dynamic = (...a: unknown[]) => unknown;

function _preparedDoc(tools: _Tools, doc: TDocumentDefinitions): TDocumentDefinitions {
  const out: Record<string, unknown> = { ...doc, content: _prepared(tools, doc.content) };
  for (const key of ['header', 'footer'] as const) {
    const part: unknown = doc[key];
    if (typeof part === 'function')
      out[key] = (...a: unknown[]) => _prepared(tools, (part as _Dynamic)(...a));
    else if (part !== undefined) out[key] = _prepared(tools, part);
  }
  return out as unknown as TDocumentDefinitions;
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
      // Only what is printed says whether the Arabic font is needed; page numbers never hold Arabic.
      const arabic = _arabicAny.test(JSON.stringify([doc.content, doc.header, doc.footer]) ?? '');
      const tools: _Tools = { qr: await _qrEncoder(), rtl: arabic ? await _rtl(maker) : undefined };
      const withFont: TDocumentDefinitions = {
        ..._preparedDoc(tools, doc),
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
