// The distribution paths: one table of reads by `what` and one of posted actions by `action`, each
// entry answered by the module that keeps its books.
import { fail, isObject, text, type Action, type Ctx, type Reply, type View } from './http_util';
import { DOC_VIEWS, savedDocView, supplierView } from './routes_dist';
import { DELIVERY_ACTIONS, DELIVERY_VIEWS, deliveryView } from './routes_deliveries';
import { ENTRY_ACTIONS, ENTRY_VIEWS } from './routes_dist_entry';
import { DOC_ACTIONS, stockView } from './routes_docs';
import { DUTY_ACTIONS, DUTY_VIEWS } from './routes_duty';

const unknownView = (ctx: Ctx): Reply => fail(400, `Unknown view "${ctx.query.what ?? ''}".`);

const DIST_VIEWS: Record<string, View> = {
  ...ENTRY_VIEWS,
  ...DELIVERY_VIEWS,
  ...DUTY_VIEWS,
  ...DOC_VIEWS,
  // A delivery and a saved document are both opened by id.
  doc: (ctx) => deliveryView(ctx) ?? savedDocView(ctx) ?? unknownView(ctx),
  stock: stockView,
};

const DIST_ACTIONS: Record<string, Action> = {
  ...ENTRY_ACTIONS,
  ...DELIVERY_ACTIONS,
  ...DUTY_ACTIONS,
  ...DOC_ACTIONS,
};

function refusedBusiness(ctx: Ctx): Reply | undefined {
  if (ctx.session!.business.type !== 'distributor')
    return fail(403, 'This business does not use distribution.');
  return undefined;
}

/** `GET /api/app/dist/`. */
export function distGet(ctx: Ctx): Reply {
  const refused = refusedBusiness(ctx);
  if (refused) return refused;
  if (Object.keys(ctx.query).length === 0) return supplierView(ctx);
  const view = Object.hasOwn(DIST_VIEWS, ctx.query.what ?? '') ? DIST_VIEWS[ctx.query.what!] : unknownView;
  return view(ctx);
}

/** `POST /api/app/dist/`. */
export function distPost(ctx: Ctx): Reply {
  const refused = refusedBusiness(ctx);
  if (refused) return refused;
  const body = ctx.body;
  if (!isObject(body)) return fail(400, 'Send a JSON object.');
  const action = text(body.action);
  if (!Object.hasOwn(DIST_ACTIONS, action)) return fail(400, `Unknown action "${action}".`);
  return DIST_ACTIONS[action](ctx, body);
}
