import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { a4Page, pdfmakePdf, roll80Page } from './pdf';
import { scriptRuns, shapeArabic } from './pdf_rtl';

function text(bytes: Uint8Array): string {
  return new TextDecoder('latin1').decode(bytes);
}

const dir = mkdtempSync(join(tmpdir(), 'pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The box of every dark pixel of the first page drawn at 72 dpi, so a pixel is a point. */
function inkBox(bytes: Uint8Array): { width: number; height: number } {
  const file = join(dir, `p${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, bytes);
  const pgm = execFileSync('pdftoppm', ['-r', '72', '-gray', '-aa', 'no', '-singlefile', file]);
  // "P5\n<w> <h>\n255\n" then one byte a pixel.
  const head = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 40).toString('latin1'));
  const [w, h] = [Number(head![1]), Number(head![2])];
  const pixels = pgm.subarray(head![0].length);
  let [left, right, topRow, bottomRow] = [w, -1, h, -1];
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      if (pixels[y * w + x] > 128) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      topRow = Math.min(topRow, y);
      bottomRow = Math.max(bottomRow, y);
    }
  return { width: right - left + 1, height: bottomRow - topRow + 1 };
}

describe('pdfmakePdf', () => {
  it('builds A4 pages that flow, and an 80 mm roll as tall as its content', async () => {
    const pdf = pdfmakePdf();
    const rows = Array.from({ length: 90 }, (_, i) => [String(i + 1), 'Panadol 500mg']);
    const a4 = await pdf.build({
      pageSize: a4Page,
      pageMargins: 28,
      content: [{ table: { headerRows: 1, body: [['#', 'Product'], ...rows] } }, { qr: 'INV-12', fit: 60 }],
      footer: (page, pages) => ({ text: `Page ${page} of ${pages}`, fontSize: 9 }),
    });
    expect(text(a4.subarray(0, 5))).toBe('%PDF-');
    expect(text(a4).match(/\/Type \/Page\b/g)).toHaveLength(2);
    expect(text(a4)).toContain('/MediaBox [0 0 595.28 841.89]');

    const roll = await pdf.build({ pageSize: roll80Page, pageMargins: 8, content: ['Table 4', 'Tea x 2'] });
    const box = /\/MediaBox \[0 0 226\.77 ([\d.]+)\]/.exec(text(roll));
    expect(box).not.toBeNull();
    expect(Number(box![1])).toBeLessThan(200);
    // Latin alone carries no embedded font.
    expect(text(roll)).not.toContain('FontFile2');
  });

  it.each([
    ['a short code', 'PRA-1', 74],
    ['a longer code', 'https://e.fbr.gov.pk/esbn/Verification?q=PRA-000123456789', 74],
    ['another size', 'INV-12', 60],
  ])('draws %s exactly as many points square as it is asked to fit', async (what, qr, fit) => {
    const bytes = await pdfmakePdf().build({
      pageSize: { width: 200, height: 200 },
      pageMargins: 20,
      content: [{ qr, fit, eccLevel: 'L', foreground: 'black' }],
    });
    const box = inkBox(bytes);
    expect(Math.abs(box.width - fit)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.height - fit)).toBeLessThanOrEqual(1);
  });
});

describe('right-to-left runs', () => {
  it.each([
    // letter alone, and at the start, inside and end of a word
    ['ب', '\uFE8F'],
    ['بب', '\uFE91\uFE90'],
    ['ببب', '\uFE91\uFE92\uFE90'],
    // a letter that joins only the one before it ends the joining
    ['باب', '\uFE91\uFE8E\uFE8F'],
    // lam-alef is one ligature
    ['لا', '\uFEFB'],
    ['سلام', '\uFEB3\uFEFC\uFEE1'],
    // the letters Urdu adds
    ['ٹکہ', '\uFB68\uFB91\uFBA7'],
    ['چائے', '\uFB7C\uFE8E\uFE8B\uFBAF'],
    ['نہیں', '\uFEE7\uFBA9\uFBFF\uFB9F'],
    // marks do not break a word; Latin and digits are left alone
    ['بَب', '\uFE91\u064E\uFE90'],
    ['Tea 2', 'Tea 2'],
  ])('writes %s in its joining forms', (word, shaped) => {
    expect(shapeArabic(word)).toBe(shaped);
    expect(shapeArabic(word).normalize('NFKC')).toBe(word.normalize('NFKC'));
  });

  it.each([
    // Latin before Urdu: the Urdu words come right to left after it
    ['2 x چکن تکہ', ['2 x ', 'ﺗﮑﮧ', ' ', 'ﭼﮑﻦ']],
    // an Urdu text with a Latin word inside: the Latin word keeps its own order
    ['چکن BBQ تکہ', ['ﺗﮑﮧ', ' BBQ ', 'ﭼﮑﻦ']],
    // brackets face the text they close, as right-to-left text draws them
    ['کم (تیز)', ['(', 'ﺗﯿﺰ', ') ', 'ﮐﻢ']],
  ])('draws %s in visual order, each Arabic run handed over for the font to turn', (line, runs) => {
    const got = scriptRuns(line);
    expect(got.map((r) => r.text)).toEqual(runs.map((r) => r.normalize('NFC')));
    for (const r of got) expect(r.arabic).toBe(/[\u0600-\u06FF\uFB50-\uFEFF]/.test(r.text));
  });
});
