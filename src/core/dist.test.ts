import { describe, expect, it } from 'vitest';
import {
  DistCatalog,
  DistProduct,
  DraftLine,
  PurchaseDraft,
  plain,
  productByCode,
  scanProducts,
  searchProducts,
} from './dist';

describe('plain', () => {
  it.each([
    [3, '3'],
    [2.5, '2.5'],
    [0.12345, '0.1235'],
    [1.23456, '1.2346'],
    [1 / 3, '0.3333'],
    [1.00004, '1'],
    [-0.00001, '0'],
    [-2.75, '-2.75'],
    [1250.5, '1250.5'],
    [1234567, '1234567'],
    [Number.NaN, '0'],
  ])('%s → %s', (n, text) => {
    expect(plain(n)).toBe(text);
  });
});

const catalogJson = {
  companies: [{ id: 1, name: 'GSK' }, { id: 'c2' }],
  products: [
    {
      id: 'p1',
      code: 'PAN500',
      name: 'Panadol 500mg',
      barcode: '8964000111',
      company: 'GSK',
      unit: 'box',
      cost: 120,
      stock: 40,
    },
    {
      id: 'p2',
      code: 'BRU',
      name: 'Brufen Syrup',
      barcode: '',
      company: 'Abbott',
      unit: 'btl',
      cost: '12.5',
      stock: '7',
    },
    { id: 'p3', code: '8964000111X', name: 'Calpol', company: 'GSK', cost: 'about 10' },
    { id: 'p4', code: 'ZZ1', name: 'Zinc', barcode: 'pan500', company: 'Getz' },
  ],
  can: { 'purchases.edit_price': true, 'purchases.discount': 'true', 'payments.receive': 1 },
};

describe('DistCatalog.fromJson', () => {
  const cat = DistCatalog.fromJson(catalogJson);

  it('reads loose values and grants a right only for JSON true', () => {
    expect(cat.companies.map((c) => [c.id, c.name])).toEqual([
      ['1', 'GSK'],
      ['c2', 'null'],
    ]);
    expect(cat.products.map((p) => [p.barcode, p.cost, p.stock, p.unit])).toEqual([
      ['8964000111', 120, 40, 'box'],
      [undefined, 12.5, 7, 'btl'],
      [undefined, 0, 0, ''],
      ['pan500', 0, 0, ''],
    ]);
    expect(
      ['purchases.edit_price', 'purchases.discount', 'payments.receive', 'catalog.manage'].map((r) =>
        cat.allows(r),
      ),
    ).toEqual([true, false, false, false]);
  });

  it('fails on a list that is not a list, and reads an empty answer as empty', () => {
    expect(() => DistCatalog.fromJson({ products: 'none' })).toThrow(/products/);
    expect(() => DistCatalog.fromJson({ products: [1] })).toThrow(/products\[0\]/);
    const empty = DistCatalog.fromJson({});
    expect([empty.companies.length, empty.products.length, empty.can.size]).toEqual([0, 0, 0]);
  });

  it('finds by code: barcode first anywhere in the list, then the product code', () => {
    expect(cat.byCode('  pan500 ')?.id).toBe('p4');
    expect(cat.byCode('8964000111')?.id).toBe('p1');
    expect(cat.byCode('bru')?.id).toBe('p2');
    expect(cat.byCode('   ')).toBeUndefined();
    expect(cat.byCode('nothing')).toBeUndefined();
  });
});

// The scan reads product by product what the prepared search finds in one text: both answer alike.
describe.each([
  ['searchProducts', searchProducts],
  ['scanProducts', scanProducts],
] as const)('%s', (name, find) => {
  const products = Array.from(
    { length: 60 },
    (_, i) =>
      new DistProduct(
        `p${i}`,
        `C${i}`,
        i % 4 === 0 ? `Amoxil ${i} Caps` : `Other ${i}`,
        i === 7 ? 'B-777' : undefined,
        i % 2 ? 'Getz Pharma' : 'GSK',
        'box',
        0,
        0,
      ),
  );

  it.each([
    ['', []],
    ['   ', []],
    ['caps amoxil', ['p0', 'p4', 'p8']],
    ['AMOXIL caps', ['p0', 'p4', 'p8']],
    ['b-777', ['p7']],
    ['c59', ['p59']],
    ['getz', ['p1', 'p3', 'p5']],
    // Across the joining spaces: name then code.
    ['caps c12', ['p12']],
    ['zzz', []],
  ])('%j finds %j first', (query, first) => {
    expect(
      find(products, query)
        .slice(0, 3)
        .map((p) => p.id),
    ).toEqual(first);
  });

  it('answers at most 30, in list order, and sees a new list', () => {
    const found = find(products, 'other');
    expect(found).toHaveLength(30);
    expect(found.map((p) => Number(p.id.slice(1)))).toEqual(
      [...found.map((p) => Number(p.id.slice(1)))].sort((a, b) => a - b),
    );
    const next = [new DistProduct('n1', 'X', 'Other', undefined, '', '', 0, 0)];
    expect(find(next, 'other').map((p) => p.id)).toEqual(['n1']);
    expect(productByCode(next, 'x')?.id).toBe('n1');
  });

  it('keeps product boundaries where lower-casing changes a text’s length', () => {
    const odd = [
      new DistProduct('a', 'A1', 'İİİİ Drops', undefined, 'X', '', 0, 0),
      new DistProduct('b', 'B1', 'Eye Drops', undefined, 'Y', '', 0, 0),
    ];
    expect(find(odd, 'eye').map((p) => p.id)).toEqual(['b']);
    expect(find(odd, 'drops y').map((p) => p.id)).toEqual(['b']);
    // The same letter in the last text, and in a text between others.
    const last = [odd[1], new DistProduct('c', 'C1', 'Drops İ', undefined, 'Z', '', 0, 0)];
    expect(find(last, 'drops z').map((p) => p.id)).toEqual(['c']);
    expect(find([odd[1], ...odd, odd[1]], 'y').map((p) => p.id)).toEqual(['b', 'b', 'b']);
    expect(find([...odd, ...last], 'i̇ drops').map((p) => p.id)).toEqual(['a', 'c']);
  });
});

