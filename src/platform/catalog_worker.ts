// The worker that reads the kept catalogues of the entry screens: made here, apart from the thread
// code the worker itself runs, so that its bundle does not hold a way to start itself.
export function keptCatalogWorker(): Worker {
  return new Worker(new URL('../core/kept_catalog_thread.ts', import.meta.url), { type: 'module' });
}
