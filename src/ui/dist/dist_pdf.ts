// A distributor's sales invoice or credit note on A4, built on the phone from the document answer,
// then printed or shared. Nothing of it is kept.
import { plain } from '../../core/dist';
import { dayMonthYear, qty, rs } from '../../core/format';
import { asText, type JsonObject } from '../../core/models';
import {
  a4Page,
  defaultPdf,
  type Content,
  type PdfDoc,
  type PdfPort,
  type TableCell,
} from '../../platform/pdf';
import { defaultPrinter, type PrinterPort } from '../../platform/printer';
import { defaultFiles, type AppFiles } from '../../platform/files';
import { defaultShare, sharePdf, type SharePort } from '../../platform/share';

/** The platform parts a PDF step uses; tests pass their own. */
export type DistPdfPorts = {
  pdf?: PdfPort;
  printer?: PrinterPort;
  share?: SharePort;
  files?: AppFiles;
};

const _margin = 28;

function _isSale(doc: JsonObject): boolean {
  return doc.type === 'sale';
}

// A number the layout needs: missing is 0, anything but a number (or numeric text) fails the build.
function _n(o: JsonObject, key: string): number {
  const v = o[key];
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(v)) return Number(v);
  throw new Error(`"${key}" is not a number: ${JSON.stringify(v)}`);
}

// A text the layout shows: missing is empty.
function _t(o: JsonObject, key: string): string {
  return asText(o[key], '');
}

/** The file and print job name: "Invoice-12.pdf" or "Credit-note-12.pdf". */
function _name(doc: JsonObject): string {
  return `${_isSale(doc) ? 'Invoice' : 'Credit-note'}-${asText(doc.no)}.pdf`;
}

type _Column = { title: string; cell: (item: JsonObject, i: number) => string; right: boolean };

function _columns(withTax: boolean): _Column[] {
  const cols: _Column[] = [
    { title: '#', cell: (_it, i) => String(i + 1), right: false },
    { title: 'Product', cell: (it) => _t(it, 'name'), right: false },
    {
      title: 'Batch / Expiry',
      cell: (it) => [_t(it, 'batch'), _t(it, 'expiry')].filter((s) => s !== '').join(' / '),
      right: false,
    },
    { title: 'Qty', cell: (it) => qty(_n(it, 'qty')), right: true },
    { title: 'Bonus', cell: (it) => qty(_n(it, 'bonus')), right: true },
    { title: 'Rate', cell: (it) => plain(_n(it, 'price')), right: true },
    { title: 'Discount', cell: (it) => plain(_n(it, 'discount')), right: true },
  ];
  if (withTax) cols.push({ title: 'Sales tax', cell: (it) => plain(_n(it, 'tax')), right: true });
  cols.push({ title: 'Amount', cell: (it) => rs(_n(it, 'total')), right: true });
  return cols;
}

// Helvetica's advance widths (thousandths of the size) for what the figure columns hold; other
// characters take a wide letter's width, so a column is never narrower than its text.
const _advance: Record<string, number> = { ',': 278, '.': 278, ' ': 278, '-': 333, '/': 278, R: 722, s: 556 };

function _textWidth(text: string, size: number, bold: boolean): number {
  let w = 0;
  for (const ch of text) w += /[0-9]/.test(ch) ? 556 : (_advance[ch] ?? (bold ? 722 : 667));
  return (w / 1000) * size;
}

const _cellSize = 8.5;
const _pad = 5;

// The figure columns are as wide as their widest text; "Product" and "Batch / Expiry" share what is
// left of the page's width 3 : 1.6 (the builder itself only shares leftover width equally).
function _widths(cols: _Column[], body: string[][]): number[] {
  const room = a4Page.width - 2 * _margin - cols.length * 2 * _pad - (cols.length + 1);
  const widths = cols.map((c, ci) => {
    if (c.title === '#') return 18;
    if (!c.right) return 0;
    const cells = body.map((row) => _textWidth(row[ci], _cellSize, false));
    return Math.ceil(Math.max(_textWidth(c.title, _cellSize, true), ...cells)) + 1;
  });
  const left = Math.max(room - widths.reduce((a, b) => a + b, 0), 60);
  return cols.map((c, ci) => {
    if (c.title === 'Product') return (left * 3) / 4.6;
    if (c.title === 'Batch / Expiry') return (left * 1.6) / 4.6;
    return widths[ci];
  });
}

function _lineTable(items: readonly JsonObject[], withTax: boolean): Content {
  const cols = _columns(withTax);
  const texts = items.map((it, i) => cols.map((c) => c.cell(it, i)));
  const header: TableCell[] = cols.map((c) => ({
    text: c.title,
    bold: true,
    fillColor: '#EEEEEE',
    alignment: c.right ? 'right' : 'center',
  }));
  const rows: TableCell[][] = texts.map((row) =>
    // The figures sit in the middle of a row that a long name makes several lines high.
    row.map((text, ci) => ({
      text,
      alignment: cols[ci].right ? 'right' : 'left',
      verticalAlignment: cols[ci].right ? 'middle' : 'top',
    })),
  );
  return {
    fontSize: _cellSize,
    margin: [0, 8, 0, 0],
    table: { headerRows: 1, dontBreakRows: true, widths: _widths(cols, texts), body: [header, ...rows] },
    layout: {
      hLineWidth: () => 1,
      vLineWidth: () => 1,
      paddingLeft: () => _pad,
      paddingRight: () => _pad,
      paddingTop: () => _pad,
      paddingBottom: () => _pad,
    },
  };
}

