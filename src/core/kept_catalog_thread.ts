// The catalogue worker: reads kept catalogues off the screen's thread.
import { answerMessages } from '../platform/threads';
import { CatalogReader, type CatalogAnswer, type CatalogAsk } from './kept_catalog';

const reader = new CatalogReader();
answerMessages<CatalogAsk, CatalogAnswer>((ask) => reader.answer(ask));
