import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/models';
import type { AppFiles } from '../../platform/files';
import { nodeFiles } from '../../platform/node_files';
import { pdfmakePdf } from '../../platform/pdf';
import type { PrintJob } from '../../platform/printer';
import type { SharedFile } from '../../platform/share';
import { distDocPdf, printDistDoc, shareDistDoc } from './dist_pdf';

const dir = mkdtempSync(join(tmpdir(), 'dist-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The page texts as poppler reads them, one entry per page.
function pages(bytes: Uint8Array): string[] {
  const file = join(dir, `d${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, bytes);
  // pdftotext ends each page with a form feed, so the split leaves an empty last piece that the
  // filter drops. A page without any text would be dropped too.
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
    .split('\f')
    .filter((p) => p.trim() !== '');
}

// Each word of the first page with its box, as poppler places it.
function words(bytes: Uint8Array): string[] {
  const file = join(dir, `w${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, bytes);
  const html = execFileSync('pdftotext', ['-bbox', '-f', '1', '-l', '1', file, '-'], { encoding: 'utf8' });
  return html.split('\n').filter((l) => l.includes('<word'));
}

const pdf = pdfmakePdf();

/**
 * The extra fields are spread last, so they replace the defaults.
 */
function item(i: number, extra: JsonObject = {}): JsonObject {
  return { name: `Item ${i}`, qty: 2, bonus: 0, price: 12.5, discount: 0, tax: 0, total: 25, ...extra };
}

const base: JsonObject = {
  type: 'sale',
  no: 1043,
  date: '2025-03-12',
  party: 'Bismillah General Store',
  gross: 1000,
  discount: 0,
  tax: 0,
  goods: 1000,
  wht: 0,
  payable: 1000,
  paid: 400,
  balance: 600,
};

describe('distDocPdf', () => {
  it('flows onto a second page that repeats the header row, numbered "Page n of 2"', async () => {
    // Row 1 has batch and expiry, row 2 an expiry alone and the rest neither, which covers the
    // joined cell with both, one or no part.
    const items = Array.from({ length: 40 }, (_, i) =>
      item(i + 1, { batch: i === 0 ? 'B7' : '', expiry: i < 2 ? '2026-01' : '' }),
    );
    // Any third page lands in the rest array, so its zero length pins the document to two pages.
    const [one, two, ...more] = pages(await distDocPdf('Indus Distribution', base, items, { pdf }));
    expect(more).toHaveLength(0);
    for (const page of [one, two])
      expect(page).toMatch(/#\s+Product\s+Batch \/ Expiry\s+Qty\s+Bonus\s+Rate\s+Discount\s+Amount/);
    expect(one).toMatch(/SALES INVOICE\s+#1043/);
    expect(one).toContain('Date: 12 Mar 2025');
    expect(one).toMatch(/Page 1 of 2/);
    expect(two).toMatch(/Page 2 of 2/);
    expect(one).toMatch(/B7 \/ 2026-01/);
    expect(one).not.toContain('Sales tax');
    expect(two).toMatch(/Balance\s+Rs 600/);
  });

  it('writes a credit note with tax and withholding', async () => {
    // The withholding figures agree: 1,000 goods plus 170 tax is the base of 1,170, and 1% of that
    // is 11.7. The empty NTN must read "none" in the basis line yet leave no label beside the
    // CNIC.
    const doc = {
      ...base,
      type: 'sale_return',
      tax: 170,
      wht: 11.7,
      whtRate: 1,
      whtSection: '236H',
      whtStatus: 'Active',
      whtBase: 1170,
      ntn: '',
      cnic: '42101-1',
    };
    const [page] = pages(await distDocPdf('Indus', doc, [item(1, { tax: 4.25, price: 1 / 3 })], { pdf }));
    expect(page).toMatch(/CREDIT NOTE \(SALES RETURN\)\s+#1043/);
    expect(page).toMatch(/Sales tax/);
    expect(page).toMatch(/0\.3333/);
    expect(page).toMatch(/4\.25/);
    expect(page).toMatch(/Withholding tax 236H @ 1%\s+Rs 11\.7/);
    expect(page).toContain('Withholding basis: NTN none, ATL status Active, on Rs 1,170');
    expect(page).toMatch(/^\s*CNIC 42101-1\s*$/m);
    expect(page).toMatch(/Credit\s+Rs 1,000/);
    expect(page).not.toMatch(/Paid|Balance/);
  });

  it('centres the figures of a row that a long name makes several lines high', async () => {
    const name = Array.from({ length: 24 }, (_, i) => `Word${i}`).join(' ');
    const bytes = await distDocPdf('Indus', base, [item(1, { name, price: 12.5 })], { pdf });
    // Vertical centre of a word's box on the first page. The match includes the closing tag, so
    // Word2 cannot match Word23. A word that is not found gives NaN, which fails both comparisons
    // below instead of passing unnoticed.
    const middle = (w: string) => {
      const [, top, bottom] = /yMin="([\d.]+)"[^>]*yMax="([\d.]+)">([^<]*)</.exec(
        words(bytes).find((line) => line.endsWith(`>${w}</word>`)) ?? '',
      ) ?? ['', 'NaN', 'NaN'];
      return (Number(top) + Number(bottom)) / 2;
    };
    const first = middle('Word0');
    const last = middle('Word23');
    expect(last - first).toBeGreaterThan(15); // the name does take several lines
    // The mean of the first and last lines' centres is the centre of the name block; the rate may
    // sit within 2 points of it.
    expect(Math.abs(middle('12.5') - (first + last) / 2)).toBeLessThan(2);
  });

  it('writes an Urdu customer, address and product right to left', async () => {
    const doc = { ...base, party: 'بسم اللہ جنرل سٹور', address: 'مین بازار، ملتان' };
    const [page] = pages(await distDocPdf('Indus', doc, [item(1, { name: 'سرف ایکسل ۵۰۰ گرام' })], { pdf }));
    // NFKC folds Arabic presentation forms into the ordinary letters typed here, and the replace
    // strips invisible direction marks. Without both, text that looks the same could fail to
    // match.
    const read = page.normalize('NFKC').replace(/[\u200E\u200F\u202A-\u202E]/g, '');
    expect(read).toMatch(/^\s*بسم اللہ جنرل سٹور\s*$/m);
    // poppler sets the Arabic comma apart; the words are what count.
    expect(read).toContain('مین بازار');
    expect(read).toContain('ملتان');
    expect(read).toContain('سرف ایکسل');
    expect(read).toMatch(/SALES INVOICE\s+#1043/);
  });

  it('refuses a figure that is not a number', async () => {
    // The error is thrown while the layout is being put together, but the async function turns it
    // into a rejection. Its message carries the field's key.
    await expect(distDocPdf('Indus', { ...base, gross: 'lots' }, [], { pdf })).rejects.toThrow(/gross/);
  });
});

describe('printing and sharing', () => {
  it('prints under the document’s own name and shares a file whose name is safe for a path', async () => {
    const jobs: PrintJob[] = [];
    await printDistDoc('Indus', { ...base, type: 'sale_return', no: 51 }, [], {
      pdf,
      printer: { printPdf: async (j) => void jobs.push(j) },
    });
    expect(jobs.map((j) => j.name)).toEqual(['Credit-note-51.pdf']);
    expect(new TextDecoder().decode(jobs[0].bytes.subarray(0, 5))).toBe('%PDF-');

    const shared: SharedFile[] = [];
    const files: AppFiles = nodeFiles(dir);
    const share = { shareFile: async (f: SharedFile) => void shared.push(f) };
    // Each slash turns into a hyphen while the dots stay, so the number remains a single file
    // name.
    await shareDistDoc('Indus', { ...base, no: '7/../../../etc/passwd' }, [], { pdf, files, share });
    // The explicit undefined overrides the base number, and the name then carries the text "null".
    await shareDistDoc('Indus', { ...base, no: undefined }, [], { pdf, files, share });
    // This number and the next differ only before the slash. Keeping just the last path segment
    // would name both files 17.
    await shareDistDoc('Indus', { ...base, no: '2023/17' }, [], { pdf, files, share });
    await shareDistDoc('Indus', { ...base, no: '2024/17' }, [], { pdf, files, share });
    expect(shared.map((f) => f.name)).toEqual([
      'Invoice-7-..-..-..-etc-passwd.pdf',
      'Invoice-null.pdf',
      'Invoice-2023-17.pdf',
      'Invoice-2024-17.pdf',
    ]);
    for (const f of shared) {
      expect(f.path.startsWith(dir)).toBe(true);
      expect(readFileSync(f.path).subarray(0, 5).toString()).toBe('%PDF-');
    }
  });
});
