// The control path of test runs: reset, faults, ending sessions and the logs.
import { fail, isObject, json, type Ctx, type Reply } from './http_util';
import { distControl } from './routes_dist';
import { dutyRecord, endDuty } from './routes_duty';
import { retailMoreControl } from './routes_retail_more';
import { restClock } from './rest_actions';
import type { Fault } from './types';

const MODES = ['delay', 'drop', 'record-then-drop', 'status'];

/**
 * Gives undefined for a body that is not an object, lacks a string path or mode, or names a mode
 * outside MODES; control then answers 400 and leaves the state alone.
 */
function readFault(v: unknown): Fault | undefined {
  if (!isObject(v) || typeof v.path !== 'string' || typeof v.mode !== 'string') return undefined;
  if (!MODES.includes(v.mode)) return undefined;
  // The body itself is passed on, not a copy, so any further fields it carries reach addFault as
  // sent.
  return v as unknown as Fault;
}

export function control(ctx: Ctx): Reply {
  const { state } = ctx;
  // Method and path are matched as one string, so a GET to /__test/reset ends in the 404 just like
  // an unknown path.
  const route = `${ctx.method} ${ctx.path}`;
  switch (route) {
    case 'POST /__test/reset':
      state.reset();
      return json(200, { ok: true });
    case 'POST /__test/fault': {
      const fault = readFault(ctx.body);
      if (!fault) return fail(400, 'A fault needs a path and a mode.');
      state.addFault(fault);
      return json(200, { ok: true });
    }
    case 'POST /__test/end-session': {
      // A missing, non-string or empty username ends up as an empty string, so one check answers
      // 400 and endUser runs only with a non-empty name.
      const username = isObject(ctx.body) && typeof ctx.body.username === 'string' ? ctx.body.username : '';
      if (!username) return fail(400, 'Give a username.');
      return json(200, { ended: state.endUser(username) });
    }
    case 'POST /__test/dist':
      return distControl(state.businesses, ctx.body);
    case 'POST /__test/end-duty':
      return endDuty(
        ctx,
        isObject(ctx.body) && typeof ctx.body.username === 'string' ? ctx.body.username : '',
      );
    case 'GET /__test/duty':
      return dutyRecord(ctx, ctx.query.username ?? '');
    case 'POST /__test/rest-clock':
      return restClock(ctx);
    case 'GET /__test/log':
      return json(200, { requests: state.requests, documents: state.documents });
    case 'POST /__test/retail-more':
      return retailMoreControl(ctx);
    case 'POST /__test/clear-log':
      state.clearLog();
      return json(200, { ok: true });
    default:
      return fail(404, 'No such control route.');
  }
}
