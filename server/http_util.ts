// Small request/answer helpers: handlers return a Reply and the dispatcher decides how it goes out.
import type { IncomingMessage } from 'node:http';
import type { Obj, SeedBranch } from './types';
import type { Session, TarvoState } from './state';

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body: string | Buffer;
  /** Wait this long before answering (after the request was handled). */
  delayMs?: number;
}

export interface Ctx {
  req: IncomingMessage;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Parsed JSON body, or undefined when absent or not JSON. */
  body: unknown;
  state: TarvoState;
  /** Filled by the token check of the app paths. */
  session?: Session;
  branch?: SeedBranch;
}

export type Handler = (ctx: Ctx) => Reply | Promise<Reply>;

/** A subsystem's read, chosen by its `what`. */
export type View = (ctx: Ctx) => Reply;

/** A subsystem's posted action, chosen by its `action`; the body is a JSON object. */
export type Action = (ctx: Ctx, body: Obj) => Reply;

export class BodyTooLarge extends Error {}

const MAX_BODY = 2 * 1024 * 1024;

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new BodyTooLarge('body too large'));
        req.destroy();
        return;
      }
      parts.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

export function json(status: number, value: unknown): Reply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

export function fail(status: number, message: string): Reply {
  return json(status, { error: message });
}

export function html(status: number, page: string): Reply {
  return { status, headers: { 'content-type': 'text/html; charset=utf-8' }, body: page };
}

export function isObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text of a value the way a form sends it: trimmed text, numbers as text, anything else empty. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A number from a JSON number or a strictly numeric text; NaN otherwise. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return NaN;
}

/** `num`, with 0 for anything that is not a number. */
export function numOr0(v: unknown): number {
  const n = num(v);
  return Number.isFinite(n) ? n : 0;
}

/** A percentage as a fraction; 0 for anything that is not a number. */
export function pct(v: unknown): number {
  return numOr0(v) / 100;
}

/** The objects of a JSON list; nothing for anything that is not a list. */
export function objects(v: unknown): Obj[] {
  return Array.isArray(v) ? v.filter(isObject) : [];
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function cookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== name) continue;
    const raw = part.slice(eq + 1).trim();
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }
  return undefined;
}

/** A day as the service writes it: YYYY-MM-DD. */
export const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The object without the named fields, the others in their order. */
export function omit<T extends object>(o: T, keys: readonly (keyof T & string)[]): Obj {
  const dropped: readonly string[] = keys;
  return Object.fromEntries(Object.entries(o).filter(([k]) => !dropped.includes(k)));
}

export function round2(n: number): number {
  return Math.round(n * 100) / 100;
}
