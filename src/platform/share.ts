// The system share sheet for one file: @capacitor/share on the phone, the Web Share API in a browser,
// and where a browser cannot share files, the file offered as a download.
import { isNativePlatform } from './native';
import type { AppFiles } from './files';
import { defaultLifecycle, type Lifecycle } from './lifecycle';

/** A file written for another app, as `writeSharedFile` makes it. */
export type SharedFile = {
  /** Where the files port wrote it (on the phone a file:// address the share sheet can read). */
  path: string;
  /** The base name the receiving app sees. */
  name: string;
  mimeType: string;
  /** The bytes themselves: a browser hands these on, the phone shares the file at `path`. */
  bytes: Uint8Array;
};

export type ShareOptions = {
  /** Text that goes with the file (a chat message, a mail body). */
  text?: string;
  /** A subject line for apps that take one (mail). */
  subject?: string;
};

export interface SharePort {
  /**
   * Opens the share sheet with one file and resolves when the sheet has closed; a user who closes it
   * without choosing an app is no failure. Rejects with `SharePlatformError` when the platform fails.
   */
  shareFile(file: SharedFile, options?: ShareOptions): Promise<void>;
}

/** A failure the platform's share sheet reported (its message, when it gave one, is shown to the user). */
export class SharePlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SharePlatformError';
  }
}

/** The folder inside the app's temporary directory that holds files handed to other apps. */
const sharedFolder = 'shared';

// Marks that turn the reading order around: "Invoice-\u202efdp.exe" would show as "Invoice-exe.pdf".
const bidiMarks = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// Under 120 characters, and within the 255 bytes a phone's file system takes for one name.
const maxNameChars = 119;
const maxNameBytes = 255;
const utf8 = new TextEncoder();

/**
 * `name` made a base name that is safe inside one folder: folder separators inside it become "-" (so
 * "Invoice-2024/17.pdf" stays apart from "Invoice-2023/17.pdf"), leading path steps and dots, control
 * characters and reading-order marks go, it ends in the extension of `fallback` and is cut to fit.
 * `fallback` when nothing usable is left.
 */
export function safeFileName(name: string, fallback = 'Invoice.pdf'): string {
  const extension = /\.[^.]*$/.exec(fallback)?.[0] ?? '';
  const clean = name
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f:*?"<>|]/g, '')
    .replace(bidiMarks, '')
    .trim()
    .replace(/^[.\\/\s]+/, '')
    .replace(/[\\/\s]+$/, '')
    .replace(/[\\/]+/g, '-');
  const hasExtension = extension !== '' && clean.toLowerCase().endsWith(extension.toLowerCase());
  const ending = hasExtension ? clean.slice(clean.length - extension.length) : extension;
  const stem = [
    ...(hasExtension ? clean.slice(0, clean.length - extension.length) : clean).replace(/[.\s]+$/, ''),
  ];
  if (stem.length === 0) return fallback;
  // Cut whole characters off the end until the name fits.
  const fits = () => {
    const whole = stem.join('') + ending;
    return whole.length <= maxNameChars && utf8.encode(whole).length <= maxNameBytes;
  };
  while (!fits()) stem.pop();
  return stem.join('').trimEnd() + ending;
}

/**
 * Writes `bytes`, flushed, to the shared-files folder under the safe form of `name`, replacing a file
 * of that name, and answers the file ready for `shareFile`.
 */
export async function writeSharedFile(
  files: AppFiles,
  name: string,
  bytes: Uint8Array,
  mimeType = 'application/pdf',
): Promise<SharedFile> {
  const base = safeFileName(name, mimeType === 'application/pdf' ? 'Invoice.pdf' : 'File');
  const folder = `${await files.tempDir()}/${sharedFolder}`;
  await files.mkdirs(folder);
  const path = `${folder}/${base}`;
  writtenFiles.set(path, files);
  await files.writeFlushed(path, bytes);
  return { path, name: base, mimeType, bytes };
}

