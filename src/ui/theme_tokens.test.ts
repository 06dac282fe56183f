/*
 * Checks that the theme's custom properties and the static style sheets agree. One test compares
 * the output of cssTokens() with the theme objects; the other scans the text of each sheet under
 * src for property names the theme lacks and for literal colours. The sheets are read once, as the
 * module loads, and relative to the working directory.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cssTokens, tarvoColors, tarvoSizes, toneColors } from './theme';

// Every static style sheet of the app, with its text.
const sheets = (readdirSync('src', { recursive: true }) as string[])
  .filter((f) => f.endsWith('.css'))
  .map((f) => ({ file: f, text: readFileSync(join('src', f), 'utf8') }));

describe('the theme as CSS custom properties', () => {
  it('names each colour and size after its key in the theme', () => {
    const tokens = cssTokens();
    expect(tokens).toMatchObject({
      '--tarvo-brand-dark': tarvoColors.brandDark,
      '--tarvo-black-8': tarvoColors.black8,
      '--tarvo-card-shadow': tarvoColors.cardShadow,
      '--tarvo-tone-rose': toneColors.rose,
      '--tarvo-card-radius': tarvoSizes.cardRadius,
    });
    // A key that was dropped, or two keys turned into one property name, would leave the count
    // short.
    const count =
      Object.keys(tarvoColors).length + Object.keys(toneColors).length + Object.keys(tarvoSizes).length;
    expect(Object.keys(tokens)).toHaveLength(count);
  });

  it('defines every theme property the style sheets use, and the sheets write no colour of their own', () => {
    const tokens = cssTokens();
    expect(sheets.length).toBeGreaterThan(0);
    for (const { file, text } of sheets) {
      const used = [...text.matchAll(/var\((--tarvo-[\w-]+)/g)].map((m) => m[1]);
      expect(
        used.filter((name) => !(name in tokens)),
        file,
      ).toEqual([]);
      // Comments are cut first, so a colour mentioned in one does not count.
      const code = text.replace(/\/\*[\s\S]*?\*\//g, '');
      expect(code.match(/#[0-9a-f]{3,8}\b|\b(rgba?|hsla?)\(/gi), file).toBeNull();
    }
  });
});
