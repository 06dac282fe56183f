// Sending an invoice (WhatsApp link, other apps, the PDF) and submitting it to FBR, from the invoice
// list and the invoice detail, as a shop's user does it.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing';
import { OWNER, expect, requestsTo, shown, signIn, tab, test } from './fixtures';

/**
 * Ends only when invoice 5045 is visible, so callers can open a row or its menu at once.
 */
async function openSales(page: Page) {
  await signIn(page, OWNER.username, OWNER.password);
  await tab(page, 'Sale').click();
  await expect(shown(page, '#5045 · Ayesha Khan')).toBeVisible();
}

/**
 * Works from the list only. The separator after the number keeps 504 from matching the row of
 * #5045, and the heading confirms that the right invoice opened.
 */
async function openInvoice(page: Page, no: number) {
  await shown(page, new RegExp(`^#${no} · `)).click();
  await expect(page.getByRole('heading', { name: `Invoice #${no}` })).toBeVisible();
}

/**
 * Matches whichever drawer is in the page, so a count of 0 means that no sheet is left at all.
 */
const sheet = (page: Page) => page.locator('.MuiDrawer-paper');
const phoneField = (page: Page) => sheet(page).getByLabel("Customer's WhatsApp number");

/**
 * The share path receives PDF requests as well as log entries. Only bodies with a `log` field are
 * kept, so { action: 'pdf', … } drops out, and the channels come back in the order they were sent.
 */
async function shareLogs(stand: TestServer) {
  return (await requestsTo(stand, '/api/invoices/share/'))
    .map((r) => r.body as Record<string, unknown>)
    .filter((b) => b.log !== undefined)
    .map((b) => b.channel);
}

test('the send sheet opens the chat link, refuses a bad number and offers the PDF under a safe name', async ({
  page,
  context,
  stand,
  shot,
}) => {
  // The chat opens in a new page, so the route is set on the context; one set on `page` would not
  // cover it. Answering here keeps the test off the real service.
  await context.route('https://wa.me/**', (route) => route.fulfill({ status: 200, body: 'chat' }));
  await openSales(page);
  await stand.control.retailMore({ shareMode: 'hostile-name' });

  await openInvoice(page, 5045);
  await page.getByRole('button', { name: 'WhatsApp', exact: true }).click();
  await expect(sheet(page).getByText('Send invoice #5045')).toBeVisible();
  await expect(phoneField(page)).toHaveValue('0300-1234567');
  await expect(
    sheet(page).getByText(
      'WhatsApp is not installed on this phone. Share the PDF with another app, or send the message.',
    ),
  ).toBeVisible();
  await shot('share-sheet');

  // A number that is no mobile number: refused under the field, nothing logged.
  await phoneField(page).fill('021 1234567');
  await sheet(page).getByRole('button', { name: 'Message only' }).click();
  await expect(sheet(page).getByText('Use a mobile number: 03xx-xxxxxxx or +92 3xx xxxxxxx.')).toBeVisible();
  // Opening the sheet has logged nothing either: the list is still completely empty at this point.
  expect(await shareLogs(stand)).toEqual([]);

  // Other apps: a browser that cannot share files is offered the PDF as a download, under a safe name.
  const download = page.waitForEvent('download');
  // The wait for the download is started before this click, so the event cannot slip by between
  // the two.
  await sheet(page).getByRole('button', { name: 'Other apps' }).click();
  const file = await download;
  // The expected name has no slash in it, so it is one plain file name and the two dots cannot act
  // as a step up to another folder.
  expect(file.suggestedFilename()).toBe('etc-..invoice.pdf');
  // `path()` waits until the download has finished. Latin-1 turns each byte into one character, so
  // the first four bytes can be compared as text.
  expect(
    readFileSync(await file.path())
      .subarray(0, 4)
      .toString('latin1'),
  ).toBe('%PDF');
  await expect(sheet(page)).toBeVisible();

  // A failed PDF keeps the typed number and the buttons.
  await stand.control.fault({
    path: '/api/invoices/share/',
    action: 'pdf',
    mode: 'status',
    status: 500,
    body: { error: 'The PDF could not be made.' },
  });
  // This failed attempt must add no log entry: the list read at the end holds a single
  // 'share-sheet', from the download above, followed by 'link'.
  await sheet(page).getByRole('button', { name: 'Other apps' }).click();
  await expect(sheet(page).getByText('The PDF could not be made.')).toBeVisible();
  await expect(phoneField(page)).toHaveValue('021 1234567');
  await expect(sheet(page).getByRole('button', { name: 'Message only' })).toBeEnabled();

  // A typed mobile number opens the chat link and closes the sheet.
  await phoneField(page).fill('+92 321 7654321');
  const chat = context.waitForEvent('page');
  await sheet(page).getByRole('button', { name: 'Message only' }).click();
  const opened = await chat;
  const url = new URL(opened.url());
  // The link takes digits only: '+92 321 7654321' loses its plus sign and blanks and becomes
  // 923217654321.
  expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/923217654321');
  // `searchParams` decodes the query, so the message is compared as the reader will see it and not
  // in its escaped form.
  expect(url.searchParams.get('text')).toMatch(
    /^Assalam o Alaikum Ayesha Khan! Your invoice #5045 from Shifa Pharmacy/,
  );
  await expect(sheet(page)).toHaveCount(0);
  // The app logs the opening without waiting on it.
  await expect.poll(() => shareLogs(stand)).toEqual(['share-sheet', 'link']);
});

