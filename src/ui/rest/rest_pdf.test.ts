/*
 * Checks the receipt and the kitchen ticket at two depths. The layout tests pass in a port that
 * keeps the document definition, then compare its texts without making a PDF. The Urdu tests build
 * real bytes with pdfmake and read them back through pdftotext, because letter shapes and
 * direction show only in a finished file. Those tests need the poppler tools on the path and leave
 * a picture of each page in e2e/artifacts, relative to the working directory.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pdfmakePdf, type PdfDoc, type PdfPort } from '../../platform/pdf';
import { kitchenTicketPdf, restReceiptPdf } from './rest_pdf';

/**
 * A folder with a random ending, so runs side by side do not overwrite each other's PDFs. It is
 * removed after the last test; the pictures lie outside it and stay.
 */
const dir = mkdtempSync(join(tmpdir(), 'rest-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The lines poppler reads from a built PDF, letters in their plain form and without direction marks,
 * and the page drawn as a picture beside the test's other pictures (e2e/artifacts) to be looked at.
 */
function printed(bytes: Uint8Array, name: string): string[] {
  // The name is used for both the PDF and the picture, so each caller needs its own or the later
  // one overwrites the earlier.
  const file = join(dir, `${name}.pdf`);
  writeFileSync(file, bytes);
  mkdirSync(join('e2e', 'artifacts'), { recursive: true });
  // With -singlefile only the first page is drawn and no page number is added to the name. A
  // missing tool or a failing exit code throws, which fails the test.
  execFileSync('pdftoppm', ['-r', '150', '-png', '-singlefile', file, join('e2e', 'artifacts', name)]);
  // The dash sends the text to standard output. NFKC turns Arabic presentation forms into base
  // letters, for example U+FE91 into U+0628, so the lines can equal normally typed Urdu. Trimming
  // removes the indent, so an add-on line begins with its plus sign.
  return execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })
    .normalize('NFKC')
    .replace(/[\u200E\u200F\u202A-\u202E]/g, '')
    .split('\n')
    .map((l) => l.trim());
}

/** A builder that keeps the definition it was given, so its texts can be read in order. */
function keeper() {
  // The returned array is the one build pushes into, so a test must await the builder before
  // reading docs[0].
  const docs: PdfDoc[] = [];
  const port: PdfPort = {
    build: async (doc) => {
      docs.push(doc);
      return new Uint8Array();
    },
  };
  return { port, docs };
}

// Every text of the content, in order; a row reads "left | right".
function texts(doc: PdfDoc): string[] {
  const out: string[] = [];
  const walk = (c: unknown): void => {
    if (Array.isArray(c)) return c.forEach(walk);
    if (typeof c !== 'object' || c === null) return;
    const o = c as Record<string, unknown>;
    // Columns are handled first and not walked further, so a row gives one entry instead of one
    // for each cell.
    if (Array.isArray(o.columns)) {
      const cell = (x: { text: string | string[] }) => (Array.isArray(x.text) ? x.text.join('') : x.text);
      out.push((o.columns as { text: string | string[] }[]).map(cell).join(' | '));
      return;
    }
    const t = Array.isArray(o.text) ? o.text.join('') : o.text;
    // Spacers have empty text and dashed rules have none, so both drop out. A row with an empty
    // cell stays, as in "Invoice #- | ".
    if (typeof t === 'string' && t !== '') out.push(t);
    if (typeof o.qr === 'string') out.push(`[qr ${o.qr}]`);
  };
  walk(doc.content);
  return out;
}

/**
 * The base that the receipt tests change by spreading. It has no invoice number and an unreadable
 * time on purpose of the first test's heading row. The builder prints these figures as given and
 * derives only the amount before tax, 1160 - 160 = 1000.
 */
const receipt = {
  credit: false,
  at: 'not a date',
  type: 'dine_in',
  table: 'T4',
  orderNo: 41,
  lines: [{ name: 'Mint Margarita', qty: 2, price: 450, total: 900, parts: [{ qty: 1.5, name: 'Mint' }] }],
  gross: 1000,
  discounts: [{ label: 'Happy hour', amount: 40 }],
  service: 0,
  tax: 160,
  taxRate: 16,
  total: 1160,
  payments: [{ method: 'cash', amount: 1160 }],
  pra: { no: 'PRA-1', qr: 'https://pra.example/1' },
  business: { name: 'Lahore Grill' },
};

