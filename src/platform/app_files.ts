// The app's directories and files as every implementation offers them (files.ts picks one).

export interface AppFiles {
  /** The app's private support directory. */
  supportDir(): Promise<string>;
  /** A directory for files handed to other apps (shared PDFs). */
  tempDir(): Promise<string>;
  /** Creates a folder and any missing folder above it. */
  mkdirs(path: string): Promise<void>;
  /** Writes the whole file and flushes it to the storage device. */
  writeFlushed(path: string, data: string | Uint8Array): Promise<void>;
  /** Atomically replaces `to` with `from`. */
  rename(from: string, to: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The file's bytes, or null when it does not exist. */
  readBytes(path: string): Promise<Uint8Array | null>;
  /** Removes a file; a missing file is no failure. */
  remove(path: string): Promise<void>;
}
