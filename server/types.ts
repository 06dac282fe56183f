// Shapes shared by the stand-in server's modules and its test client.

/** A scripted misbehaviour for the next `count` requests that match `path` (and `action`). */
export interface Fault {
  path: string;
  action?: string;
  count?: number;
  mode: 'delay' | 'drop' | 'record-then-drop' | 'status';
  delayMs?: number;
  status?: number;
  body?: unknown;
  rawBody?: string;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Lower-case header names. */
  headers: Record<string, string>;
  /** The parsed JSON body; the raw text when it is not JSON; null when empty. */
  body: unknown;
}

/** One document the server recorded under a client id. */
export interface RecordedDoc {
  path: string;
  action: string;
  clientId: string;
  businessId: string;
  branchId: string;
  userId: string;
  body: unknown;
  result: Obj;
}

/** A JSON object as it arrives, before a route reads its fields. */
export type Obj = Record<string, unknown>;

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface SeedBranch {
  id: string | number;
  name: string;
  isMain: boolean;
  status: string;
}

export interface SeedUser {
  id: string | number;
  username: string;
  password: string;
  name: string;
  role: string;
  /** What the printed demo list says this login is. */
  about: string;
  /** Key into the business's `profiles`. */
  profile: string;
  deniedActions: string[];
  /** The branch used when no X-Branch is sent; null for none. */
  defaultBranch: string | number | null;
  canSwitch: boolean;
}

export interface SeedProfile {
  sections: JsonObject[];
  screens: string[];
}

export interface SeedParty {
  id: string;
  kind: 'customer' | 'supplier' | 'salesman';
  name: string;
  phone?: string;
  detail?: string;
  /** Limits the party to these branch ids; every branch when absent. */
  branches?: string[];
  /** A remark the service adds to a submitted sale or booking of this customer. */
  submitError?: string;
}

export interface SeedBusiness {
  id: string | number;
  name: string;
  type: string;
  typeLabel: string;
  branches: SeedBranch[];
  users: SeedUser[];
  profiles: Record<string, SeedProfile>;
  /** Dashboard answers by branch id ("" for a business without branches). */
  dashboards: Record<string, JsonObject>;
  parties: SeedParty[];
  /** Unit prices by product id, for totals of posted documents. */
  prices?: Record<string, number>;
  /** Batches by product id, for the distributor's stock view. */
  stock?: Record<string, JsonObject[]>;
  /** The restaurant's tables, menu, offers, orders, tickets and receipts (read by rest_model). */
  restaurant?: JsonObject;
}
