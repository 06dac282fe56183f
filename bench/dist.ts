// The distributor's figures: the catalogue search over 50,000 products per keystroke, beside a known
// fuzzy matcher on the same texts in the same run, and the time to the bytes of a 200-line A4 PDF.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import uFuzzy from '@leeoniya/ufuzzy';
import { DistProduct, searchProducts } from '../src/core/dist';
import type { JsonObject } from '../src/core/models';
import { distDocPdf } from '../src/ui/dist/dist_pdf';
import { generatedProducts } from '../server/seed_dist';
import { median, ROUNDS, sideBySide } from './measure';

const PRODUCTS = 50_000;
const RATIO_GOAL = 0.5;
/**
 * The floor of 15 applies to the search alone: BENCH_ROUNDS=10 still gives 15 rounds here but 10
 * for the PDF, and only a value above 15 raises both.
 */
const SEARCH_ROUNDS = Math.max(15, ROUNDS);

// What a user types, one keystroke at a time.
const QUERIES: Record<string, string> = {
  'one word': 'biscuit',
  'two words': 'tapal 1kg',
  'a code': 'G04321',
  // The worst case for a search that stops at 30: nothing matches, so every product is looked at.
  'no match': 'xylophone',
};

/**
 * Gives every prefix from one letter up to the whole query, spaces counted as keys: "tapal 1kg"
 * makes nine, among them "tapal " with its trailing space. An empty query makes none.
 */
function keystrokes(q: string): string[] {
  return Array.from({ length: q.length }, (_, i) => q.slice(0, i + 1));
}

/**
 * For synchronous work only. A function that returns a promise would be timed just until it hands
 * the promise back, which is why the PDF runs are timed by hand around their await.
 */
