// The app's settled look as Chromium draws it: the values of the theme and the shared display parts
// that only a real browser computes (overrides that never reach an element show up here).
import type { Locator, Page } from '@playwright/test';
import { DIST, addBySearch, openNew, pickCustomer } from './dist_steps';
import { OWNER, accountButton, branchPill, expect, shown, signIn, tab, test, titleBar } from './fixtures';
import { button, openFloor, pageTitle, tableTile } from './rest_steps';

/** A CSS colour as [r, g, b, a]. */
function rgba(css: string): number[] {
  // Takes both rgb(...) and rgba(...), and splits on commas, spaces and slashes, so "rgb(30, 136,
  // 229)" and "rgb(30 136 229 / 0.5)" both come apart into plain numbers.
  const m = /rgba?\(([^)]+)\)/.exec(css);
  // An unreadable colour gives an empty list, which then fails the channel comparison in the
  // callers, with the raw CSS text in the message.
  if (!m) return [];
  const parts = m[1]
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  // Browsers leave the alpha out of an opaque colour, so it is filled in as 1; the callers read
  // index 3 and need a number there.
  return parts.length === 3 ? [...parts, 1] : parts;
}

/** #RRGGBB or #AARRGGBB (alpha first, as the look is written) as [r, g, b, a]. */
function hex(code: string): number[] {
  // Eight digits carry the alpha in front, unlike CSS, which puts it last: "#0F000000" is black at
  // 15 / 255, about 0.059. Six digits mean fully opaque.
  const h = code.replace('#', '');
  const a = h.length === 8 ? parseInt(h.slice(0, 2), 16) / 255 : 1;
  const rgb = h.length === 8 ? h.slice(2) : h;
  return [0, 2, 4].map((i) => parseInt(rgb.slice(i, i + 2), 16)).concat(a);
}

/**
 * The three channels must match exactly, but the alpha only to within 0.01: a two-digit alpha is a
 * fraction of 255 (0A gives 0.0392…), while the browser prints a rounded decimal.
 */
function expectColour(css: string, code: string, what: string): void {
  const got = rgba(css);
  const want = hex(code);
  expect(got.slice(0, 3), `${what}: ${css}`).toEqual(want.slice(0, 3));
  expect(Math.abs(got[3] - want[3]), `${what} alpha: ${css}`).toBeLessThan(0.01);
}

/**
 * The callback runs inside the page and cannot see this module's variables, so the property names
 * travel as an argument. They must be written in the CSS form with hyphens, as getPropertyValue
 * looks them up by that name.
 */
async function style(target: Locator, props: string[]): Promise<Record<string, string>> {
  return target.evaluate((el, names) => {
    const s = getComputedStyle(el);
    return Object.fromEntries(names.map((n) => [n, s.getPropertyValue(n)]));
  }, props);
}

/**
 * Finds a card without knowing its markup: it starts at a visible text and climbs to the nearest
 * element with rounded corners. The text chosen must therefore not sit inside a smaller rounded
 * part, such as a pill, or that part would be measured instead.
 */
async function cardOf(page: Page, text: string): Promise<Record<string, string>> {
  return page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .evaluate((el) => {
      let e: Element | null = el;
      // The text's own element is tested first, then each parent. If nothing up to the root is
      // rounded, e ends as null and the text itself is measured, so its radius reads "0px" and a
      // caller expecting 18px fails.
      while (e && getComputedStyle(e).borderTopLeftRadius === '0px') e = e.parentElement;
      const s = getComputedStyle(e ?? el);
      return {
        radius: s.borderTopLeftRadius,
        border: s.borderTopColor,
        borderWidth: s.borderTopWidth,
        shadow: s.boxShadow,
        background: s.backgroundColor,
      };
    });
}

