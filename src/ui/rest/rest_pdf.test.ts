import { describe, expect, it } from 'vitest';
import type { PdfDoc, PdfPort } from '../../platform/pdf';
import { kitchenTicketPdf, restReceiptPdf } from './rest_pdf';

/** A builder that keeps the definition it was given, so its texts can be read in order. */
function keeper() {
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
    if (Array.isArray(o.columns)) {
      out.push((o.columns as { text: string }[]).map((x) => x.text).join(' | '));
      return;
    }
    if (typeof o.text === 'string' && o.text !== '') out.push(o.text);
    if (typeof o.qr === 'string') out.push(`[qr ${o.qr}]`);
  };
  walk(doc.content);
  return out;
}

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
    const credit = { ...receipt, credit: true, invoiceNo: 3001, notes: 'Cold', tax: 0, pra: undefined };
    await restReceiptPdf({ ...credit, praNote: 'Reported later.' }, 50, port);
    const t = texts(docs[0]);
    expect(t).toEqual(
      expect.arrayContaining(['CREDIT NOTE / REFUND', 'Cold', 'Refund total | 1160.00', 'Change | 50.00']),
    );
    expect(t.some((x) => x.startsWith('Sales tax') || x.startsWith('Amount before tax'))).toBe(false);
    expect(t).toContain('Reported later.');
  });

  it.each([
    ['no business heading', { business: undefined }],
    ['an unreadable tax-authority block', { pra: 'PRA-1' }],
  ])('cannot be built with %s', async (_what, change) => {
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
    expect(texts(docs[0])).toEqual([
      'KITCHEN ORDER #K-7',
      'Grill',
      'Takeaway | Order #45',
      '2 x Tikka',
      '  + Raita',
      '  Note: Well done',
    ]);
    await expect(kitchenTicketPdf({ ...ticket, items: [{ name: 'No qty' }] }, port)).rejects.toThrow();
  });
});
