// The catalogue worker: reads kept catalogues off the screen's thread.
import { answerMessages } from '../platform/threads';
import { CatalogReader, type CatalogAnswer, type CatalogAsk } from './kept_catalog';

const reader = new CatalogReader();
answerMessages<CatalogAsk, CatalogAnswer>((ask) => {
  const start = performance.now();
  const answer = reader.answer(ask);
  // How long a read takes here, for a look with the browser's tools (this thread's time is apart).
  if (ask.op === 'read') performance.measure('catalogue read', { start });
  return answer;
});
