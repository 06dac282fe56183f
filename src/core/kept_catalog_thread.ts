// The worker that reads kept catalogues off the screen's thread.
import { answerMessages } from '../platform/threads';
import { packKeptCatalog, packedBuffers, type KeptCatalogKind } from './kept_catalog';

answerMessages(({ bytes, kind }: { bytes: Uint8Array; kind: KeptCatalogKind }) => {
  const value = packKeptCatalog(bytes, kind);
  return { value, transfer: packedBuffers(value) };
});