test('the list and the detail offer the PDF named by the invoice id, and the list opens the sheet', async ({
  page,
  stand,
}) => {
  await openSales(page);
  // Only opens the row's menu; the caller picks the item. The separator ties the text to the whole
  // number, and the visibility filter leaves out hidden copies of a row.
  const menuOf = async (no: number) => {
    const row = page
      .getByRole('listitem')
      .filter({ hasText: `#${no} · ` })
      .filter({ visible: true });
    await row.getByRole('button', { name: 'Actions', exact: true }).click();
  };
  await menuOf(5043);
  let download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Download PDF' }).click();
  // The name is built on the id inv-5043, not on the number 5043 that the list shows.
  expect((await download).suggestedFilename()).toBe('Invoice-inv-5043.pdf');
  await menuOf(5043);
  await page.getByRole('menuitem', { name: 'Send on WhatsApp' }).click();
  await expect(sheet(page).getByText('Send invoice #5043')).toBeVisible();
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the next step, which clicks a row in the list behind it.
  await expect(sheet(page)).toHaveCount(0);

  await openInvoice(page, 5045);
  download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'PDF', exact: true }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Invoice-inv-5045.pdf');
  expect(
    readFileSync(await file.path())
      .subarray(0, 5)
      .toString('latin1'),
  ).toBe('%PDF-');
  const pdf = (await requestsTo(stand, '/api/invoices/share/')).map((r) => r.body);
  // The log also holds the requests made from the list, so one matching entry is enough here.
  expect(pdf).toContainEqual({ action: 'pdf', invoiceId: 'inv-5045', purpose: 'download' });
});

/**
 * `modes` is handed to the server's controls before the invoice is opened. `message` is a pattern
 * where the FBR number is not known beforehand, and plain text elsewhere.
 */
type Mode = { modes: Record<string, string>; invoice: number; title: string; message: string | RegExp };

/**
 * The order and the invoice numbers matter. Rows that end without acceptance can all use 5045,
 * because its submit button comes back. An accepted invoice loses that button, so the four
 * accepted rows each have their own: 5043, 5042, 5041 and 5039. The last row names fbrMode 'ok'
 * itself because an earlier row set 'error500'.
 */
