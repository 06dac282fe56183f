// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserSystemBars, serialSystemBars, setSystemBars, type SystemBarStyle } from './system_bars';

const dark: SystemBarStyle = {
  statusBar: '#0067B3',
  navigationBar: '#00225B',
  darkIcons: false,
  overlay: true,
};
const white: SystemBarStyle = { statusBar: '#FFFFFF', navigationBar: '#FFFFFF', darkIcons: true };

/**
 * Answers every matching tag, so a one-element result also proves that no second tag was added.
 */
function themeColors(): string[] {
  return [...document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map(
    (m) => m.content,
  );
}

describe('browser system bars', () => {
  // The tests share one document: a tag left behind would be reused by the next test instead of
  // created.
  afterEach(() => {
    document.head.querySelectorAll('meta[name="theme-color"]').forEach((m) => m.remove());
  });

  it('paints the theme colour, keeping one tag however often the screens change', async () => {
    const bars = browserSystemBars(document);
    await bars.setSystemBars(dark);
    expect(themeColors()).toEqual(['#0067B3']);
    await bars.setSystemBars(white);
    expect(themeColors()).toEqual(['#FFFFFF']);
  });

  it('takes over a theme colour the page already declares', async () => {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    meta.content = '#123456';
    document.head.append(meta);
    setSystemBars(white, browserSystemBars(document));
    await Promise.resolve();
    expect(themeColors()).toEqual(['#FFFFFF']);
  });
});

describe('serialSystemBars', () => {
  it('applies one change at a time and ends with the latest request', async () => {
    const applied: string[] = [];
    // Each run of `apply` puts its own resolver here, so the test decides when that change ends.
    let release: () => void = () => {};
    const apply = vi.fn(async (s: SystemBarStyle) => {
      applied.push(`start ${s.statusBar}`);
      await new Promise<void>((r) => (release = r));
      applied.push(`end ${s.statusBar}`);
    });
    const bars = serialSystemBars(apply);
    // `apply` starts within this call and takes `dark`. The next two requests only overwrite the
    // one waiting slot, so "#EEEEEE" is gone before the loop looks again, and `last` is the same
    // promise as `first`.
    const first = bars.setSystemBars(dark);
    void bars.setSystemBars({ ...white, statusBar: '#EEEEEE' });
    const last = bars.setSystemBars(white);
    await Promise.resolve();
    release();
    // The second change starts some microtasks after the first is released. Calling `release`
    // before that would hit the old resolver again and leave the second change waiting forever.
    await vi.waitFor(() => expect(apply).toHaveBeenCalledTimes(2));
    release();
    await Promise.all([first, last]);
    expect(applied).toEqual(['start #0067B3', 'end #0067B3', 'start #FFFFFF', 'end #FFFFFF']);
  });

  it('goes on with the next change after one fails', async () => {
    const apply = vi.fn(async (s: SystemBarStyle) => {
      if (s === dark) throw new Error('plugin missing');
    });
    const bars = serialSystemBars(apply);
    // Resolves although `apply` threw, because the queue catches the error and then clears its
    // running promise; the next call therefore starts a new run.
    await bars.setSystemBars(dark);
    await bars.setSystemBars(white);
    expect(apply.mock.calls.map(([s]) => s)).toEqual([dark, white]);
  });
});