// One walk through the app, where each step needs the state the last one left: the signed-out page
// first, then Home, then a sheet opened and closed, and last the logout dialog, which stays
// unanswered.
test('the sign-in screen, the shell, cards, sheets and dialogs have the settled look', async ({
  page,
  wide,
}) => {
  await page.goto('/');
  const button = page.getByRole('button', { name: 'Sign in', exact: true });
  // Computed values come back normalised, with colours as rgb() and lengths in px, so the expected
  // strings are in that form whatever the theme writes. The gradient's end colour is the start
  // times 0.8: 30, 136, 229 becomes 24, 108.8, 183.2, rounded to 24, 109, 183.
  const b = await style(button, ['background-image', 'border-radius', 'box-shadow', 'opacity']);
  // The main button: a vertical gradient of the brand blue into the same blue 20 % toward black.
  expect(b['background-image']).toBe('linear-gradient(rgb(30, 136, 229), rgb(24, 109, 183))');
  expect(b['border-radius']).toBe('52px');
  expect(b['box-shadow']).toBe('rgba(30, 136, 229, 0.25) 0px 2px 8px 0px');
  expect(b.opacity).toBe('1');
  // Material UI draws the frame of an outlined field on a fieldset element, not on the input. It
  // is read before any field is filled, because focus changes the outline's colour.
  const outline = page.locator('fieldset').first();
  const o = await style(outline, ['border-top-color', 'border-top-left-radius']);
  expectColour(o['border-top-color'], '#E5E5E5', 'field outline');
  expect(o['border-top-left-radius']).toBe('12px');

  await page.getByRole('textbox', { name: 'Username' }).fill(OWNER.username);
  await page.getByLabel('Password', { exact: true }).fill(OWNER.password);
  await button.click();
  // Style reads do not wait for a particular screen, so without this the body could still be
  // measured on the sign-in page.
  await signInDone(page);

  expectColour(
    (await style(page.locator('body'), ['background-color']))['background-color'],
    '#F5F5F7',
    'page',
  );
  const bar = await style(titleBar(page), ['background-color', 'border-bottom-color', 'border-bottom-width']);
  expectColour(bar['background-color'], '#FFFFFF', 'title bar');
  expectColour(bar['border-bottom-color'], '#0F000000', 'title bar border');
  expect(bar['border-bottom-width']).toBe('1px');

  const card = await cardOf(page, 'Receivable');
  expect(card.radius).toBe('18px');
  expectColour(card.background, '#FFFFFF', 'card');
  // Alpha first again: 0A is 10 / 255, so the border is black at about 4 %.
  expectColour(card.border, '#0A000000', 'card border');
  // A computed shadow lists its colour first, then x offset, y offset, blur and spread. The
  // comparison is on the whole string, so a second shadow layer would fail it too.
  expect(card.shadow).toBe('rgba(11, 42, 107, 0.06) 0px 4px 16px 0px');

  const nav = page.getByRole('navigation');
  expectColour((await style(nav, ['background-color']))['background-color'], '#FFFFFF', 'navigation');
  // The height and the tab colours are checked only for the phone's bottom bar; the wide project
  // shows a side rail in its place.
  if (!wide) {
    expect((await nav.boundingBox())!.height).toBeGreaterThanOrEqual(62);
    // Home is the tab on view after sign-in, so it carries the selected colour and More stands for
    // the unselected ones.
    const home = await style(tab(page, 'Home'), ['color']);
    const more = await style(tab(page, 'More'), ['color']);
    expectColour(home.color, '#1E88E5', 'selected tab');
    expectColour(more.color, '#737373', 'other tab');
  }

  await branchPill(page, 'Main Boulevard').click();
  // Drawers share this class, so the sheet is told apart by a text that belongs to the branch
  // list.
  const sheet = page.locator('.MuiDrawer-paper').filter({ hasText: 'Inactive: view only' });
  await expect(sheet).toBeVisible();
  const s = await style(sheet, [
    'background-color',
    'border-top-left-radius',
    'border-top-right-radius',
    'border-bottom-left-radius',
  ]);
  expectColour(s['background-color'], '#FFFFFF', 'sheet');
  // Soft checks let the test go on after a failure, so one run reports all the wrong corners; the
  // test still counts as failed at the end.
  expect.soft(s['border-top-left-radius'], 'sheet top corners').toBe('24px');
  expect.soft(s['border-top-right-radius'], 'sheet top corners').toBe('24px');
  expect.soft(s['border-bottom-left-radius'], 'sheet bottom corners').toBe('0px');
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the account sheet opens, or the drawer lookup below could
  // match two papers at once.
  await expect(sheet).toBeHidden();

  await accountButton(page).click();
  // The sheet and the dialog each have a Logout button, so both lookups are tied to their own
  // container. This one only opens the question.
  await page.locator('.MuiDrawer-paper').getByRole('button', { name: 'Logout' }).click();
  const dialog = page.locator('.MuiDialog-paper');
  await expect(dialog).toBeVisible();
  const d = await style(dialog, ['background-color', 'border-top-left-radius']);
  expectColour(d['background-color'], '#FFFFFF', 'dialog');
  expect(d['border-top-left-radius']).toBe('16px');
  // The answer is measured but not clicked, so the session stays signed in.
  const yes = await style(dialog.getByRole('button', { name: 'Logout' }), ['color']);
  expectColour(yes.color, '#E11D48', 'logout answer');
});

