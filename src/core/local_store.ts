// JSON objects kept on the phone, one file per key, one folder per scope.

import type { AppFiles } from '../platform/files';
import { isJsonObject, type JsonObject } from './models';

export interface LocalStore {
  /** The key's object, or null when nothing readable is kept. */
  read(key: string): Promise<JsonObject | null>;
  /** Replaces the key's object; the object is encoded at the moment of the call. */
  write(key: string, value: JsonObject): Promise<void>;
  /** Removes the key's object; a missing one is no failure. */
  delete(key: string): Promise<void>;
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

export class FileStore implements LocalStore {
  /** The last write or delete asked of this store; never fails. */
  private tail: Promise<void> = Promise.resolve();

  constructor(
    readonly scope: string,
    private readonly files: AppFiles,
  ) {}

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
      const { folder, file } = await this.where(key);
      await this.files.mkdirs(folder);
      const temp = file + '.tmp';
      await this.files.writeFlushed(temp, json);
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
      const { file } = await this.where(key);
      await this.files.remove(file);
    });
  }

  async read(key: string): Promise<JsonObject | null> {
    checkKey(key);
    await this.tail;
    const { file } = await this.where(key);
    const bytes = await this.files.readBytes(file);
    if (bytes === null) return null;
    const text = strictUtf8.decode(bytes);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // A damaged file reads as nothing kept; it stays until the key is next written.
      return null;
    }
    if (!isJsonObject(value)) {
      throw new TypeError(`The file of ${JSON.stringify(key)} in ${this.scope} does not hold a JSON object`);
    }
    return value;
  }

  // Each step starts after the previous one has ended, whatever its outcome.
  private queue(step: () => Promise<void>): Promise<void> {
    const run = this.tail.then(step);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async where(key: string): Promise<{ folder: string; file: string }> {
    const support = (await this.files.supportDir()).replace(/\/+$/, '');
    const folder = `${support}/offline/${scopeFolder(this.scope)}`;
    return { folder, file: `${folder}/${key}.json` };
  }
}
