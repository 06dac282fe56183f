// Runs every benchmark module in this folder, one after another, and prints their figures;
// `npm run bench -- retail` runs the module of that name alone.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
// Shared by the modules, not benches of their own.
const helpers = new Set(['run.ts', 'measure.ts']);

interface BenchModule {
  run(): Promise<void>;
}

async function main(): Promise<void> {
  const modules = readdirSync(here)
    .filter((f) => f.endsWith('.ts') && !helpers.has(f))
    .sort();
  // A name given whole picks that module alone ("dist" is not also "dist_entry"); a part of a name
  // picks every module it is in.
  const named = (o: string) =>
    modules.includes(`${o}.ts`) ? [`${o}.ts`] : modules.filter((f) => f.includes(o));
  const files = only.length === 0 ? modules : [...new Set(only.flatMap(named))].sort();
  if (files.length === 0) throw new Error(`no bench module is named ${only.join(', ')}`);
  for (const file of files) {
    console.log(`\n== ${file.replace(/\.ts$/, '')}`);
    const mod = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
    await mod.run();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