describe('the 80 mm receipt', () => {
  it('lays out an invoice without a number on a roll page, with the tax rows and the QR code', async () => {
    const { port, docs } = keeper();
    await restReceiptPdf(receipt, 0, port);
    const doc = docs[0];
    expect(doc.pageSize).toEqual({ width: 226.7716535433071, height: 'auto' });
    expect(doc.pageMargins).toEqual([
      11.338582677165356, 8.503937007874017, 11.338582677165356, 17.007874015748033,
    ]);
    // Comparing the whole list also proves what is left out: no service row for 0, no cashier or
    // customer, and no change row for a change of 0.
    expect(texts(doc)).toEqual([
      'Lahore Grill',
      'SALES INVOICE',
      'Invoice #- | ',
      'Dine-in · T4 | Order #41',
      'Mint Margarita',
      '  - 1.5 x Mint',
      '  2 x 450.00 | 900.00',
      'Total | 1000.00',
      'Happy hour | -40.00',
      'Amount before tax | 1000.00',
      'Sales tax (16%) | 160.00',
      'Grand total | 1160.00',
      'Paid (cash) | 1160.00',
      'PRA Invoice No',
      'PRA-1',
      '[qr https://pra.example/1]',
      'Verify at PRA or the FBR Asaan app',
      'Thank you!',
      'Powered by TARVO',
    ]);
  });

  it('prints a credit note with its notes and refund total, and no tax block without tax', async () => {
    const { port, docs } = keeper();
    // The authority block is removed because the note is printed only in its absence.
    const credit = { ...receipt, credit: true, invoiceNo: 3001, notes: 'Cold', tax: 0, pra: undefined };
    await restReceiptPdf({ ...credit, praNote: 'Reported later.' }, 50, port);
    const t = texts(docs[0]);
    expect(t).toEqual(
      expect.arrayContaining(['CREDIT NOTE / REFUND', 'Cold', 'Refund total | 1160.00', 'Change | 50.00']),
    );
    // The containment check above ignores extra texts, so the missing tax rows need a check of
    // their own.
    expect(t.some((x) => x.startsWith('Sales tax') || x.startsWith('Amount before tax'))).toBe(false);
    expect(t).toContain('Reported later.');
  });

  it('keeps the QR code 74 points square, its caption clear of its bottom edge', async () => {
    const { port, docs } = keeper();
    await restReceiptPdf(receipt, 0, port);
    const content = docs[0].content as unknown as Record<string, unknown>[];
    const at = content.findIndex((c) => typeof c.qr === 'string');
    // The code, its spacer and the caption must be neighbours in this order, so they are found by
    // position from the QR entry.
    expect(content[at]).toMatchObject({ fit: 74, eccLevel: 'L', alignment: 'center' });
    expect(content[at + 1]).toMatchObject({ text: '', margin: [0, 3, 0, 0] });
    expect(content[at + 2]).toMatchObject({ text: 'Verify at PRA or the FBR Asaan app' });
  });

  it('prints an Urdu dish, add-on and customer right to left in a font that has them', async () => {
    const urdu = {
      ...receipt,
      customer: 'عائشہ خان',
      lines: [{ name: 'چکن تکہ بوٹی', modifiers: ['اضافی رائتہ'], qty: 2, price: 450, total: 900 }],
    };
    // The two cells of a row come back from pdftotext as lines of their own, so "Customer" and the
    // name are expected separately.
    const lines = printed(await restReceiptPdf(urdu, 0, pdfmakePdf()), 'receipt-urdu');
    expect(lines).toEqual(
      expect.arrayContaining(['عائشہ خان', 'چکن تکہ بوٹی', '+ اضافی رائتہ', 'Customer', 'Lahore Grill']),
    );
  });

  it.each([
    ['no business heading', { business: undefined }],
    ['an unreadable tax-authority block', { pra: 'PRA-1' }],
  ])('cannot be built with %s', async (what, change) => {
    // The builders are async, so an error thrown while composing the document arrives as a
    // rejection, before the port is called.
    await expect(restReceiptPdf({ ...receipt, ...change }, 0, keeper().port)).rejects.toThrow();
  });
});

describe('the kitchen ticket', () => {
  it('names the place, the dishes with their add-ons and notes, and ends after the last dish', async () => {
    const { port, docs } = keeper();
    const ticket = {
      kotNo: 'K-7',
      station: 'Grill',
      type: 'takeaway',
      orderNo: 45,
      sentAt: '',
      items: [{ qty: 2, name: 'Tikka', modifiers: ['Raita'], notes: 'Well done' }],
    };
    await kitchenTicketPdf(ticket, port);
    // The empty sentAt gives an empty text, which the reader skips, so no entry stands between the
    // order row and the first dish.
    expect(texts(docs[0])).toEqual([
      'KITCHEN ORDER #K-7',
      'Grill',
      'Takeaway | Order #45',
      '2 x Tikka',
      '  + Raita',
      '  Note: Well done',
    ]);
    // One dish without a quantity refuses the whole ticket; it is not printed with a gap.
    await expect(kitchenTicketPdf({ ...ticket, items: [{ name: 'No qty' }] }, port)).rejects.toThrow();
  });

  it('prints an Urdu dish, add-on and note right to left after the roll’s own words', async () => {
    const ticket = {
      kotNo: 'K-8',
      station: 'Grill',
      type: 'takeaway',
      orderNo: 46,
      items: [{ qty: 2, name: 'چکن تکہ بوٹی', modifiers: ['اضافی رائتہ'], notes: 'مرچ نہیں' }],
    };
    const lines = printed(await kitchenTicketPdf(ticket, pdfmakePdf()), 'ticket-urdu');
    expect(lines).toEqual(
      expect.arrayContaining(['2 x چکن تکہ بوٹی', '+ اضافی رائتہ', 'Note: مرچ نہیں', 'Takeaway']),
    );
  });
});