function time(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

function searchFigures(): void {
  const products = generatedProducts(PRODUCTS).map((j) => DistProduct.fromJson(j));
  // Must be the first search over these products, so that one-time work falls here and not in the
  // first round of a keystroke. The figure includes the search for "x" itself.
  const prep = time(() => searchProducts(products, 'x'));
  // The same texts the catalogue search looks in, for the matcher: substring terms in any order.
  const haystack = products.map((p) => `${p.name} ${p.code} ${p.barcode ?? ''} ${p.company}`);
  // Zero insertions means the letters of a term must stand next to each other, so this matches
  // substrings rather than scattered letters.
  const fuzzy = new uFuzzy({ intraMode: 0, intraIns: 0 });
  const theirs = (q: string) => {
    // The 1 lets terms match out of order; the threshold of 0 skips ranking whenever something
    // matches, leaving the filtering to be timed. The index list can be null, hence the fallback
    // below.
    const [idxs] = fuzzy.search(haystack, q, 1, 0);
    return (idxs ?? []).slice(0, 30);
  };
  console.log(`catalogue of ${PRODUCTS} products; preparing the search once: ${prep.toFixed(1)} ms`);
  console.log(`per keystroke, median of ${SEARCH_ROUNDS} rounds (ms): ours  uFuzzy  ratio`);
  console.log('(ours answers the first 30 in catalogue order, as the screens show; uFuzzy filters all)');
  const oursPerQuery: number[] = [];
  const theirsPerQuery: number[] = [];
  for (const [label, q] of Object.entries(QUERIES)) {
    let ours = 0;
    let them = 0;
    for (const k of keystrokes(q)) {
      const a: number[] = [];
      const b: number[] = [];
      for (let r = 0; r < SEARCH_ROUNDS; r++) {
        // Alternate the order so neither gains from a warmer cache.
        if (r % 2) {
          a.push(time(() => searchProducts(products, k)));
          b.push(time(() => theirs(k)));
        } else {
          b.push(time(() => theirs(k)));
          a.push(time(() => searchProducts(products, k)));
        }
      }
      // Each prefix gets its own median before adding, so one slow round cannot distort the word's
      // total. Dividing by n later gives the mean of these medians per key.
      ours += median(a);
      them += median(b);
    }
    const n = q.length;
    oursPerQuery.push(ours);
    theirsPerQuery.push(them);
    const found = searchProducts(products, q).length;
    const theirFound = (fuzzy.search(haystack, q, 1, 0)[0] ?? []).length;
    console.log(
      `  ${label.padEnd(10)} "${q}" (${n} keys, ${found} found; uFuzzy all ${theirFound}): ${(ours / n).toFixed(3)}  ${(them / n).toFixed(3)}  ${(ours / them).toFixed(2)}x`,
    );
  }
  // Summing both sides before dividing lets slow queries weigh more than an average of four ratios
  // would: 1 and 3 ms against 4 and 4 ms is 4/8 = 0.5, which still meets the goal.
  const sum = (xs: readonly number[]) => xs.reduce((n, x) => n + x, 0);
  sideBySide(
    '  all keystrokes of the four queries',
    { label: 'ours', values: oursPerQuery },
    { label: 'uFuzzy', values: theirsPerQuery },
    { digits: 2, goal: RATIO_GOAL, summary: sum, summaryName: 'sum of per-key medians' },
  );
}

/**
 * Values vary by line index so the rows differ: index 10 has qty 2, price 130.5 and total 261. The
 * document's amounts are constants that do not follow the line count: 250000 - 300 + 2550 = 252250
 * goods, plus 1% (2522.5) is 254772.5 payable.
 */
function longDoc(lines: number): { doc: JsonObject; items: JsonObject[] } {
  const items: JsonObject[] = Array.from({ length: lines }, (_, i) => ({
    name: `Product line ${i + 1} with a longer name`,
    batch: `B-${1000 + i}`,
    expiry: '2026-06-30',
    qty: 1 + (i % 9),
    bonus: i % 4 === 0 ? 1 : 0,
    price: 120.5 + i,
    discount: i % 3,
    tax: 12.75,
    total: (1 + (i % 9)) * (120.5 + i),
  }));
  const doc: JsonObject = {
    type: 'sale',
    no: 9001,
    date: '2025-03-20',
    party: 'Al-Madina Store',
    address: 'Route A, Saddar',
    ntn: '1234567-8',
    gross: 250000,
    discount: 300,
    tax: 2550,
    goods: 252250,
    wht: 2522.5,
    whtRate: 1,
    whtSection: '236H',
    whtStatus: 'Active',
    whtBase: 252250,
    payable: 254772.5,
    paid: 0,
    balance: 254772.5,
  };
  return { doc, items };
}

async function pdfFigures(): Promise<void> {
  const { doc, items } = longDoc(200);
  const first = performance.now();
  // Has to run before the loop, since only the first call pays for loading the builder. Its bytes
  // also serve for the page count and size below.
  const bytes = await distDocPdf('Indus Distribution', doc, items);
  const cold = performance.now() - first;
  const runs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await distDocPdf('Indus Distribution', doc, items);
    runs.push(performance.now() - t0);
  }
  // The word boundary keeps the page tree's "/Type /Pages" out of the count. A single-byte
  // decoding lets the binary parts pass through as text.
  const pages = (new TextDecoder('latin1').decode(bytes).match(/\/Type \/Page\b/g) ?? []).length;
  console.log(
    `A4 PDF of 200 lines: ${pages} pages, ${(bytes.length / 1024).toFixed(0)} KiB; time to bytes ${median(runs).toFixed(0)} ms (median of ${ROUNDS}; first, with loading the builder, ${cold.toFixed(0)} ms)`,
  );
  // Relative to the working directory, and read as it stands: nothing here builds the app, so the
  // chunk figures describe whichever build is already there.
  const assets = join('dist', 'assets');
  if (!existsSync(assets))
    return console.log('(no dist/ build here: run `npx vite build` to see the chunks)');
  const files = readdirSync(assets).filter((f) => f.endsWith('.js'));
  const chunk = files.find((f) => f.startsWith('pdfmake-'));
  const start = files.filter((f) => f.startsWith('index-'));
  const inStart = start.some((f) => readFileSync(join(assets, f), 'utf8').includes('createPdf'));
  if (chunk) {
    const gz = gzipSync(readFileSync(join(assets, chunk))).length / 1024;
    console.log(
      `pdfmake chunk ${chunk}: ${gz.toFixed(0)} KiB gzip, in the start bundle: ${inStart ? 'YES' : 'no'}`,
    );
  }
}

export async function run(): Promise<void> {
  searchFigures();
  await pdfFigures();
}