/** The typeface a control's text is drawn in. */
async function typeface(target: Locator): Promise<string> {
  // The computed value is the whole font list as declared, not the one font the browser finally
  // picked, so comparing two of them shows whether an element inherits the page's list.
  return (await style(target, ['font-family']))['font-family'];
}

// Browsers give buttons a font of their own instead of the inherited one, so a custom button falls
// out of the page's typeface unless its styles put it back.
test('every text, the custom buttons included, is drawn in the one typeface of the page', async ({
  page,
}) => {
  await page.goto('/');
  // Within this test the name signIn means the button and hides the imported helper, so the
  // sign-in is done by filling and clicking.
  const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
  await expect(signIn).toBeVisible();
  const body = await typeface(page.locator('body'));
  expect(await typeface(signIn), 'Sign in').toBe(body);
  await page.getByRole('textbox', { name: 'Username' }).fill(OWNER.username);
  await page.getByLabel('Password', { exact: true }).fill(OWNER.password);
  await signIn.click();
  await signInDone(page);

  // The label in each pair goes into the failure message, since a font list alone would not say
  // which control was wrong.
  const controls: [string, Locator][] = [
    ['branch pill', titleBar(page).getByRole('button', { name: /^Branch/ })],
    ['New Invoice', page.getByRole('button', { name: 'New Invoice' })],
    ['View all', page.getByRole('button', { name: 'View all →' }).first()],
    ['bottom bar or rail cell', tab(page, 'Home')],
  ];
  // This runs while Home is still the open tab. Lookups by role skip hidden elements, so the Home
  // buttons could no longer be found after the tap on More.
  for (const [what, target] of controls) expect(await typeface(target), what).toBe(body);
  await tab(page, 'More').click();
  // The name is matched as a part, because the header button's accessible name may hold more than
  // the user's name.
  const header = page.getByRole('button', { name: new RegExp(OWNER.name) }).filter({ visible: true });
  expect(await typeface(header), 'More header').toBe(body);
  expect(await typeface(shown(page, 'Customers')), 'More row').toBe(body);
});

/** A colour drawn at a share of its own (`color-mix` gives `color(srgb r g b / a)`) as [r, g, b, a]. */
function mixed(css: string): number[] {
  // Here the channels are shares from 0 to 1. "color(srgb 0.0156863 0.470588 0.341176 / 0.09)"
  // times 255 and rounded gives 4, 120, 87, which is #047857 at 0.09.
  const m = /color\(srgb ([\d.]+) ([\d.]+) ([\d.]+) \/ ([\d.]+)\)/.exec(css);
  if (m) return [...[m[1], m[2], m[3]].map((v) => Math.round(Number(v) * 255)), Number(m[4])];
  // A tint the browser reports in the plain rgb() or rgba() form is read the usual way.
  return rgba(css);
}

/**
 * The base colour and its share are checked apart: code gives only the three channels, and the
 * alpha expected is the argument, not anything written in code.
 */
function expectTint(css: string, code: string, alpha: number, what: string): void {
  const got = mixed(css);
  expect(got.slice(0, 3), `${what}: ${css}`).toEqual(hex(code).slice(0, 3));
  expect(Math.abs(got[3] - alpha), `${what} alpha: ${css}`).toBeLessThan(0.01);
}

