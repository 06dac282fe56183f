// JSON objects kept on the phone, one file per key, one folder per scope.

import type { AppFiles } from '../platform/files';
import { singleTab, type TabLock } from '../platform/tab_lock';
import { isJsonObject, type JsonObject } from './models';

export interface LocalStore {
  /**
   * The key's object, or null when nothing readable is kept. An object that does not read (not
   * UTF-8, not a JSON object, or one `check` throws for) gives way to the last good copy; when
   * neither reads, the damaged files are set aside under names of their own and null is answered.
   */
  read(key: string, check?: (value: JsonObject) => unknown): Promise<JsonObject | null>;
  /**
   * The key's file as `decode` reads its bytes, with the same fall-back to the last good copy (and
   * setting aside) when `decode` throws. A store that keeps no files leaves it out.
   */
  readWith?<T>(key: string, decode: (bytes: Uint8Array) => Promise<T>): Promise<T | null>;
  /** Replaces the key's object; the object is encoded at the moment of the call. */
  write(key: string, value: JsonObject): Promise<void>;
  /** Removes the key's object; a missing one is no failure. */
  delete(key: string): Promise<void>;
  /**
   * Runs `step`, a read-change-write of `key`, as the one writer of it among the app's tabs (it
   * re-reads inside); the other tabs are told afterwards. A step never holds the same key again.
   * A store no other tab shares leaves it out; `holding` is how callers use it.
   */
  hold?<T>(key: string, step: () => Promise<T>): Promise<T>;
  /** Runs `listener` whenever another tab has held `key`; answers the unsubscribe. */
  watch?(key: string, listener: () => void): () => void;
  /**
   * Makes this tab the one that reads and writes `key` while it keeps it (a form's draft): `told` as
   * the lock's `claim` tells; answers the letting go, which waits for this tab's writes so far. A
   * store of one tab leaves it out: its one tab always keeps every key.
   */
  claim?(key: string, told: (kept: boolean) => void): () => void;
}

/** Runs `step` under the store's hold of `key`, or simply runs it for a store of one tab. */
export function holding<T>(store: LocalStore, key: string, step: () => Promise<T>): Promise<T> {
  return store.hold ? store.hold(key, step) : step();
}

/** The folder name of a scope: anything but ASCII letters, digits, ".", "_" and "-" becomes "_". */
function scopeFolder(scope: string): string {
  const name = scope.replace(/[^A-Za-z0-9._-]/gu, '_');
  // A scope of dots alone would name the folder itself or the one above it.
  return /^\.*$/.test(name) ? name.replace(/\./g, '_') : name;
}

// Keys come from callers (some hold server ids); none may reach outside its scope's folder.
function checkKey(key: string): void {
  if (key.includes('/') || key.includes('\\') || key === '..' || key.includes('\0')) {
    throw new Error(`A store key may not hold "/", "\\" or be "..": ${JSON.stringify(key)}`);
  }
}

/**
 * A store key made of a fixed prefix and a server id. The store refuses keys that could leave the
 * scope's folder, so such characters are percent-encoded here (ordinary ids stay as they are).
 */