const outcomes: Mode[] = [
  {
    modes: { submitMode: 'server-refused' },
    invoice: 5045,
    title: 'FBR did not accept it',
    message: "The buyer's NTN is not registered with FBR.",
  },
  {
    modes: { submitMode: 'server-refused-silent' },
    invoice: 5045,
    title: 'FBR did not accept it',
    message: 'FBR refused this invoice.',
  },
  {
    modes: { submitMode: 'server-refused-numeric' },
    invoice: 5045,
    title: 'FBR did not accept it',
    message: '401',
  },
  {
    modes: { submitMode: 'server-uncertain' },
    invoice: 5045,
    title: "FBR's answer is not clear",
    message: 'FBR timed out on our side. Check in IRIS.',
  },
  {
    modes: { submitMode: 'server-uncertain-silent' },
    invoice: 5045,
    title: "FBR's answer is not clear",
    message: 'Check in IRIS before sending it again.',
  },
  {
    modes: { submitMode: 'direct-bad-url' },
    invoice: 5045,
    title: "FBR's answer is not clear",
    message: 'Check in IRIS before sending it again.',
  },
  {
    modes: { submitMode: 'direct', fbrMode: 'error500' },
    invoice: 5045,
    title: 'FBR did not accept it',
    message: 'FBR refused the invoice (status 500).',
  },
  {
    // The answer has no number, but the invoice read after it has.
    modes: { submitMode: 'server-accepted-no-number' },
    invoice: 5043,
    title: 'Accepted by FBR',
    message: /^FBR invoice number: FBR\w+$/,
  },
  {
    modes: { submitMode: 'server-accepted-numeric' },
    invoice: 5042,
    title: 'Accepted by FBR',
    message: /^FBR invoice number: 7\d+$/,
  },
  {
    modes: { submitMode: 'server-accepted' },
    invoice: 5041,
    title: 'Accepted by FBR',
    message: /^FBR invoice number: FBR\w+$/,
  },
  {
    modes: { submitMode: 'direct', fbrMode: 'ok' },
    invoice: 5039,
    title: 'Accepted by FBR',
    message: /^FBR invoice number: \w*DI\d+$/,
  },
];

const dialog = (page: Page) => page.getByRole('dialog');

/**
 * The button on the page and the one in the question have the same name, so the second click is
 * limited to the dialog. This returns without waiting for the outcome, which the caller checks.
 */
async function submit(page: Page, no: number) {
  await page.getByRole('button', { name: 'Submit to FBR' }).click();
  await expect(dialog(page).getByText(`Submit invoice #${no} to FBR?`)).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Submit to FBR' }).click();
}

test('every outcome of a submission shows its words, and an accepted invoice shows its FBR number', async ({
  page,
  stand,
}) => {
  await openSales(page);
  await openInvoice(page, 5045);
  // Dismissing the question sends nothing.
  await page.getByRole('button', { name: 'Submit to FBR' }).click();
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  // Reads of the same path are allowed, so only posts are counted.
  expect((await requestsTo(stand, '/api/app/fbr/')).filter((r) => r.method === 'POST')).toEqual([]);
  // Back to the list, where `openInvoice` expects to start.
  await page.getByRole('button', { name: 'Back' }).click();

  // Each round starts and ends on the list, so the rows can follow one another in one session.
  for (const o of outcomes) {
    // Set before the invoice is opened, so that its read and its submission both meet this mode.
    await stand.control.retailMore(o.modes);
    await openInvoice(page, o.invoice);
    await submit(page, o.invoice);
    await expect(dialog(page).getByRole('heading', { name: o.title })).toBeVisible();
    await expect(dialog(page).getByText(o.message)).toBeVisible();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // Acceptance is final and takes the submit button away. After a refusal or an unclear answer
    // the button must be usable again.
    if (o.title === 'Accepted by FBR') {
      await expect(page.getByRole('button', { name: 'Submit to FBR' })).toHaveCount(0);
      await expect(shown(page, 'FBR invoice')).toBeVisible();
    } else {
      await expect(page.getByRole('button', { name: 'Submit to FBR' })).toBeEnabled();
    }
    await page.getByRole('button', { name: 'Back' }).click();
  }
  // Only the direct road reached FBR's stand-in on its own origin, with the bearer token and no cookie.
  const atFbr = (await stand.control.log()).requests.filter(
    (r) => r.path.startsWith('/fbr/') && r.method === 'POST',
  );
  // Two rows have submitMode 'direct', one with 'error500' and one with 'ok', and each posts once.
  // The 'direct-bad-url' row must not show up here.
  expect(atFbr).toHaveLength(2);
  for (const r of atFbr) {
    expect(r.headers.authorization).toMatch(/^Bearer /);
    expect(r.headers.cookie).toBeUndefined();
    // The branch header is for the app's own server and must not travel to FBR.
    expect(r.headers['x-branch']).toBeUndefined();
  }

  await stand.control.fault({
    path: '/api/app/fbr/',
    action: 'submit',
    mode: 'status',
    status: 503,
    body: { error: 'FBR is switched off for today.' },
  });
  // None of the rows for 5045 was accepted, so it can still be submitted. An error status on the
  // submit call itself has its own title, apart from a refusal by FBR.
  await openInvoice(page, 5045);
  await submit(page, 5045);
  await expect(dialog(page).getByRole('heading', { name: 'Not sent to FBR' })).toBeVisible();
  await expect(dialog(page).getByText('FBR is switched off for today.')).toBeVisible();
});

