// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { cssTokens, seedRoles, tarvoColors, tarvoSizes, tarvoType, tarvoTheme, toneColors } from './theme';
import { GradientButton } from './kit/gradient_button';

// Checks the main button's states, the theme's colours and the CSS custom properties made from
// them. The button tests render into jsdom; the theme tests compare plain values, recomputing the
// written-out roles with the colour library. The last group reads the real style sheets under src,
// relative to the working directory, and holds them against cssTokens(). Unmounting after each
// test matters because the button cases all look up a single button named Save, and a leftover one
// would make that lookup ambiguous.
afterEach(cleanup);

describe('GradientButton', () => {
  it.each([
    { name: 'with an action', action: true, busy: false, opacity: '1', taps: 1, disabled: false },
    { name: 'without an action', action: false, busy: false, opacity: '0.5', taps: 0, disabled: true },
    { name: 'busy with an action', action: true, busy: true, opacity: '1', taps: 0, disabled: true },
    { name: 'busy without an action', action: false, busy: true, opacity: '1', taps: 0, disabled: true },
  ])('$name: opacity $opacity, $taps taps', async ({ action, busy, opacity, taps, disabled }) => {
    const onPressed = vi.fn();
    render(<GradientButton label="Save" onPressed={action ? onPressed : undefined} busy={busy} />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toHaveStyle({ opacity });
    expect(button.hasAttribute('disabled')).toBe(disabled);
    // queryByRole gives null where getByRole would throw, so the cases without a spinner can be
    // checked too.
    expect(screen.queryByRole('progressbar') !== null).toBe(busy);
    // user-event refuses to click an element whose pointer-events is none, as a disabled Material
    // button has; with the check off, the click is tried and the count shows whether it got
    // through.
    await userEvent.click(button, { pointerEventsCheck: 0 });
    expect(onPressed).toHaveBeenCalledTimes(taps);
  });

  it('given an action later, a dimmed button becomes opaque', () => {
    const { rerender } = render(<GradientButton label="Save" />);
    rerender(<GradientButton label="Save" onPressed={() => {}} />);
    expect(screen.getByRole('button', { name: 'Save' })).toHaveStyle({ opacity: '1' });
  });
});

describe('tarvoTheme', () => {
  it('keeps the brand roles over the seed-made scheme', () => {
    const t = tarvoTheme();
    expect(t.palette.primary.main).toBe('#1E88E5');
    expect(t.palette.secondary.main).toBe('#0B2A6B');
    expect(t.m3.surface).toBe('#FFFFFF');
    expect(t.m3.onSurface).toBe('#1D1D1F');
    // Only the format is checked here, since this role comes unchanged from seedRoles, which the
    // next test compares exactly.
    expect(t.m3.onSurfaceVariant).toMatch(/^#[0-9A-F]{6}$/);
    expect(t.palette.background.default).toBe('#F5F5F7');
  });

  it('writes out exactly the roles the tonal-spot scheme makes from the seed', () => {
    // The arguments after the colour choose the light scheme at standard contrast. Only keys of
    // seedRoles are compared, so the four roles makeScheme sets itself, such as primary, stay out.
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex('#1E88E5')), false, 0);
    const made = Object.fromEntries(
      Object.keys(seedRoles).map((role) => [
        role,
        hexFromArgb((scheme as unknown as Record<string, number>)[role]).toUpperCase(),
      ]),
    );
    expect(seedRoles).toEqual(made);
  });
});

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
      '--tarvo-font-family': tarvoType.fontFamily,
    });
    // All groups land in one flat object, so two keys giving the same name would overwrite each
    // other and leave fewer tokens than this sum. Both tarvoColors and toneColors have sky, for
    // example, kept apart by the tone prefix.
    const count =
      Object.keys(tarvoColors).length +
      Object.keys(toneColors).length +
      Object.keys(tarvoSizes).length +
      Object.keys(tarvoType).length;
    expect(Object.keys(tokens)).toHaveLength(count);
  });

  it('defines every theme property the style sheets use, and the sheets write no colour of their own', () => {
    const tokens = cssTokens();
    // Without this, an empty list would skip the loop and pass.
    expect(sheets.length).toBeGreaterThan(0);
    for (const { file, text } of sheets) {
      const used = [...text.matchAll(/var\((--tarvo-[\w-]+)/g)].map((m) => m[1]);
      expect(
        used.filter((name) => !(name in tokens)),
        file,
      ).toEqual([]);
      // Comments go first, so a colour mentioned in one does not count.
      const code = text.replace(/\/\*[\s\S]*?\*\//g, '');
      expect(code.match(/#[0-9a-f]{3,8}\b|\b(rgba?|hsla?)\(/gi), file).toBeNull();
    }
  });
});