// Every file written for sharing in this run, with the files port that holds it, until removed.
const writtenFiles = new Map<string, AppFiles>();

/** Removes one file written for sharing; one already gone, or never written here, is no failure. */
export async function removeSharedFile(path: string): Promise<void> {
  const files = writtenFiles.get(path);
  if (!files) return;
  writtenFiles.delete(path);
  try {
    await files.remove(path);
  } catch {
    // Left in the cache folder, which the system may clear; the next share of that name replaces it.
  }
}

/** Removes every file written for sharing (at sign-out: an invoice's PDF names a customer). */
export async function removeSharedFiles(): Promise<void> {
  await Promise.all([...writtenFiles.keys()].map(removeSharedFile));
}

/** Writes a PDF for sharing and opens the share sheet with it; resolves when the sheet closes. */
export async function sharePdf(
  files: AppFiles,
  name: string,
  bytes: Uint8Array,
  options: ShareOptions = {},
  port: SharePort = defaultShare(),
): Promise<void> {
  const file = await writeSharedFile(files, name, bytes, 'application/pdf');
  await port.shareFile(file, options);
}

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

function isAbort(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError';
}

/** Offers the file as a download through a link the page clicks itself. */
function downloadFile(file: SharedFile, doc: Document): void {
  const url = URL.createObjectURL(new Blob([file.bytes.slice()], { type: file.mimeType }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click has been handled; a later revoke frees them.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Browser: the Web Share API where it can share this file; elsewhere (most desktop browsers) the file
 * is downloaded. A share that the browser refuses for want of a fresh tap (the PDF took long to come)
 * also falls back to the download, so the user always gets the file.
 */
export function browserShare(
  nav: ShareNavigator | undefined = globalThis.navigator,
  doc: Document = document,
): SharePort {
  return {
    async shareFile(file, options = {}) {
      const shared = new File([file.bytes.slice()], file.name, { type: file.mimeType });
      const data: ShareData = {
        files: [shared],
        text: options.text || undefined,
        title: options.subject || undefined,
      };
      const canShare =
        typeof nav?.share === 'function' && typeof nav.canShare === 'function' && nav.canShare(data);
      // The browser hands on the bytes themselves: the written file is of no more use once the sheet closes.
      try {
        if (!canShare) return downloadFile(file, doc);
        try {
          await nav.share(data);
        } catch (e) {
          if (isAbort(e)) return;
          if (e instanceof Error && e.name === 'NotAllowedError') return downloadFile(file, doc);
          throw new SharePlatformError(e instanceof Error ? e.message : '');
        }
      } finally {
        await removeSharedFile(file.path);
      }
    },
  };
}

/** Android: @capacitor/share with the written file's address, loaded on first use. */
function nativeShare(): SharePort {
  return {
    async shareFile(file, options = {}) {
      const { Share } = await import('@capacitor/share');
      try {
        await Share.share({
          files: [file.path],
          text: options.text || undefined,
          title: options.subject || undefined,
          dialogTitle: options.subject || undefined,
        });
      } catch (e) {
        const message = e instanceof Error ? e.message : '';
        // The plugin reports a sheet closed without a choice as a failure of its own.
        if (/cancel/i.test(message)) return;
        throw new SharePlatformError(message);
      } finally {
        removeOnReturn(file.path);
      }
    },
  };
}

let sharedLifecycle: Lifecycle | undefined;

/**
 * The app the file went to may read it after the sheet has closed (a chat app reads it when the
 * message is sent), so the phone removes it once the user is back in this app.
 */
function removeOnReturn(path: string): void {
  sharedLifecycle ??= defaultLifecycle();
  const stop = sharedLifecycle.onChange((foreground) => {
    if (!foreground) return;
    stop();
    void removeSharedFile(path);
  });
}

let shared: SharePort | undefined;

/** The share sheet of the platform the app runs on. */
export function defaultShare(): SharePort {
  shared ??= isNativePlatform() ? nativeShare() : browserShare();
  return shared;
}