/** The computed values once the element is drawn (a list may swap its rows right after it opens). */
async function drawnStyle(target: Locator, props: string[]): Promise<Record<string, string>> {
  // Kept outside the poll so that the values returned are the very ones that passed; a fresh read
  // afterwards could meet the next swap of rows.
  let got: Record<string, string> = {};
  await expect
    .poll(async () => {
      got = await style(target, props);
      // An element already taken out of the page has an empty string for every computed property.
      // That is the sign of a swapped row, and the poll then looks the target up again.
      return Object.values(got).every((v) => v !== '');
    })
    .toBe(true);
  return got;
}

test('the floor, its order rows and the payment lines take their colours and sizes from the theme', async ({
  page,
}, info) => {
  // The skip comes before any step, so the other projects do not spend time on opening the floor.
  test.skip(info.project.name !== 'phone', 'one phone is enough');
  await openFloor(page);
  // A tile is drawn in its status colour, tinted behind and around; a word the app does not know is grey.
  for (const [name, code] of [
    ['T1', '#047857'],
    ['T2', '#6D28D9'],
    ['T4', '#0369A1'],
    ['Roof 1', '#BE123C'],
    ['Patio', '#737373'],
  ]) {
    // All three values come from one read of the same tile: the ink at full strength, the fill at
    // 9 % and the edge at 50 % of one status colour.
    const tile = await drawnStyle(tableTile(page, name), ['color', 'background-color', 'border-top-color']);
    expectColour(tile.color, code, `${name} ink`);
    expectTint(tile['background-color'], code, 0.09, `${name} fill`);
    expectTint(tile['border-top-color'], code, 0.5, `${name} edge`);
  }
  const seats = await drawnStyle(shown(page, '2 seats'), ['color', 'font-size']);
  expectColour(seats.color, '#737373', 'tile line');
  expect(seats['font-size']).toBe('11px');

  const caption = await drawnStyle(shown(page, 'HALL'), [
    'color',
    'font-size',
    'font-weight',
    'letter-spacing',
  ]);
  expectColour(caption.color, '#737373', 'caption');
  expect([caption['font-size'], caption['font-weight'], caption['letter-spacing']]).toEqual([
    '10.5px',
    '600',
    '1.2px',
  ]);

  // An open order's row: a white card, a bold title, a grey detail and its status word on its own tint.
  const title = shown(page, '#45 · Takeaway');
  expect(await drawnStyle(title, ['font-size', 'font-weight'])).toEqual({
    'font-size': '14px',
    'font-weight': '700',
  });
  const row = await cardOf(page, '#45 · Takeaway');
  expect(row.radius).toBe('16px');
  expectColour(row.background, '#FFFFFF', 'order row');
  // The false asks for a partial match, so the detail line may hold more text around these words.
  expectColour(
    (await drawnStyle(shown(page, 'Hassan · 5 min', false), ['color'])).color,
    '#737373',
    'order detail',
  );
  for (const [order, word, code] of [
    ['#45 · Takeaway', 'Open', '#D97706'],
    ['#46 · Delivery', 'Bill requested', '#E11D48'],
  ]) {
    // The row's accessible name starts with the order title and goes on with its other texts,
    // hence the anchor at the start only. Searching for the word inside the row keeps a plain
    // "Open" elsewhere on the screen out of the match.
    const card = page.getByRole('button', { name: new RegExp(`^${order}`) }).filter({ visible: true });
    const pill = await drawnStyle(card.getByText(word, { exact: true }), [
      'color',
      'background-color',
      'font-size',
      'border-top-left-radius',
    ]);
    expectColour(pill.color, code, `${word} pill`);
    expectTint(pill['background-color'], code, 0.12, `${word} pill fill`);
    expect([pill['font-size'], pill['border-top-left-radius']]).toEqual(['11.5px', '20px']);
  }

  // A strong figure line is larger, bolder and darker than a plain one.
  await tableTile(page, 'T4').click();
  await button(page, 'Pay').click();
  // The size, weight and colour are read from the label's parent, the element that holds the
  // label, and not from the label itself.
  const line = async (label: string) =>
    style(shown(page, label).locator('..'), ['font-size', 'font-weight', 'color']);
  // The lookup is exact, so "Total" does not also match "Grand total".
  const plain = await line('Total');
  const strong = await line('Grand total');
  expect([plain['font-size'], plain['font-weight']]).toEqual(['13px', '500']);
  expectColour(plain.color, '#737373', 'plain figure');
  expect([strong['font-size'], strong['font-weight']]).toEqual(['15px', '800']);
  expectColour(strong.color, '#1D1D1F', 'strong figure');
});

