import { describe, expect, it } from 'vitest';
import { plain } from './dist';

describe('plain', () => {
  it.each([
    [3, '3'],
    [2.5, '2.5'],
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