export function storeKeyOf(prefix: string, part: string): string {
  return prefix + part.replace(/[/\\%\0]/g, (c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0'));
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Told when kept files that did not read were set aside (their new paths), so the user hears of it. */
export type SetAside = (scope: string, key: string, paths: string[]) => void;

type Kept<T> = { value: T } | 'missing' | 'damaged';

type Decode<T> = (bytes: Uint8Array) => Promise<T>;

/** The bytes of a kept object as that object, after `check`; throws when they do not read. */
function jsonOf(check: (value: JsonObject) => unknown): Decode<JsonObject> {
  return async (bytes) => {
    const value: unknown = JSON.parse(strictUtf8.decode(bytes));
    if (!isJsonObject(value)) throw new TypeError('Not a JSON object');
    check(value);
    return value;
  };
}

// The key's file name ends in ".json"; the names beside it never do, so no key can meet them.
function pathsOf(folder: string, key: string) {
  const file = `${folder}/${key}.json`;
  return { file, temp: `${file}.tmp`, good: `${file}.good` };
}

export class FileStore implements LocalStore {
  /** The last step asked of this store; never fails. */
  private tail: Promise<unknown> = Promise.resolve();

  private readonly setAside: SetAside;
  readonly hold?: <T>(key: string, step: () => Promise<T>) => Promise<T>;
  readonly watch?: (key: string, listener: () => void) => () => void;
  readonly claim?: (key: string, told: (kept: boolean) => void) => () => void;

  /** Without a `lock` of tabs that share the files, the store has no `hold` and `watch`. */
  constructor(
    readonly scope: string,
    private readonly files: AppFiles,
    options: { setAside?: SetAside; lock?: TabLock } = {},
  ) {
    this.setAside = options.setAside ?? (() => {});
    const lock = options.lock;
    if (!lock || lock === singleTab) return;
    const nameOf = (key: string, what = 'kept') => {
      checkKey(key);
      return `tarvo-${what}:${scope}/${key}`;
    };
    this.hold = async (key, step) => {
      const name = nameOf(key);
      try {
        return await lock.hold(name, step);
      } finally {
        lock.tell(name);
      }
    };
    this.watch = (key, listener) => {
      const name = nameOf(key);
      return lock.hear((heard) => {
        if (heard === name) listener();
      });
    };
    // A name of its own: a step may hold the key while its form is open.
    this.claim = (key, told) => {
      let over = false;
      const letGo = lock.claim(nameOf(key, 'open'), (kept) => {
        if (!over) told(kept);
      });
      return () => {
        over = true;
        // The next tab reads the key only after what this one wrote has landed.
        void this.tail.then(letGo);
      };
    };
  }

  write(key: string, value: JsonObject): Promise<void> {
    let text: string | undefined;
    try {
      checkKey(key);
      text = JSON.stringify(value);
    } catch (e) {
      return Promise.reject(e);
    }
    if (typeof text !== 'string' || !text.startsWith('{')) {
      return Promise.reject(new TypeError(`Only a JSON object can be stored under ${JSON.stringify(key)}`));
    }
    const json = text;
    return this.queue(async () => {
      const { folder } = await this.where();
      const { file, temp, good } = pathsOf(folder, key);
      await this.files.mkdirs(folder);
      await this.files.writeFlushed(temp, json);
      // The object now replaced stays as the good copy: at every moment one whole copy is kept.
      if (await this.files.exists(file)) await this.files.rename(file, good);
      await this.files.rename(temp, file);
    });
  }

  delete(key: string): Promise<void> {
    try {
      checkKey(key);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.queue(async () => {
      const { folder } = await this.where();
      const { file, good } = pathsOf(folder, key);
      // The good copy goes first: a delete cut short must not bring an older object back.
      await this.files.remove(good);
      await this.files.remove(file);
    });
  }

  read(key: string, check: (value: JsonObject) => unknown = () => undefined): Promise<JsonObject | null> {
    return this.readWith(key, jsonOf(check));
  }

  async readWith<T>(key: string, decode: Decode<T>): Promise<T | null> {
    checkKey(key);
    await this.tail;
    const { folder } = await this.where();
    const { file, good } = pathsOf(folder, key);
    const first = await this.kept(file, decode);
    if (typeof first === 'object') return first.value;
    // A missing file whose good copy reads, or is missing too, changes nothing in the folder: it
    // is answered at once, not after the writes (a screen's first frame waits for it).
    if (first === 'missing') {
      const copy = await this.kept(good, decode);
      if (typeof copy === 'object') return copy.value;
      if (copy === 'missing') return null;
    }
    // Setting files aside is a change of the folder, so it takes its turn among the writes.
    return this.queue(() => this.recover(folder, key, decode));
  }

  private async recover<T>(folder: string, key: string, decode: Decode<T>): Promise<T | null> {
    const { file, good } = pathsOf(folder, key);
    const main = await this.kept(file, decode);
    if (typeof main === 'object') return main.value;
    const copy = await this.kept(good, decode);
    const aside: string[] = [];
    if (main === 'damaged') aside.push(await this.putAside(file));
    if (typeof copy === 'object') return copy.value;
    if (copy === 'damaged') aside.push(await this.putAside(good));
    if (aside.length > 0) this.setAside(this.scope, key, aside);
    return null;
  }

  private async kept<T>(path: string, decode: Decode<T>): Promise<Kept<T>> {
    const bytes = await this.files.readBytes(path);
    if (bytes === null) return 'missing';
    try {
      return { value: await decode(bytes) };
    } catch {
      return 'damaged';
    }
  }

  // A damaged file is kept for a look later, under the first free name of its own.
  private async putAside(path: string): Promise<string> {
    let to = `${path}.damaged`;
    for (let n = 2; await this.files.exists(to); n++) to = `${path}.damaged-${n}`;
    await this.files.rename(path, to);
    return to;
  }

  // Each step starts after the previous one has ended, whatever its outcome.
  private queue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.tail.then(step);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async where(): Promise<{ folder: string }> {
    const support = (await this.files.supportDir()).replace(/\/+$/, '');
    return { folder: `${support}/offline/${scopeFolder(this.scope)}` };
  }
}
