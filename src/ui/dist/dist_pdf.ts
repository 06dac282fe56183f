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
import { tarvoColors } from '../theme';

/** The platform parts a PDF step uses; tests pass their own. */
export type DistPdfPorts = {
  pdf?: PdfPort;
  printer?: PrinterPort;
  share?: SharePort;
  files?: AppFiles;
};

const pageMargin = 28;

function isSale(doc: JsonObject): boolean {
  return doc.type === 'sale';
}

// A number the layout needs: missing is 0, anything but a number (or numeric text) fails the build.
function n(o: JsonObject, key: string): number {
  const v = o[key];
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(v)) return Number(v);
  throw new Error(`"${key}" is not a number: ${JSON.stringify(v)}`);
}

// A text the layout shows: missing is empty.
function t(o: JsonObject, key: string): string {
  return asText(o[key], '');
}

/** The file and print job name: "Invoice-12.pdf" or "Credit-note-12.pdf". */
function fileName(doc: JsonObject): string {
  return `${isSale(doc) ? 'Invoice' : 'Credit-note'}-${asText(doc.no)}.pdf`;
}

type Column = { title: string; cell: (item: JsonObject, i: number) => string; right: boolean };

function columnsOf(withTax: boolean): Column[] {
  const cols: Column[] = [
    { title: '#', cell: (item, i) => String(i + 1), right: false },
    { title: 'Product', cell: (it) => t(it, 'name'), right: false },
    {
      title: 'Batch / Expiry',
      cell: (it) => [t(it, 'batch'), t(it, 'expiry')].filter((s) => s !== '').join(' / '),
      right: false,
    },
    { title: 'Qty', cell: (it) => qty(n(it, 'qty')), right: true },
    { title: 'Bonus', cell: (it) => qty(n(it, 'bonus')), right: true },
    { title: 'Rate', cell: (it) => plain(n(it, 'price')), right: true },
    { title: 'Discount', cell: (it) => plain(n(it, 'discount')), right: true },
  ];
  if (withTax) cols.push({ title: 'Sales tax', cell: (it) => plain(n(it, 'tax')), right: true });
  cols.push({ title: 'Amount', cell: (it) => rs(n(it, 'total')), right: true });
  return cols;
}

// Helvetica's advance widths (thousandths of the size) for what the figure columns hold; other
// characters take a wide letter's width, so a column is never narrower than its text.
const advanceWidths: Record<string, number> = {
  ',': 278,
  '.': 278,
  ' ': 278,
  '-': 333,
  '/': 278,
  R: 722,
  s: 556,
};

function textWidth(text: string, size: number, bold: boolean): number {
  let w = 0;
  for (const ch of text) w += /[0-9]/.test(ch) ? 556 : (advanceWidths[ch] ?? (bold ? 722 : 667));
  return (w / 1000) * size;
}

const cellSize = 8.5;
const pad = 5;

// The figure columns are as wide as their widest text; "Product" and "Batch / Expiry" share what is
// left of the page's width 3 : 1.6 (the builder itself only shares leftover width equally).
function widthsOf(cols: Column[], body: string[][]): number[] {
  const room = a4Page.width - 2 * pageMargin - cols.length * 2 * pad - (cols.length + 1);
  const widths = cols.map((c, ci) => {
    if (c.title === '#') return 18;
    if (!c.right) return 0;
    const cells = body.map((row) => textWidth(row[ci], cellSize, false));
    return Math.ceil(Math.max(textWidth(c.title, cellSize, true), ...cells)) + 1;
  });
  const left = Math.max(room - widths.reduce((a, b) => a + b, 0), 60);
  return cols.map((c, ci) => {
    if (c.title === 'Product') return (left * 3) / 4.6;
    if (c.title === 'Batch / Expiry') return (left * 1.6) / 4.6;
    return widths[ci];
  });
}

