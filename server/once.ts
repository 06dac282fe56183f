// Every document with a client id is recorded at most once per business: a repeated post answers the
// first result, whatever it carries now, so a client that lost the answer can post again safely.
import { fail, json, type Ctx, type Reply } from './http_util';
import { branchKey } from './state';
import type { Obj, RecordedDoc } from './types';

/** What making a document came to: the result to record, or the refusal to answer instead. */
export type Outcome = { result: Obj } | { refusal: Reply };

export function refuse(status: number, message: string): Outcome {
  return { refusal: fail(status, message) };
}

/** A made document's answer as an outcome: recorded when it is a 200, answered as it is otherwise. */
export function outcomeOf(reply: Reply): Outcome {
  if (reply.status !== 200) return { refusal: reply };
  return { result: JSON.parse(String(reply.body)) as Obj };
}

/** The document as the caller names it; the business, branch and user come from the session. */
export interface DocName {
  path: string;
  action: string;
  clientId: string;
  body: unknown;
}

/** Adds a document to the log under the signed-in business, branch and user. */
export function recordDoc(ctx: Ctx, doc: DocName, result: Obj): void {
  const { business, user } = ctx.session!;
  ctx.state.record({
    path: doc.path,
    action: doc.action,
    clientId: doc.clientId,
    businessId: String(business.id),
    branchId: branchKey(ctx.branch),
    userId: String(user.id),
    body: doc.body,
    result,
  });
}

/**
 * Answers a repeat of `doc.clientId` with the first result (or what `repeat` answers for it), and
 * otherwise makes the document and records it when it was made.
 */
export function once(
  ctx: Ctx,
  doc: DocName,
  make: () => Outcome,
  repeat?: (earlier: RecordedDoc) => Reply | undefined,
): Reply {
  const earlier = ctx.state.recorded(String(ctx.session!.business.id), doc.clientId);
  if (earlier) return repeat?.(earlier) ?? json(200, earlier.result);
  const out = make();
  if ('refusal' in out) return out.refusal;
  recordDoc(ctx, doc, out.result);
  return json(200, out.result);
}
