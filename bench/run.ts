// Runs every benchmark module in this folder, one after another, and prints their figures;
// `npm run bench -- retail` runs the module of that name alone.
import { readdirSync } from 'node:fs';
import { register } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
// Shared by the modules, not benches of their own.
const helpers = new Set(['run.ts', 'measure.ts', 'send_pass.ts']);

// The screens' code imports its pictures and fonts the way the app's build does, as their URL; here
// such a file stands for its path, so the modules that draw documents load in Node.
const assetsAsPaths = `
export async function load(url, context, next) {
  const path = url.split('?')[0];
  if (!/\\.(png|svg|jpe?g|webp|woff2?|ttf)$/.test(path)) return next(url, context);
  return { format: 'module', shortCircuit: true, source: 'export default ' + JSON.stringify(path) + ';' };
}
`;
register(`data:text/javascript,${encodeURIComponent(assetsAsPaths)}`);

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
