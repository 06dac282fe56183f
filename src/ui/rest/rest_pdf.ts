// The kitchen ticket and the receipt on an 80 mm roll: one page as tall as what is printed on it.
// pdfmake comes with the PDF port, fetched the first time a document is made.
import { format, parseISO } from 'date-fns';
import { plain } from '../../core/dist';
import { qty } from '../../core/format';
import { asNum, isJsonObject, toText, type JsonObject } from '../../core/models';
import { maps, present, typeLabel } from '../../core/rest';
import type { AppFiles } from '../../platform/files';
import { defaultPdf, type Content, type PdfDoc, type PdfPort } from '../../platform/pdf';
import { defaultPrinter, type PrinterPort } from '../../platform/printer';
import { defaultShare, sharePdf, type SharePort } from '../../platform/share';
import { tarvoColors } from '../theme';

// 80 mm, 4 mm, 3 mm and 6 mm in points (72/25.4 a millimetre).
const pageWidth = 226.7716535433071;
const side = 11.338582677165356;
const top = 8.503937007874017;
const bottom = 17.007874015748033;
/**
 * The width between the side margins: 226.77 - 2 x 11.34 = 204.09 points, or 72 mm. The dashed
 * rule uses it as its length.
 */
const contentWidth = pageWidth - 2 * side;

type Look = { bold?: boolean; size?: number };

// The roll's own words and a server text as separate pieces: a dish, add-on or note in Urdu then runs
// right to left on its own, and the words before it stay where they are.
type CellText = string | string[];

function centre(text: string, { bold = false, size = 8.5 }: Look = {}): Content {
  return { text, alignment: 'center', bold, fontSize: size };
}

/**
 * The right cell is as wide as its text and the left one takes the rest, so amounts end at the
 * right margin and a long name wraps on its own side. Leading spaces are kept because the quantity
 * lines use them as their indent.
 */
function row(left: CellText, right: CellText, { bold = false, size = 8.5 }: Look = {}): Content {
  return {
    columns: [
      { text: left, width: '*', preserveLeadingSpaces: true },
      { text: right, width: 'auto' },
    ],
    columnGap: 6,
    bold,
    fontSize: size,
  };
}

function rule(): Content {
  return {
    canvas: [
      {
        type: 'line',
        x1: 0,
        y1: 3.5,
        x2: contentWidth,
        y2: 3.5,
        lineWidth: 0.5,
        dash: { length: 3, space: 3 },
      },
    ],
    margin: [0, 0, 0, 3.25],
  };
}

/**
 * The gap comes from the top margin alone; the tiny font size keeps the empty text from adding a
 * normal line's height.
 */
function space(points: number): Content {
  return { text: '', margin: [0, points, 0, 0], fontSize: 0.01 };
}

/** A server time as "d MMM yyyy, h:mm a" in local time; "" when it is not a date. */
function when(v: unknown): string {
  // Missing and unreadable times both end as an invalid date. It has to be tested before
  // formatting, since date-fns throws on one.
  const text = v === undefined || v === null ? '' : toText(v);
  const d = parseISO(text);
  return Number.isNaN(d.getTime()) ? '' : format(d, 'd MMM yyyy, h:mm a');
}

/**
 * Two decimals without grouping, so 1160 prints as 1160.00. A tiny negative such as -0.001 would
 * round to -0.00, and its sign is dropped.
 */
function money(v: unknown): string {
  const n = asNum(v);
  const s = n.toFixed(2);
  return s === '-0.00' ? '0.00' : s;
}

// A number for a job or file name; an absent one is "-" as on the printed receipt.
function no(v: unknown): string {
  return present(v) ? toText(v) : '-';
}

/**
 * The automatic height lets the page grow with its content, and the margins run left, top, right,
 * bottom. Pieces without a size of their own print at 8.5 points.
 */
function page(content: Content[]): PdfDoc {
  return {
    pageSize: { width: pageWidth, height: 'auto' },
    pageOrientation: 'portrait',
    pageMargins: [side, top, side, bottom],
    defaultStyle: { fontSize: 8.5 },
    content,
  };
}

/**
 * Composes the ticket from the top down, and throws before any PDF is made if a dish cannot be
 * stated in full.
 */
