// Urdu and Arabic in a PDF: pdfmake lays the words of a line out left to right and leaves right-to-left
// order to the caller, while the font layer draws each Arabic run right to left. So a line is written
// here in its joining forms, put into visual order (the Unicode bidirectional algorithm) and cut into
// runs of Arabic script, each drawn in the Arabic font; the rest stays in the document's own font.
// This module and the font come with the first document that holds Arabic script, never before.
import bidiFactory from 'bidi-js';
import naskhBold from '@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-700-normal.woff?inline';
import naskhRegular from '@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-400-normal.woff?inline';

const bidiEngine = bidiFactory();

// Arabic, its supplements and presentation forms, and the joiners Urdu writes inside words.
const arabicChar = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF\u200C\u200D]/;

function bytes(dataUrl: string): Uint8Array {
  const raw = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** Noto Naskh Arabic (WOFF: the font layer cannot cut a subset out of WOFF2), regular and bold. */
export function naskhFonts(): { normal: Uint8Array; bold: Uint8Array } {
  return { normal: bytes(naskhRegular), bold: bytes(naskhBold) };
}

export type ScriptRun = { text: string; arabic: boolean };

// The font draws several letters from one base shape plus dots, so a copied or searched PDF would read
// one letter for another (ر for ز). Letters are therefore written here in their presentation forms,
// each a whole glyph of its own: isolated, final, initial, medial; a letter that joins only the one
// before it has two forms.
const presentationForms = new Map<number, readonly number[]>();
// ء has one form; آ to ي run through the block in Unicode's order, each letter's forms in a row:
// four for a letter that joins on both sides (D), two for one that joins only the letter before (R).
presentationForms.set(0x0621, [0xfe80]);
{
  const letters = 'آأؤإئابةتثجحخدذرزسشصضطظعغفقكلمنهوىي';
  const joining = 'RRRRDRDRDDDDDRRRRDDDDDDDDDDDDDDDRRD';
  let at = 0xfe81;
  [...letters].forEach((letter, i) => {
    const n = joining[i] === 'D' ? 4 : 2;
    presentationForms.set(
      letter.codePointAt(0) ?? 0,
      Array.from({ length: n }, (_, k) => at + k),
    );
    at += n;
  });
}
// The letters Urdu and Persian add.
for (const [c, forms] of [
  [0x0679, [0xfb66, 0xfb67, 0xfb68, 0xfb69]],
  [0x067e, [0xfb56, 0xfb57, 0xfb58, 0xfb59]],
  [0x0686, [0xfb7a, 0xfb7b, 0xfb7c, 0xfb7d]],
  [0x0688, [0xfb88, 0xfb89]],
  [0x0691, [0xfb8c, 0xfb8d]],
  [0x0698, [0xfb8a, 0xfb8b]],
  [0x06a9, [0xfb8e, 0xfb8f, 0xfb90, 0xfb91]],
  [0x06af, [0xfb92, 0xfb93, 0xfb94, 0xfb95]],
  // Noon ghunna has no joining forms of its own; inside a word it is written as noon.
  [0x06ba, [0xfb9e, 0xfb9f, 0xfee7, 0xfee8]],
  [0x06be, [0xfbaa, 0xfbab, 0xfbac, 0xfbad]],
  [0x06c0, [0xfba4, 0xfba5]],
  [0x06c1, [0xfba6, 0xfba7, 0xfba8, 0xfba9]],
  [0x06cc, [0xfbfc, 0xfbfd, 0xfbfe, 0xfbff]],
  [0x06d2, [0xfbae, 0xfbaf]],
  [0x06d3, [0xfbb0, 0xfbb1]],
] as const)
  presentationForms.set(c, forms);

// Lam followed by an alef is one ligature: isolated and final forms, by the alef.
const lamAlef = new Map<number, readonly [number, number]>([
  [0x0622, [0xfef5, 0xfef6]],
  [0x0623, [0xfef7, 0xfef8]],
  [0x0625, [0xfef9, 0xfefa]],
  [0x0627, [0xfefb, 0xfefc]],
]);
const tatweel = 0x0640;

// Marks sit on a letter and do not break its joining.
function isMark(c: number): boolean {
  return (c >= 0x064b && c <= 0x065f) || c === 0x0670 || (c >= 0x06d6 && c <= 0x06ed);
}

function joinsNext(c: number | undefined): boolean {
  if (c === undefined) return false;
  return c === tatweel || (presentationForms.get(c)?.length ?? 0) === 4;
}

function joinsPrev(c: number | undefined): boolean {
  if (c === undefined) return false;
  return c === tatweel || (presentationForms.get(c)?.length ?? 0) >= 2;
}

/** A line in logical order with its letters in the presentation form their place in a word asks for. */
export function shapeArabic(line: string): string {
  const cps = Array.from(line, (ch) => ch.codePointAt(0) ?? 0);
  const neighbour = (i: number, step: 1 | -1): number | undefined => {
    for (let j = i + step; j >= 0 && j < cps.length; j += step) if (!isMark(cps[j])) return cps[j];
    return undefined;
  };
  const out: number[] = [];
  for (let i = 0; i < cps.length; i++) {
    const c = cps[i];
    const forms = presentationForms.get(c);
    if (!forms) {
      out.push(c);
      continue;
    }
    const prev = neighbour(i, -1);
    const joinedBefore = joinsNext(prev);
    const next = neighbour(i, 1);
    const lig = c === 0x0644 && next !== undefined && cps[i + 1] === next ? lamAlef.get(next) : undefined;
    if (lig) {
      out.push(lig[joinedBefore ? 1 : 0]);
      i++;
      continue;
    }
    const joinedAfter = forms.length === 4 && joinsPrev(next);
    const form = joinedBefore ? (joinedAfter ? 3 : 1) : joinedAfter ? 2 : 0;
    out.push(forms[form]);
  }
  return String.fromCodePoint(...out);
}

/** One line's characters in the order they are drawn from left to right. */
function visualOrder(line: string): string[] {
  line = shapeArabic(line);
  const levels = bidiEngine.getEmbeddingLevels(line);
  const chars = line.split('');
  for (const [i, c] of bidiEngine.getMirroredCharactersMap(line, levels.levels)) chars[i] = c;
  for (const [start, end] of bidiEngine.getReorderSegments(line, levels)) {
    const flipped = chars.slice(start, end + 1).reverse();
    chars.splice(start, flipped.length, ...flipped);
  }
  // A character outside the basic plane is two code units; a flip must not turn them round.
  for (let i = 0; i + 1 < chars.length; i++) {
    if (/[\uDC00-\uDFFF]/.test(chars[i]) && /[\uD800-\uDBFF]/.test(chars[i + 1])) {
      [chars[i], chars[i + 1]] = [chars[i + 1], chars[i]];
      i++;
    }
  }
  return chars;
}

/**
 * A text as the runs pdfmake draws one after the other, left to right. An Arabic run is handed over
 * reversed from its drawn order, as the font layer turns an Arabic run round once more.
 */
export function scriptRuns(text: string): ScriptRun[] {
  const runs: ScriptRun[] = [];
  const push = (t: string, arabic: boolean) => {
    const last = runs.at(-1);
    if (last && !last.arabic && !arabic) last.text += t;
    else runs.push({ text: t, arabic });
  };
  text.split('\n').forEach((line, n) => {
    if (n > 0) push('\n', false);
    let word: string[] = [];
    const flush = () => {
      if (word.length > 0) push(word.reverse().join(''), true);
      word = [];
    };
    for (const c of visualOrder(line)) {
      if (arabicChar.test(c)) {
        word.push(c);
        continue;
      }
      flush();
      push(c, false);
    }
    flush();
  });
  return runs;
}
