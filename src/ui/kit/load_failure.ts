// What a failed read of a list or a picker is.
import { ApiException } from '../../core/api';
import { ShapeError } from '../../core/models';

/** A read that failed: the server's refusal or silence, or an answer of the wrong shape. */
export type LoadFailure = ApiException | ShapeError;

export function isLoadFailure(e: unknown): e is LoadFailure {
  return e instanceof ApiException || e instanceof ShapeError;
}