function _figure(label: string, value: number, strong = false): Content {
  return {
    columns: [
      { text: label, width: '*' },
      { text: rs(value), width: 'auto', alignment: 'right' },
    ],
    fontSize: strong ? 10 : 9,
    bold: strong,
    margin: [0, 1, 0, 1],
  };
}

function _totals(doc: JsonObject): Content {
  const sale = _isSale(doc);
  const lines: Content[] = [_figure('Gross', _n(doc, 'gross')), _figure('Discount', _n(doc, 'discount'))];
  if (_n(doc, 'tax') > 0) lines.push(_figure('Sales tax', _n(doc, 'tax')));
  lines.push(_figure('Total', _n(doc, 'goods')));
  if (_n(doc, 'wht') > 0) {
    lines.push(
      _figure(`Withholding tax ${_t(doc, 'whtSection')} @ ${plain(_n(doc, 'whtRate'))}%`, _n(doc, 'wht')),
    );
  }
  // A 1-point rule in a band 6 points high.
  lines.push({
    canvas: [{ type: 'line', x1: 0, y1: 0, x2: 250, y2: 0, lineWidth: 1, lineColor: '#000000' }],
    margin: [0, 2.5, 0, 2.5],
  });
  lines.push(_figure(sale ? 'Payable' : 'Credit', _n(doc, 'payable'), true));
  if (sale) {
    lines.push(_figure('Paid', _n(doc, 'paid')));
    lines.push(_figure('Balance', _n(doc, 'balance'), true));
  }
  return {
    margin: [0, 10, 0, 0],
    columns: [
      { text: '', width: '*' },
      { width: 250, stack: lines },
    ],
  };
}

function _definition(business: string, doc: JsonObject, items: readonly JsonObject[]): PdfDoc {
  const sale = _isSale(doc);
  const withTax = _n(doc, 'tax') > 0;
  const body: Content[] = [
    { text: business, fontSize: 16, bold: true },
    { text: '', margin: [0, 2, 0, 0] },
    {
      text: `${sale ? 'SALES INVOICE' : 'CREDIT NOTE (SALES RETURN)'}  #${asText(doc.no)}`,
      fontSize: 10,
      bold: true,
    },
    { text: `Date: ${dayMonthYear(_t(doc, 'date'))}`, fontSize: 9 },
    { text: _t(doc, 'party'), fontSize: 10, bold: true, margin: [0, 8, 0, 0] },
  ];
  if (_t(doc, 'address') !== '') body.push({ text: _t(doc, 'address'), fontSize: 9 });
  const ids = [
    _t(doc, 'ntn') !== '' ? `NTN ${_t(doc, 'ntn')}` : '',
    _t(doc, 'cnic') !== '' ? `CNIC ${_t(doc, 'cnic')}` : '',
  ].filter((s) => s !== '');
  if (ids.length > 0) body.push({ text: ids.join('   '), fontSize: 9 });
  if (_t(doc, 'description') !== '') body.push({ text: _t(doc, 'description'), fontSize: 9 });
  body.push(_lineTable(items, withTax), _totals(doc));
  if (_n(doc, 'wht') > 0) {
    const ntn = _t(doc, 'ntn') === '' ? 'none' : _t(doc, 'ntn');
    body.push({
      text: `Withholding basis: NTN ${ntn}, ATL status ${_t(doc, 'whtStatus')}, on ${rs(_n(doc, 'whtBase'))}`,
      fontSize: 9,
      margin: [0, 8, 0, 0],
    });
  }
  return {
    pageSize: a4Page,
    pageMargins: _margin,
    info: { title: _name(doc) },
    content: body,
    footer: (page: number, pages: number) => ({
      text: `Page ${page} of ${pages}`,
      alignment: 'right',
      fontSize: 9,
      margin: [_margin, 8, _margin, 0],
    }),
  };
}

/** The PDF's bytes. */
export async function distDocPdf(
  business: string,
  doc: JsonObject,
  items: readonly JsonObject[],
  ports: DistPdfPorts = {},
): Promise<Uint8Array> {
  return (ports.pdf ?? defaultPdf()).build(_definition(business, doc, items));
}

/** Builds the PDF and opens the print dialog with it. */
export async function printDistDoc(
  business: string,
  doc: JsonObject,
  items: readonly JsonObject[],
  ports: DistPdfPorts = {},
): Promise<void> {
  const bytes = await distDocPdf(business, doc, items, ports);
  await (ports.printer ?? defaultPrinter()).printPdf({ name: _name(doc), bytes });
}

/** Builds the PDF and hands it to the share sheet as a file; the file name is made safe for a path. */
export async function shareDistDoc(
  business: string,
  doc: JsonObject,
  items: readonly JsonObject[],
  ports: DistPdfPorts = {},
): Promise<void> {
  const bytes = await distDocPdf(business, doc, items, ports);
  await sharePdf(ports.files ?? defaultFiles(), _name(doc), bytes, {}, ports.share ?? defaultShare());
}