function lineTable(items: readonly JsonObject[], withTax: boolean): Content {
  const cols = columnsOf(withTax);
  const texts = items.map((it, i) => cols.map((c) => c.cell(it, i)));
  const header: TableCell[] = cols.map((c) => ({
    text: c.title,
    bold: true,
    fillColor: tarvoColors.pdfHeaderFill,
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
    fontSize: cellSize,
    margin: [0, 8, 0, 0],
    table: { headerRows: 1, dontBreakRows: true, widths: widthsOf(cols, texts), body: [header, ...rows] },
    layout: {
      hLineWidth: () => 1,
      vLineWidth: () => 1,
      paddingLeft: () => pad,
      paddingRight: () => pad,
      paddingTop: () => pad,
      paddingBottom: () => pad,
    },
  };
}

function figureLine(label: string, value: number, strong = false): Content {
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

function totals(doc: JsonObject): Content {
  const sale = isSale(doc);
  const lines: Content[] = [figureLine('Gross', n(doc, 'gross')), figureLine('Discount', n(doc, 'discount'))];
  if (n(doc, 'tax') > 0) lines.push(figureLine('Sales tax', n(doc, 'tax')));
  lines.push(figureLine('Total', n(doc, 'goods')));
  if (n(doc, 'wht') > 0) {
    lines.push(
      figureLine(`Withholding tax ${t(doc, 'whtSection')} @ ${plain(n(doc, 'whtRate'))}%`, n(doc, 'wht')),
    );
  }
  // A 1-point rule in a band 6 points high.
  lines.push({
    canvas: [{ type: 'line', x1: 0, y1: 0, x2: 250, y2: 0, lineWidth: 1, lineColor: tarvoColors.black }],
    margin: [0, 2.5, 0, 2.5],
  });
  lines.push(figureLine(sale ? 'Payable' : 'Credit', n(doc, 'payable'), true));
  if (sale) {
    lines.push(figureLine('Paid', n(doc, 'paid')));
    lines.push(figureLine('Balance', n(doc, 'balance'), true));
  }
  return {
    margin: [0, 10, 0, 0],
    columns: [
      { text: '', width: '*' },
      { width: 250, stack: lines },
    ],
  };
}

function definition(business: string, doc: JsonObject, items: readonly JsonObject[]): PdfDoc {
  const sale = isSale(doc);
  const withTax = n(doc, 'tax') > 0;
  const body: Content[] = [
    { text: business, fontSize: 16, bold: true },
    { text: '', margin: [0, 2, 0, 0] },
    {
      text: `${sale ? 'SALES INVOICE' : 'CREDIT NOTE (SALES RETURN)'}  #${asText(doc.no)}`,
      fontSize: 10,
      bold: true,
    },
    { text: `Date: ${dayMonthYear(t(doc, 'date'))}`, fontSize: 9 },
    { text: t(doc, 'party'), fontSize: 10, bold: true, margin: [0, 8, 0, 0] },
  ];
  if (t(doc, 'address') !== '') body.push({ text: t(doc, 'address'), fontSize: 9 });
  const ids = [
    t(doc, 'ntn') !== '' ? `NTN ${t(doc, 'ntn')}` : '',
    t(doc, 'cnic') !== '' ? `CNIC ${t(doc, 'cnic')}` : '',
  ].filter((s) => s !== '');
  if (ids.length > 0) body.push({ text: ids.join('   '), fontSize: 9 });
  if (t(doc, 'description') !== '') body.push({ text: t(doc, 'description'), fontSize: 9 });
  body.push(lineTable(items, withTax), totals(doc));
  if (n(doc, 'wht') > 0) {
    const ntn = t(doc, 'ntn') === '' ? 'none' : t(doc, 'ntn');
    body.push({
      text: `Withholding basis: NTN ${ntn}, ATL status ${t(doc, 'whtStatus')}, on ${rs(n(doc, 'whtBase'))}`,
      fontSize: 9,
      margin: [0, 8, 0, 0],
    });
  }
  return {
    pageSize: a4Page,
    pageMargins: pageMargin,
    info: { title: fileName(doc) },
    content: body,
    footer: (page: number, pages: number) => ({
      text: `Page ${page} of ${pages}`,
      alignment: 'right',
      fontSize: 9,
      margin: [pageMargin, 8, pageMargin, 0],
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
  return (ports.pdf ?? defaultPdf()).build(definition(business, doc, items));
}

/** Builds the PDF and opens the print dialog with it. */
export async function printDistDoc(
  business: string,
  doc: JsonObject,
  items: readonly JsonObject[],
  ports: DistPdfPorts = {},
): Promise<void> {
  const bytes = await distDocPdf(business, doc, items, ports);
  await (ports.printer ?? defaultPrinter()).printPdf({ name: fileName(doc), bytes });
}

/** Builds the PDF and hands it to the share sheet as a file; the file name is made safe for a path. */
export async function shareDistDoc(
  business: string,
  doc: JsonObject,
  items: readonly JsonObject[],
  ports: DistPdfPorts = {},
): Promise<void> {
  const bytes = await distDocPdf(business, doc, items, ports);
  await sharePdf(ports.files ?? defaultFiles(), fileName(doc), bytes, {}, ports.share ?? defaultShare());
}
