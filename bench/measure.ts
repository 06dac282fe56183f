// What every bench module shares: rounds taken in turns with their reference, medians, the line
// that prints a figure beside its reference, and one app build per bench run.
import { execFileSync } from 'node:child_process';

/** Rounds per figure; at least five, more with BENCH_ROUNDS=n. */
export const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS ?? '5') || 5);

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

export function longest(values: readonly number[]): number {
  return values.length === 0 ? 0 : Math.max(...values);
}

/**
 * Runs each measurement once per round, in the order given, round after round (reference, figure,
 * reference, figure ...), so a busy moment of the machine falls on all of them alike.
 */
export async function interleaved<K extends string>(
  rounds: number,
  steps: Record<K, () => Promise<number> | number>,
): Promise<Record<K, number[]>> {
  const names = Object.keys(steps) as K[];
  const out = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  for (let r = 0; r < rounds; r++) {
    for (const n of names) out[n].push(await steps[n]());
  }
  return out;
}

export interface Side {
  /** What was measured, e.g. "shell first paint". */
  label: string;
  values: readonly number[];
}

export interface LineOptions {
  unit?: string;
  digits?: number;
  /** The ratio the figure should stay at or under. */
  goal?: number;
  /** How one side is summed up; the median unless told. */
  summary?: (values: readonly number[]) => number;
  summaryName?: string;
}

function shown(values: readonly number[], digits: number): string {
  return values.map((v) => v.toFixed(digits)).join(', ');
}

/**
 * Prints a figure beside its reference from the same run and their ratio, with every round's
 * value, and returns the ratio.
 */
export function sideBySide(title: string, figure: Side, reference: Side, options: LineOptions = {}): number {
  const { unit = 'ms', digits = 1, goal, summary = median, summaryName = 'median' } = options;
  const f = summary(figure.values);
  const r = summary(reference.values);
  const ratio = f / r;
  const verdict = goal === undefined ? '' : `; goal <= ${goal}x: ${ratio <= goal ? 'meets' : 'MISSES'}`;
  console.log(
    `${title}: ${figure.label} ${f.toFixed(digits)} ${unit} vs ${reference.label} ${r.toFixed(digits)} ${unit}` +
      ` = ${ratio.toFixed(2)}x (${summaryName} of ${figure.values.length}/${reference.values.length})${verdict}`,
  );
  if (figure.values.length > 1 || reference.values.length > 1) {
    console.log(`    ${figure.label}: [${shown(figure.values, digits)}]`);
    console.log(`    ${reference.label}: [${shown(reference.values, digits)}]`);
  }
  return ratio;
}

/** Prints a figure against a fixed limit, for figures with no page to compare with. */
export function againstLimit(title: string, values: readonly number[], limit: number, unit = 'ms'): void {
  const m = median(values);
  const top = longest(values);
  console.log(
    `${title}: median ${m.toFixed(0)} ${unit}, worst ${top.toFixed(0)} ${unit} over ${values.length} runs ` +
      `vs the limit ${limit} ${unit} = ${(top / limit).toFixed(2)}x; ` +
      `${top <= limit ? 'meets' : 'MISSES'} [${shown(values, 0)}]`,
  );
}

export function kib(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}

let built: string | undefined;

/** Builds the app into dist/ once per bench run and gives the build's output. */
export function buildOnce(): string {
  built ??= execFileSync('npx', ['vite', 'build'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return built;
}
