import { describe, expect, it } from 'vitest';
import {
  asInt,
  asList,
  asNum,
  asOptInt,
  asOptText,
  asText,
  asTextList,
  Bootstrap,
  toText,
  type JsonObject,
} from './models';

describe('lenient readers', () => {
  it.each<[unknown, string]>([
    [undefined, 'null'],
    [null, 'null'],
    ['', ''],
    ['abc', 'abc'],
    [12, '12'],
    [1.5, '1.5'],
    [-0, '0'],
    [true, 'true'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
    [[1, 'x'], '[1,"x"]'],
  ])('toText(%j) is %j', (v, want) => {
    expect(toText(v)).toBe(want);
  });

  it('uses a default only for missing or null values', () => {
    expect(asText(undefined, '')).toBe('');
    expect(asText(null, 'Walk-in')).toBe('Walk-in');
    expect(asText('', 'Walk-in')).toBe('');
    expect(asText(7, 'x')).toBe('7');
    expect(asText(undefined)).toBe('null');
  });

  it.each<[unknown, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    [' ', ' '],
    [0, '0'],
    ['A1', 'A1'],
  ])('asOptText(%j) is %j', (v, want) => {
    expect(asOptText(v)).toBe(want);
  });

  it.each<[unknown, number]>([
    [12, 12],
    [-2.5, -2.5],
    ['12', 12],
    [' 12.50 ', 12.5],
    ['-3', -3],
    ['+4', 4],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['-0', 0],
    [-0, 0],
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    ['12abc', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['1e999', 0],
    ['1,000', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
    [[3], 0],
  ])('asNum(%j) is %j', (v, want) => {
    expect(Object.is(asNum(v), want)).toBe(true);
  });

  it.each<[unknown, number]>([
    [2.9, 2],
    [-2.9, -2],
    ['7.8', 7],
    ['-0.4', 0],
    ['x', 0],
  ])('asInt(%j) is %j', (v, want) => {
    expect(Object.is(asInt(v), want)).toBe(true);
  });

  it.each<[unknown, number | undefined]>([
    [12, 12],
    [12.7, 12],
    [-0.5, 0],
    ['12', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('asOptInt(%j) is %j', (v, want) => {
    expect(asOptInt(v)).toBe(want);
  });

  it('reads missing lists as empty and fails on the wrong shape', () => {
    expect(asList(undefined, 'rows')).toEqual([]);
    expect(asList(null, 'rows')).toEqual([]);
    expect(asList([{ a: 1 }], 'rows')).toEqual([{ a: 1 }]);
    expect(() => asList({ a: 1 }, 'rows')).toThrow(/"rows" to be a list/);
    expect(() => asList('x', 'rows')).toThrow(Error);
    expect(() => asList([{}, 3], 'rows')).toThrow(/"rows\[1\]" to be an object/);
    expect(() => asList([[]], 'rows')).toThrow(/object/);
    expect(() => asList([null], 'rows')).toThrow(/object/);
    expect(asTextList([1, 'a', null], 'screens')).toEqual(['1', 'a', 'null']);
    expect(() => asTextList('a', 'screens')).toThrow(/list/);
  });
});

const full: JsonObject = {
  business: { id: 12, name: 'City Pharmacy', type: 'pharmacy', typeLabel: 'Pharmacy' },
  user: { id: 'u1', name: 'Ali', role: 'owner' },
  sections: [
    { key: 'dashboard', label: 'Home', path: '/dashboard/' },
    {
      key: 'invoices',
      label: 'Sales',
      path: '/invoices/',
      children: [{ label: 'New', path: '/invoices/new/' }, { label: 'Odd' }],
    },
  ],
  deniedActions: ['invoice.whatsapp'],
  branches: {
    list: [
      { id: 'b1', name: 'Main', isMain: true, status: 'active' },
      { id: 'b2', name: 'Second', isMain: 'true' },
    ],
    active: 'b2',
    canSwitch: true,
  },
  screens: ['/parties/'],
  settings: { anything: 1 },
};

const dist = (paths: string[]): Bootstrap =>
  Bootstrap.fromJson({
    business: { type: 'distributor' },
    sections: [{ key: 'x', label: 'X', path: '/x/', children: paths.map((path) => ({ label: 'c', path })) }],
  });

describe('Bootstrap', () => {
  it('reads an empty answer as an empty bootstrap', () => {
    const b = Bootstrap.fromJson({});
    expect([b.userId, b.businessId, b.userName, b.role, b.businessName, b.businessType, b.typeLabel]).toEqual(
      ['', '', '', '', '', '', ''],
    );
    expect(b.sections).toEqual([]);
    expect(b.branches).toEqual([]);
    expect(b.screens).toEqual([]);
    expect(b.deniedActions).toEqual([]);
    expect(b.activeBranch).toBeUndefined();
    expect(b.canSwitch).toBe(false);
    expect(b.canSell).toBe(false);
    expect(b.canBuy).toBe(false);
    expect(b.branchName).toBe('');
  });

  it('reads a full answer', () => {
    const b = Bootstrap.fromJson(full);
    expect(b.businessId).toBe('12');
    expect(b.businessName).toBe('City Pharmacy');
    expect(b.section('invoices')?.children.map((c) => [c.label, c.path])).toEqual([
      ['New', '/invoices/new/'],
      ['Odd', 'null'],
    ]);
    expect(b.section('nope')).toBeUndefined();
    expect(b.branches[1]).toMatchObject({ id: 'b2', isMain: false, status: 'null' });
    expect(b.branchName).toBe('Second');
    expect(b.canSwitch).toBe(true);
    expect(b.canSell).toBe(true);
    expect(b.canBuy).toBe(false);
  });

  it.each<[unknown, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    [7, '7'],
  ])('reads branches.active %j as %j', (active, want) => {
    expect(Bootstrap.fromJson({ branches: { active } }).activeBranch).toBe(want);
  });

  it('falls back to the first branch name when the active id is not listed', () => {
    const b = Bootstrap.fromJson({
      branches: {
        list: [
          { id: 'a', name: 'First' },
          { id: 'b', name: 'Second' },
        ],
        active: 'zz',
      },
    });
    expect(b.branchName).toBe('First');
  });

  it('reads missing section texts as "null" and bootstrap texts as ""', () => {
    const b = Bootstrap.fromJson({ business: { name: null }, sections: [{}] });
    expect(b.businessName).toBe('');
    expect(b.sections[0]).toMatchObject({ key: 'null', label: 'null', path: 'null', children: [] });
  });

  it.each<[string, boolean]>([
    ['/dist/purchases', true],
    ['/dist/purchases/', true],
    ['/dist/purchases/new/', false],
    ['/dist/purchase', false],
  ])('lets a distributor with the child path %j buy: %j', (path, want) => {
    expect(dist([path]).canBuy).toBe(want);
    expect(dist([path]).hasPage('/dist/purchases')).toBe(want);
  });

  it('does not match a stored path without the slash that the asked path has', () => {
    expect(dist(['/dist/purchases']).hasPage('/dist/purchases/')).toBe(false);
  });

  it('lets a retail business buy only through the purchase section', () => {
    const retail = Bootstrap.fromJson({ sections: [{ key: 'x', path: '/dist/purchases/' }] });
    expect(retail.canBuy).toBe(false);
    expect(Bootstrap.fromJson({ sections: [{ key: 'purchase' }] }).canBuy).toBe(true);
    expect(Bootstrap.fromJson({ sections: [{ key: 'dist_sales' }] }).canSell).toBe(true);
  });

  it.each<[string, JsonObject]>([
    ['sections as an object', { sections: { key: 'a' } }],
    ['a section that is a text', { sections: ['a'] }],
    ['children as a text', { sections: [{ children: 'x' }] }],
    ['business as a list', { business: [] }],
    ['user as a text', { user: 'ali' }],
    ['branches as a list', { branches: [] }],
    ['branches.list as an object', { branches: { list: {} } }],
    ['a branch that is a number', { branches: { list: [1] } }],
    ['settings as a list', { settings: [] }],
    ['screens as a text', { screens: '/a/' }],
    ['deniedActions as an object', { deniedActions: {} }],
  ])('fails as a whole on %s', (_, j) => {
    expect(() => Bootstrap.fromJson(j)).toThrow(Error);
  });

  it('round-trips through toJson', () => {
    for (const j of [full, {}, { branches: { active: '' } }]) {
      const b = Bootstrap.fromJson(j);
      const again = Bootstrap.fromJson(JSON.parse(JSON.stringify(b.toJson())) as JsonObject);
      expect(again).toEqual(b);
      expect(again.toJson()).toEqual(b.toJson());
    }
  });
});