function ticketDoc(ticket: JsonObject): PdfDoc {
  // A table number takes precedence over the order type; an order without one shows its type, such
  // as Takeaway.
  const place = present(ticket['table']) ? `Table ${toText(ticket['table'])}` : typeLabel(ticket['type']);
  const content: Content[] = [
    centre(`KITCHEN ORDER #${toText(ticket['kotNo'])}`, { bold: true, size: 13 }),
    centre(toText(ticket['station'])),
    rule(),
    row(place, `Order #${toText(ticket['orderNo'])}`, { bold: true, size: 10 }),
    { text: when(ticket['sentAt']), fontSize: 9 },
    rule(),
  ];
  for (const dish of maps(ticket['items'])) {
    // The kitchen must not have to guess a quantity. Text such as "2" is refused too, because only
    // a real number passes.
    if (typeof dish['qty'] !== 'number') throw new Error('A dish on the ticket has no quantity');
    content.push({ text: [`${qty(dish['qty'])} x `, toText(dish['name'])], fontSize: 12, bold: true });
    // Add-ons share one line, joined by commas. Anything that is not a list counts as none, so no
    // empty plus line is printed.
    const mods = Array.isArray(dish['modifiers']) ? dish['modifiers'].map(toText) : [];
    if (mods.length > 0)
      content.push({ text: ['  + ', mods.join(', ')], fontSize: 9, preserveLeadingSpaces: true });
    if (present(dish['notes']))
      content.push({ text: ['  Note: ', toText(dish['notes'])], fontSize: 9, preserveLeadingSpaces: true });
    content.push(space(3));
  }
  return page(content);
}

/**
 * Builds both invoice and credit note, which differ in title, notes and the label of the total.
 * Amounts are printed as the server sent them; only the amount before tax is worked out here.
 */
function receiptDoc(r: JsonObject, change: number): PdfDoc {
  const b = r['business'];
  if (!isJsonObject(b)) throw new Error('The receipt has no business heading');
  const pra = r['pra'];
  // An absent block is allowed and leads to the note or to nothing. One that is present but
  // unreadable stops the receipt, so it is not printed as though there had been no tax-authority
  // number.
  if (present(pra) && !isJsonObject(pra))
    throw new Error('The receipt has an unreadable tax-authority block');
  const credit = r['credit'] === true;
  const content: Content[] = [centre(toText(b['name']), { bold: true, size: 12 })];
  if (present(b['address'])) content.push(centre(toText(b['address'])));
  if (present(b['phone'])) content.push(centre(`Ph: ${toText(b['phone'])}`));
  if (present(b['pntn'])) content.push(centre(`PRA PNTN: ${toText(b['pntn'])}`));
  content.push(space(3));
  content.push(centre(credit ? 'CREDIT NOTE / REFUND' : 'SALES INVOICE', { bold: true, size: 9.5 }));
  content.push(rule());
  content.push(row(`Invoice #${no(r['invoiceNo'])}`, when(r['at'])));
  // The separator belongs to the table piece, so an order without a table shows just its type,
  // with no trailing dot.
  const table = present(r['table']) ? [' · ', toText(r['table'])] : [];
  content.push(row([typeLabel(r['type']), ...table], `Order #${toText(r['orderNo'])}`));
  if (present(r['cashier'])) content.push(row('Cashier', toText(r['cashier'])));
  if (present(r['customer'])) content.push(row('Customer', toText(r['customer'])));
  // Notes are printed on a credit note only; an invoice that carries notes leaves them out.
  if (credit && present(r['notes'])) content.push({ text: toText(r['notes']), fontSize: 8.5 });
  content.push(rule());
  for (const line of maps(r['lines'])) {
    content.push({ text: toText(line['name']), bold: true });
    const mods = Array.isArray(line['modifiers']) ? line['modifiers'].map(toText) : [];
    if (mods.length > 0) content.push({ text: ['  + ', mods.join(', ')], preserveLeadingSpaces: true });
    // The parts of a dish are listed with their own quantities but no prices, as in "  - 1.5 x
    // Mint".
    for (const p of maps(line['parts']))
      content.push({
        text: [`  - ${qty(asNum(p['qty']))} x `, toText(p['name'])],
        preserveLeadingSpaces: true,
      });
    // The line total is taken from the data and not multiplied out, so 2 x 450.00 stands beside
    // whatever total was sent.
    content.push(row(`  ${qty(asNum(line['qty']))} x ${money(line['price'])}`, money(line['total'])));
  }
  content.push(rule());
  content.push(row('Total', money(r['gross'])));
  // The minus sign is added here, so a discount of 40 sent as a positive amount reads -40.00.
  for (const d of maps(r['discounts'])) content.push(row(toText(d['label']), `-${money(d['amount'])}`));
  if (asNum(r['service']) > 0) content.push(row('Service charge', money(r['service'])));
  const tax = asNum(r['tax']);
  if (tax > 0) {
    // Counted back from the final total, so discounts and service charge are already in it: 1160
    // with 160 tax gives 1000.00. Without tax both rows are left out.
    content.push(row('Amount before tax', money(asNum(r['total']) - tax)));
    content.push(row(`Sales tax (${plain(asNum(r['taxRate']))}%)`, money(tax)));
  }
  content.push(row(credit ? 'Refund total' : 'Grand total', money(r['total']), { bold: true, size: 10 }));
  for (const p of maps(r['payments'])) content.push(row(`Paid (${toText(p['method'])})`, money(p['amount'])));
  // Change is not part of the receipt data; the caller passes it, and 0 prints no row.
  if (change > 0) content.push(row('Change', money(change)));
  // The block wins over the note: praNote is read only when there is no block, so a receipt never
  // shows both.
  if (isJsonObject(pra)) {
    content.push(space(6));
    content.push(centre('PRA Invoice No', { bold: true }));
    content.push(centre(toText(pra['no'])));
    content.push(space(3));
    content.push({
      qr: toText(pra['qr']),
      fit: 74,
      eccLevel: 'L',
      alignment: 'center',
      foreground: tarvoColors.black,
    });
    // The caption keeps clear of the code's bottom edge, as the number keeps clear of its top.
    content.push(space(3));
    content.push(centre('Verify at PRA or the FBR Asaan app', { size: 7 }));
  } else if (present(r['praNote'])) {
    content.push(space(6));
    content.push(centre(toText(r['praNote']), { size: 8 }));
  }
  content.push(rule());
  content.push(centre('Thank you!', { size: 7.5 }));
  content.push(centre('Powered by TARVO', { size: 7 }));
  return page(content);
}