describe('PurchaseDraft', () => {
  const line = (f: Partial<DraftLine>) =>
    new DraftLine({ productId: 'p1', name: 'Panadol', qty: '1', cost: '10', ...f });

  it.each([
    [{ supplierId: '' }, [line({})], 'Choose the company (supplier).'],
    [{}, [], 'Add at least one product.'],
    [{}, [line({ qty: 'x', cost: '' })], 'Enter a quantity for Panadol.'],
    [{}, [line({ qty: '0' })], 'Enter a quantity for Panadol.'],
    [{}, [line({ cost: '' })], 'Enter the purchase rate of Panadol.'],
    [{}, [line({ cost: '12abc' })], 'Enter the purchase rate of Panadol.'],
    [{}, [line({ cost: '0' })], undefined],
    [{}, [line({}), line({ name: 'Brufen', qty: '' })], 'Enter a quantity for Brufen.'],
  ])('%j with %j → %s', (fields, lines, problem) => {
    expect(new PurchaseDraft({ supplierId: 's1', ...fields, lines }).problem).toBe(problem);
  });

  it('sends every line key, blanks as 0 or null, and a payment only when paid', () => {
    const d = new PurchaseDraft({
      supplierId: 's1',
      invoiceNo: '  ',
      method: 'bank',
      lines: [line({ bonus: '', batch: '  ', expiry: ' 2026-01-31 ', tax: '17', extraPct: '2.5' })],
    });
    expect(d.toInput()).toEqual({
      supplierId: 's1',
      supplierInvoiceNo: null,
      lines: [
        {
          productId: 'p1',
          qty: 1,
          bonusQty: 0,
          cost: 10,
          discPct: 0,
          extraDiscPct: 2.5,
          discount: 0,
          taxRate: 17,
          batchNo: null,
          expiry: '2026-01-31',
        },
      ],
    });
    d.paid = '0';
    expect(d.toInput()).not.toHaveProperty('payments');
    d.paid = ' 1500 ';
    d.invoiceNo = ' INV-9 ';
    expect(d.toInput()).toMatchObject({
      supplierInvoiceNo: 'INV-9',
      payments: [{ method: 'bank', amount: 1500 }],
    });
    expect(Object.keys(d.request)).toEqual(['action', 'clientId', 'input']);
    expect(d.request).toMatchObject({ action: 'purchase', clientId: d.clientId });
  });

  it('reads back what it writes, and fills what a file lacks', () => {
    const d = new PurchaseDraft({
      supplierId: 's1',
      supplierName: 'GSK',
      invoiceNo: 'A1',
      paid: '5',
      method: '',
      lines: [line({ batch: 'B7' })],
    });
    const back = PurchaseDraft.fromJson(JSON.parse(JSON.stringify(d.toJson())));
    expect(back.toJson()).toEqual(d.toJson());
    expect(back.method).toBe('');
    const bare = PurchaseDraft.fromJson({ clientId: '', lines: [{ qty: 3 }] });
    expect(bare.clientId).toMatch(/^[0-9a-f-]{36}$/);
    expect([bare.method, bare.supplierId, bare.lines[0].qty, bare.lines[0].name]).toEqual([
      'cash',
      '',
      '3',
      '',
    ]);
    expect(() => PurchaseDraft.fromJson({ lines: {} })).toThrow();
  });

  it('is empty without lines, supplier and invoice number only', () => {
    expect(new PurchaseDraft({ paid: '100', method: 'bank' }).isEmpty).toBe(true);
    expect(new PurchaseDraft({ invoiceNo: 'X' }).isEmpty).toBe(false);
  });

  it('adds a scanned product to its first line without a batch, or as a new line', () => {
    const p = new DistProduct('p1', 'C', 'Panadol', undefined, 'GSK', 'box', 12.5, 0);
    const d = new PurchaseDraft({ supplierId: 's1' });
    d.scanned(p);
    expect(d.lines.map((l) => [l.qty, l.cost, l.unit])).toEqual([['1', '12.5', 'box']]);
    d.lines[0].qty = '2.5';
    expect(d.scanned(p).qty).toBe('3.5');
    d.lines[0].batch = 'B1';
    d.scanned(p);
    d.lines[1].qty = 'abc';
    d.scanned(p);
    expect(d.lines.map((l) => l.qty)).toEqual(['3.5', '1']);
    expect(DraftLine.of(new DistProduct('z', '', 'Z', undefined, '', '', 0, 0)).cost).toBe('');
    expect(DraftLine.of(new DistProduct('z', '', 'Z', undefined, '', '', 10, 0)).cost).toBe('10');
  });
});