test.describe('at 360 × 740, the most common Android size', () => {
  // This viewport replaces the one of every project, the wide one included, so the tests inside
  // skip all but the phone to avoid running the same thing twice.
  test.use({ viewport: { width: 360, height: 740 } });

  test('the main screens fit, and the panel headers stay on one line', async ({ page, shot }, info) => {
    test.skip(info.project.name !== 'phone', 'one narrow phone is enough');
    const fits = async () => {
      // The document's scroll width grows past the window as soon as something sticks out
      // sideways, so one number covers the whole page.
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(width).toBeLessThanOrEqual(360);
    };
    await page.goto('/');
    await fits();
    await shot('narrow-sign-in');
    await page.getByRole('textbox', { name: 'Username' }).fill(OWNER.username);
    await page.getByLabel('Password', { exact: true }).fill(OWNER.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await signInDone(page);
    await fits();
    await shot('narrow-home');

    const lines = await page.getByRole('button', { name: 'View all →' }).evaluateAll((els) =>
      els.map((el) => {
        // A range over the button's contents gives rectangles for the text itself. Pieces on one
        // line share a top, so the count of different rounded tops is the count of lines: 100.2
        // and 100.4 make one, 100 and 118 make two.
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      }),
    );
    // evaluateAll does not wait and accepts no matches, and every() is true for an empty list, so
    // without this check a page with no such button would pass.
    expect(lines.length).toBeGreaterThan(0);
    expect(
      lines.every((n) => n === 1),
      `lines of each "View all →": ${lines.join(', ')}`,
    ).toBe(true);

    // The list scrolls inside its own box, so it is the list that is moved, not the window.
    await page.getByTestId('home-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot('narrow-home-lower');
    await accountButton(page).click();
    await expect(page.locator('.MuiDrawer-paper').getByText(OWNER.name)).toBeVisible();
    await fits();
    await shot('narrow-account-sheet');
    await page.keyboard.press('Escape');
    // The click waits until nothing covers the cell, so it also waits out the sheet that is still
    // closing.
    await tab(page, 'More').click();
    await expect(shown(page, 'Customers')).toBeVisible();
    await fits();
    await shot('narrow-more');
  });
});

test.describe("at 360 × 740, the distributor's figures and hints fit", () => {
  test.use({ viewport: { width: 360, height: 740 } });

  /** How many lines a text takes, and its box. */
  const layout = (target: Locator) =>
    target.evaluate((el) => {
      // The range measures the words and not their element, whose box may be far wider than the
      // text in it.
      const range = document.createRange();
      range.selectNodeContents(el);
      const rects = [...range.getClientRects()];
      const box = range.getBoundingClientRect();
      return { lines: new Set(rects.map((r) => Math.round(r.top))).size, left: box.left, right: box.right };
    });

  test('the quick actions and the product search say their words whole', async ({ page, shot }, info) => {
    test.skip(info.project.name !== 'phone', 'one narrow phone is enough');
    await signIn(page, DIST.username, DIST.password);
    for (const label of ['New Invoice', 'New Purchase']) {
      const text = page.getByRole('button', { name: label }).first().getByText(label, { exact: true });
      // Text clipped by its box keeps its full scroll width, so a scroll width above the client
      // width means that some of the label is hidden.
      const cut = await text.evaluate((el) => el.scrollWidth > el.clientWidth);
      expect(cut, label).toBe(false);
    }
    await shot('narrow-dist-home');
    await openNew(page, 'New Invoice');
    const search = page.getByRole('textbox', { name: 'Product name, code or barcode' });
    // The hint, drawn beside the one-line input, shows whole inside the field's frame.
    const frame = search.locator('xpath=..');
    const hint = page.getByText('Product name, code or barcode', { exact: true });
    await expect(hint).toBeVisible();
    // The frame's box is passed in and handed back so that both sets of numbers sit in one object.
    // Both are measured from the window's top left corner, so they can be compared directly.
    const fit = await hint.evaluate(
      (el, box) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const rects = [...range.getClientRects()];
        // The outermost edges over all rectangles are taken, so a hint that wrapped would be
        // measured as a whole.
        return {
          left: Math.min(...rects.map((r) => r.left)),
          right: Math.max(...rects.map((r) => r.right)),
          top: Math.min(...rects.map((r) => r.top)),
          bottom: Math.max(...rects.map((r) => r.bottom)),
          cut: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
          box,
        };
      },
      await frame.boundingBox(),
    );
    expect(fit.cut, 'hint cut').toBe(false);
    expect(fit.left, 'hint left').toBeGreaterThanOrEqual(fit.box!.x);
    expect(fit.right, 'hint right').toBeLessThanOrEqual(fit.box!.x + fit.box!.width);
    expect(fit.top, 'hint top').toBeGreaterThanOrEqual(fit.box!.y);
    expect(fit.bottom, 'hint bottom').toBeLessThanOrEqual(fit.box!.y + fit.box!.height);
    // …and the field keeps to its room beside the scan button.
    const scan = await page.getByRole('button', { name: 'Scan', exact: true }).boundingBox();
    expect(fit.box!.x + fit.box!.width, 'field against Scan').toBeLessThanOrEqual(scan!.x);
    // One line, and the keyboard's action key still says it searches.
    expect(await search.evaluate((el) => el.tagName)).toBe('INPUT');
    await expect(search).toHaveAttribute('enterkeyhint', 'search');
    // Typed text takes the hint's place.
    await search.fill('milk');
    // The hint must leave the page altogether; being merely hidden would not satisfy a count of
    // zero.
    await expect(hint).toHaveCount(0);
  });

  for (const [quantity, what] of [
    ['100001', 'a nine-digit payable'],
    ['99999999999999', 'a very large quantity'],
  ] as const) {
    test(`${what} stays whole beside Save and beside its label`, async ({ page, shot }, info) => {
      test.skip(info.project.name !== 'phone', 'one narrow phone is enough');
      await signIn(page, DIST.username, DIST.password);
      await openNew(page, 'New Invoice');
      await pickCustomer(page, 'Al-Madina Store');
      await addBySearch(page, 'tapal', 'Tapal Danedar 950g');
      await page.getByRole('textbox', { name: 'Quantity' }).fill(quantity);
      const total = page.getByTestId('bar-total');
      // This waits for a finished amount, since the measurements below are taken once and do not
      // retry.
      await expect(total).toHaveText(/^Rs [\d,.]+$/);
      const bar = await layout(total);
      const save = await page.getByRole('button', { name: 'Save invoice' }).boundingBox();
      expect(bar.lines, 'lines of the bar total').toBe(1);
      // If Save has no box the limit becomes 0, which a total drawn on screen cannot meet, so a
      // missing button fails the check.
      expect(bar.right, 'bar total against Save').toBeLessThanOrEqual(save?.x ?? 0);
      // The word can appear more than once, so the last visible one is taken. Its parent is the
      // row, whose first child is the label and whose last child is the value.
      const row = page.getByText('Payable', { exact: true }).filter({ visible: true }).last().locator('..');
      const label = await layout(row.locator(':scope > *').first());
      const value = await layout(row.locator(':scope > *').last());
      expect(label.right, 'Payable label against its value').toBeLessThanOrEqual(value.left);
      expect(value.right, 'Payable value inside its row').toBeLessThanOrEqual(360);
      // The length of the quantity keeps the two pictures apart: 6 for the first, 14 for the
      // second.
      await shot(`narrow-dist-bar-${quantity.length}`);
    });
  }
});

test.describe('the counter at 360 × 740', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  // The text of a field (its value, else its hint) against the room its box gives it.
  const fieldText = (field: Locator) =>
    field.evaluate((el) => {
      // The text inside an input cannot be measured with a range, so it is measured on a canvas
      // set to the same weight, size and family.
      const input = el as HTMLInputElement;
      const s = getComputedStyle(input);
      const pen = document.createElement('canvas').getContext('2d');
      if (!pen) return { need: 0, room: 0 };
      pen.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      // clientWidth includes the padding, where no text should have to go, so both sides are taken
      // off.
      const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      // The width is rounded up, so a text of 200.2 px counts as 201 and does not pass in a room
      // of 200.5.
      return { need: Math.ceil(pen.measureText(input.value || input.placeholder).width), room };
    });
  const fits = async (field: Locator, what: string) => {
    const { need, room } = await fieldText(field);
    expect(need, `${what}: ${need} px of text in ${room} px`).toBeLessThanOrEqual(room);
  };

  // Opens a new document from Home's button and adds the first product the search offers.
  const openWith = async (page: Page, button: string, heading: string, product: string) => {
    await page.getByRole('button', { name: button }).filter({ visible: true }).click();
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    await page.getByRole('textbox', { name: 'Barcode/Product Name' }).fill(product);
    await page
      .getByRole('option', { name: new RegExp(product) })
      .first()
      .click();
  };

  test('the sale search hint, a purchase expiry and a large payable are whole', async ({
    page,
    shot,
  }, info) => {
    test.skip(info.project.name !== 'phone', 'one narrow phone is enough');
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Username' }).fill(OWNER.username);
    await page.getByLabel('Password', { exact: true }).fill(OWNER.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await signInDone(page);

    await tab(page, 'Sale').click();
    const search = page.getByRole('searchbox', { name: 'Invoice #, customer or mobile' });
    await expect(search).toBeVisible();
    await fits(search, 'the sale search hint');
    await shot('narrow-sales');

    await tab(page, 'Home').click();
    await openWith(page, 'New Purchase', 'Add Purchase', 'Panadol');
    const expiry = page.getByRole('textbox', { name: 'Expiry' });
    await expiry.fill('2027-02-01');
    await fits(expiry, 'the expiry');
    await shot('narrow-purchase-line');
    // Back closes the open line first, then asks before the purchase goes.
    await page.getByRole('button', { name: 'Back' }).click();
    // The second Back must meet the purchase itself, so the line has to be closed first.
    await expect(expiry).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    // Discarding leads back to Home, where the next step looks for its New Invoice button.
    await page.getByRole('button', { name: 'Discard' }).click();

    await openWith(page, 'New Invoice', 'Create Invoice', 'Surbex');
    const card = page.getByRole('group', { name: 'Surbex-Z' });
    // Price times quantity is 999,999,999,999 × 99,999 = 99,998,999,999,900,001, which is more
    // than a JavaScript number holds exactly. The pattern below therefore fixes the leading digits
    // and the grouping and leaves the rest open.
    await card.getByLabel('Sale Price').fill('999999999999');
    await card.getByLabel('Qty').fill('99999');
    const payable = page.getByTestId('payable');
    await expect(payable).toHaveText(/^Rs 99,998,\d{3},\d{3},\d{3},\d{3}\.\d\d$/);
    // Scaled down to the bar, not cut: the whole amount lies inside the bar.
    const box = await payable.evaluate((el) => {
      // The bar is found two levels above the scaling wrapper. The rectangles read next include
      // CSS transforms, so they give the amount's size as drawn after scaling.
      const bar = el.closest('[data-fit-scale]')?.parentElement?.parentElement ?? el;
      const a = el.getBoundingClientRect();
      const b = bar.getBoundingClientRect();
      return { left: a.left, right: a.right, barLeft: b.left, barRight: b.right };
    });
    // Scaling gives fractional edges, so half a pixel is allowed on each side.
    expect(box.left).toBeGreaterThanOrEqual(box.barLeft - 0.5);
    expect(box.right).toBeLessThanOrEqual(box.barRight + 0.5);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await shot('narrow-payable');
  });
});

test.describe('the floor, the payment screen and the cash register at 360 × 740', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  /** Nothing reaches past the window's width, and `controls` lie wholly inside the window. */
  const fitsWith = async (page: Page, controls: Locator[]) => {
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    for (const c of controls) {
      // boundingBox gives null for an element that is not visible, and reading its x then throws,
      // so a hidden control fails here as well.
      const box = (await c.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(360);
      expect(box.y + box.height).toBeLessThanOrEqual(740);
    }
  };

  test('the floor and the payment screen fit', async ({ page, shot }, info) => {
    test.skip(info.project.name !== 'phone', 'one narrow phone is enough');
    await openFloor(page);
    await fitsWith(page, [button(page, 'Takeaway'), button(page, 'Delivery'), tableTile(page, 'T2')]);
    await shot('narrow-floor');
    await tableTile(page, 'T4').click();
    await button(page, 'Pay').click();
    await expect(pageTitle(page)).toHaveText(/^Payment · order #\d+$/);
    await expect(shown(page, 'Grand total')).toBeVisible();
    await fitsWith(page, [
      button(page, 'Take payment'),
      page.getByRole('combobox', { name: 'Paid by' }),
      page.getByRole('textbox', { name: 'Amount' }),
    ]);
    await shot('narrow-payment');
  });

  test('the cash register fits', async ({ page, shot }, info) => {
    test.skip(info.project.name !== 'phone', 'one narrow phone is enough');
    await signIn(page, OWNER.username, OWNER.password);
    await tab(page, 'More').click();
    await page.getByPlaceholder('Search menu').fill('Cash Details');
    await page
      .getByRole('list', { name: 'Search results' })
      .getByRole('button', { name: 'Cash Details Cash Register', exact: true })
      .click();
    await expect(shown(page, 'Payment In')).toBeVisible();
    await fitsWith(page, [page.getByRole('button', { name: 'In/Out' })]);
    await shot('narrow-cash-register');
  });
});

/**
 * The account button shows that the shell is up, and "Receivable" that Home has drawn its figures.
 * Tests that measure Home need both, as the shell can stand before its content does.
 */
async function signInDone(page: Page): Promise<void> {
  await expect(accountButton(page)).toBeVisible();
  await expect(page.getByText('Receivable', { exact: true })).toBeVisible();
}

test('the product and invoice tiles take their colours and sizes from the theme', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'one phone is enough');
  await signIn(page, OWNER.username, OWNER.password);
  await tab(page, 'Products').click();
  // The stock line is red when none is left and amber when little is, bold for both.
  for (const [text, code, weight] of [
    ['Avail 5', '#D97706', '700'],
    ['Avail 5.5 · Pack of 6', '#737373', '400'],
    ['Out of stock', '#E11D48', '700'],
    ['Avail 20', '#737373', '400'],
  ]) {
    // Exact matching keeps "Avail 5" from also taking "Avail 5.5 · Pack of 6", and the first match
    // is enough where several products share a line.
    const line = await drawnStyle(shown(page, text).first(), ['color', 'font-weight', 'font-size']);
    expectColour(line.color, code, text);
    expect([line['font-weight'], line['font-size']], text).toEqual([weight, '12.5px']);
  }
  const name = await drawnStyle(shown(page, 'Brufen Syrup 120ml'), ['color', 'font-size', 'font-weight']);
  expectColour(name.color, '#1D1D1F', 'product name');
  expect([name['font-size'], name['font-weight']]).toEqual(['15px', '600']);
  const tile = await cardOf(page, 'Brufen Syrup 120ml');
  expect(tile.radius).toBe('18px');
  expectColour(tile.background, '#FFFFFF', 'product tile');

  await tab(page, 'Sale').click();
  // The amount differs from invoice to invoice, so the badge is found by the start of its text.
  const due = await drawnStyle(shown(page, /^Due Rs /).first(), ['color', 'background-color', 'font-size']);
  expectColour(due.color, '#B45309', 'due badge');
  expectColour(due['background-color'], '#FEF3C7', 'due badge fill');
  expect(due['font-size']).toBe('11.5px');
  const fbr = await drawnStyle(shown(page, 'FBR').first(), ['color', 'background-color']);
  expectColour(fbr.color, '#FFFFFF', 'FBR badge');
  expectColour(fbr['background-color'], '#006633', 'FBR badge fill');
  // For a drawn element the computed width and height are the sizes really used, so this checks
  // the tap area as laid out.
  const actions = await drawnStyle(
    page.getByRole('button', { name: 'Actions', exact: true }).filter({ visible: true }).first(),
    ['color', 'width', 'height'],
  );
  expectColour(actions.color, '#737373', 'row actions');
  expect([actions.width, actions.height]).toEqual(['40px', '40px']);
  const invoice = await cardOf(page, '#5044 · Dr. Saleem Clinic');
  expect(invoice.radius).toBe('18px');
  expectColour(invoice.background, '#FFFFFF', 'invoice tile');
});