/** The kitchen ticket's PDF bytes. */
export async function kitchenTicketPdf(ticket: JsonObject, pdf: PdfPort = defaultPdf()): Promise<Uint8Array> {
  // Composing happens inside the async function, so a bad ticket rejects the promise and does not
  // throw at the caller.
  return pdf.build(ticketDoc(ticket));
}

/** Builds the ticket and opens the print dialog with it. */
export async function printKitchenTicket(
  ticket: JsonObject,
  printer: PrinterPort = defaultPrinter(),
): Promise<void> {
  // The bytes are complete before the printer is called, so a ticket that cannot be built opens no
  // dialog.
  const bytes = await kitchenTicketPdf(ticket);
  await printer.printPdf({ name: `KOT-${no(ticket['kotNo'])}`, bytes });
}

/** The receipt's (or credit note's) PDF bytes. */
export async function restReceiptPdf(
  receipt: JsonObject,
  change: number,
  pdf: PdfPort = defaultPdf(),
): Promise<Uint8Array> {
  return pdf.build(receiptDoc(receipt, change));
}

/**
 * Prints an invoice or a credit note under the same job name pattern: invoice 3001 becomes
 * Receipt-3001, and a missing number leaves a dash in its place.
 */
export async function printReceipt(
  receipt: JsonObject,
  change: number,
  printer: PrinterPort = defaultPrinter(),
): Promise<void> {
  const bytes = await restReceiptPdf(receipt, change);
  await printer.printPdf({ name: `Receipt-${no(receipt['invoiceNo'])}`, bytes });
}

/**
 * Shares the same document that printReceipt prints, but the name gets the .pdf ending because it
 * names a file and not a print job.
 */
export async function shareReceipt(
  receipt: JsonObject,
  change: number,
  files: AppFiles,
  share: SharePort = defaultShare(),
): Promise<void> {
  const bytes = await restReceiptPdf(receipt, change);
  await sharePdf(files, `Receipt-${no(receipt['invoiceNo'])}.pdf`, bytes, {}, share);
}