test('a finish whose answer is lost is sent again, and FBR registers the invoice once', async ({
  page,
  stand,
  shot,
}) => {
  await openSales(page);
  await stand.control.retailMore({ submitMode: 'direct', fbrMode: 'ok' });
  // The first finish is lost on the way: Tarvonet never hears FBR's answer, so the invoice read after
  // it has no FBR number yet. (A finish recorded before its answer was lost shows the number at once.)
  let finishes = 0;
  await page.route('**/api/app/fbr/', async (route) => {
    const body = route.request().postDataJSON() as { action?: string } | null;
    // Requests without a body give null here, hence the `?.`. Whatever is not a finish goes on
    // untouched and uncounted.
    if (body?.action !== 'finish') return route.fallback();
    finishes++;
    if (finishes > 1) return route.fallback();
    // Aborting here means that the first finish never reaches the server.
    await route.abort('connectionreset');
  });
  await openInvoice(page, 5045);
  await submit(page, 5045);
  await expect(dialog(page).getByRole('heading', { name: 'Tarvonet has not confirmed yet' })).toBeVisible();
  await expect(dialog(page).getByText(/The invoice is not sent to FBR a second time\./)).toBeVisible();
  await shot('fbr-unconfirmed');
  await dialog(page).getByRole('button', { name: 'Try again' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Accepted by FBR' })).toBeVisible();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(shown(page, 'FBR invoice')).toBeVisible();
  // An empty change alters no mode and is used for its answer, which counts registrations by
  // invoice id. A second submission to FBR would make this 2.
  expect((await stand.control.retailMore({})).registered).toEqual({ 'inv-5045': 1 });
  const posts = (await requestsTo(stand, '/api/app/fbr/'))
    .filter((r) => r.method === 'POST')
    .map((r) => (r.body as { action?: string }).action);
  // The server saw one finish while the page sent two, since the first was aborted in the route. A
  // single 'submit' shows that trying again repeats only the finish.
  expect(posts).toEqual(['submit', 'finish']);
  expect(finishes).toBe(2);
});

test.describe('at 360 × 740', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('when the submission is recorded but its answer is lost, the dialog follows the invoice read after it', async ({
    page,
    stand,
  }, info) => {
    test.skip(info.project.name !== 'phone', 'one narrow phone is enough');
    await stand.control.retailMore({ submitMode: 'server-accepted' });
    // Tarvonet records the submission, and its answer never comes back.
    await page.route('**/api/app/fbr/', async (route) => {
      const body = route.request().postDataJSON() as { action?: string } | null;
      if (body?.action !== 'submit') return route.fallback();
      // The request really goes to the server and is recorded there; only its answer is thrown
      // away by the abort. Without this line the submission would be lost as well, which is a
      // different case.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await openSales(page);
    await openInvoice(page, 5045);
    await submit(page, 5045);
    await expect(dialog(page).getByRole('heading', { name: 'Accepted by FBR' })).toBeVisible();
    // The number is made during the submission, so it is read from the element after the label and
    // then looked for in the dialog. Both places must show the same one.
    const fbrNo = await shown(page, 'FBR invoice').locator('xpath=following-sibling::*[1]').innerText();
    await expect(dialog(page).getByText(`FBR invoice number: ${fbrNo}`)).toBeVisible();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('button', { name: 'Submit to FBR' })).toHaveCount(0);
  });
});
