import { describe, expect, it } from 'vitest';
import { a4Page, pdfmakePdf, roll80Page } from './pdf';

function text(bytes: Uint8Array): string {
  return new TextDecoder('latin1').decode(bytes);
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
  });
});
