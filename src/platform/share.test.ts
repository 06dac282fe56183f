// @vitest-environment jsdom
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nodeFiles } from './node_files';
import {
  browserShare,
  removeSharedFiles,
  safeFileName,
  SharePlatformError,
  sharePdf,
  writeSharedFile,
  type SharedFile,
} from './share';

const pdf = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
/**
 * This path never came from `writeSharedFile`, so the removal that ends `shareFile` finds no entry
 * for it and returns without touching a disk.
 */
const file: SharedFile = {
  path: '/tmp/shared/Invoice-1.pdf',
  name: 'Invoice-1.pdf',
  mimeType: 'application/pdf',
  bytes: pdf,
};

describe('safeFileName', () => {
  // "/etc/passwd" loses its leading slash, its inner one becomes "-" and the missing ending is
  // added; ".." loses everything, so the fallback comes back. The dots inside "Receipt-a/../b.pdf"
  // stay, since only leading ones are stripped and no separator is left beside them. The row of
  // nines is cut at 119 characters: 8 for "Invoice-", 107 nines and 4 for ".pdf".
  it.each([
    ['Invoice-12.pdf', 'Invoice-12.pdf'],
    ['../x.pdf', 'x.pdf'],
    ['..\\..\\evil.pdf', 'evil.pdf'],
    ['/etc/passwd', 'etc-passwd.pdf'],
    ['.hidden.pdf', 'hidden.pdf'],
    ['..', 'Invoice.pdf'],
    ['a/b/', 'a-b.pdf'],
    ['Invoice-2024/17.pdf', 'Invoice-2024-17.pdf'],
    ['Credit-note-2023\\17.pdf', 'Credit-note-2023-17.pdf'],
    ['Receipt-a/../b.pdf', 'Receipt-a-..-b.pdf'],
    ['Invoice-\u202efdp.exe', 'Invoice-fdp.exe.pdf'],
    ['\u2067Invoice-12\u2069.pdf', 'Invoice-12.pdf'],
    ['Invoice-12', 'Invoice-12.pdf'],
    ['Invoice-12.', 'Invoice-12.pdf'],
    ['INVOICE-12.PDF', 'INVOICE-12.PDF'],
    ['Invoice-ٹارو ۱۲.pdf', 'Invoice-ٹارو ۱۲.pdf'],
    [`Invoice-${'9'.repeat(200)}.pdf`, `Invoice-${'9'.repeat(107)}.pdf`],
    ['', 'Invoice.pdf'],
    ['   ', 'Invoice.pdf'],
    ['in\u0000voice\n.pdf', 'invoice.pdf'],
    ['C:inv?.pdf', 'Cinv.pdf'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  // The two letters run into different limits. "Invoice-" and ".pdf" take 12 bytes of the 255, so
  // 81 letters of three bytes fit. "😀" counts as 2 in a string's length, so the 119-character
  // limit stops it first, at 53 letters: 118 in length, 224 bytes.
  it.each([
    ['letters of three bytes', '中'],
    ['letters of four bytes', '😀'],
  ])('cuts a long name of %s to fit a phone file system, whole letters only', (_, letter) => {
    const name = safeFileName(`Invoice-${letter.repeat(150)}.pdf`);
    expect(name.length).toBeLessThan(120);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    // Half a surrogate pair left before ".pdf" would break this match; the stem is cut by code
    // points, so a pair goes as one.
    expect(name).toMatch(new RegExp(`^Invoice-(${letter})+\\.pdf$`, 'u'));
  });
});

describe('writeSharedFile', () => {
  let root = '';
  afterEach(async () => {
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('writes into the shared folder under the safe name, replacing an older file', async () => {
    root = await mkdtemp(join(tmpdir(), 'share-'));
    const files = nodeFiles(root);
    // The first write holds other bytes under the same name, so reading the file back from disk
    // shows that the second write replaced it.
    await writeSharedFile(files, '../../Invoice.pdf', new TextEncoder().encode('old'));
    const written = await writeSharedFile(files, '../../Invoice.pdf', pdf);
    expect(written.path).toBe(join(root, 'tmp', 'shared', 'Invoice.pdf'));
    expect(written.name).toBe('Invoice.pdf');
    expect(await readFile(written.path, 'utf8')).toBe('%PDF-1.4\n%%EOF\n');
  });

  it('hands the written file with its text and subject to the share sheet', async () => {
    root = await mkdtemp(join(tmpdir(), 'share-'));
    const seen: [SharedFile, unknown][] = [];
    await sharePdf(
      nodeFiles(root),
      'Invoice-7.pdf',
      pdf,
      { text: 'Hi', subject: 'Invoice-7.pdf' },
      {
        // Passing a port keeps `defaultShare()` from being evaluated. This one removes nothing, so
        // the path stays on the module's list of written files after the test.
        shareFile: async (f, o) => void seen.push([f, o]),
      },
    );
    expect(seen).toHaveLength(1);
    expect(seen[0]?.[0].path).toBe(join(root, 'tmp', 'shared', 'Invoice-7.pdf'));
    expect(seen[0]?.[1]).toEqual({ text: 'Hi', subject: 'Invoice-7.pdf' });
  });
});

describe('browserShare', () => {
  // Puts the real `click` back. The functions assigned to `URL` are not spies on it, so
  // `downloads()` sets them afresh in each test here.
  afterEach(() => vi.restoreAllMocks());

  function downloads() {
    const clicked: { name: string; href: string }[] = [];
    // A plain `function`, because the clicked link arrives as `this`. Name and address are noted
    // at the click, into the same array the test already holds.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href });
    });
    URL.createObjectURL = vi.fn(() => 'blob:pdf');
    URL.revokeObjectURL = vi.fn();
    return clicked;
  }

  // `browserShare` tells failures apart by `name` alone, once they are an `Error`; the message is
  // what a `SharePlatformError` carries on.
  function failing(name: string) {
    const e = new Error(`${name} happened`);
    e.name = name;
    return e;
  }

  it('shares the file with its text and title where the browser can share files', async () => {
    const clicked = downloads();
    const share = vi.fn<(data: ShareData) => Promise<undefined>>(async () => undefined);
    const nav = { share, canShare: () => true };
    await browserShare(nav, document).shareFile(file, { text: 'Your invoice', subject: 'Invoice-1.pdf' });
    const data = share.mock.calls[0]?.[0];
    expect(data?.text).toBe('Your invoice');
    expect(data?.title).toBe('Invoice-1.pdf');
    expect(data?.files?.[0]?.name).toBe('Invoice-1.pdf');
    expect(data?.files?.[0]?.type).toBe('application/pdf');
    expect(clicked).toEqual([]);
  });

  // The first two cases never call `share`: the check before it fails. The third gets past the
  // check and reaches the download only from the `catch`, by the error's name.
  it.each([
    ['has no Web Share API', {} as Pick<Navigator, 'share' | 'canShare'>],
    ['cannot share files', { share: vi.fn(), canShare: () => false }],
    [
      'asks for a fresh tap',
      { share: () => Promise.reject(failing('NotAllowedError')), canShare: () => true },
    ],
  ])('offers the file as a download when the browser %s', async (_, nav) => {
    const clicked = downloads();
    await browserShare(nav, document).shareFile(file);
    expect(clicked).toEqual([{ name: 'Invoice-1.pdf', href: 'blob:pdf' }]);
  });

  it('counts a closed sheet as done, and reports any other failure as the platform’s', async () => {
    downloads();
    const closed = { share: () => Promise.reject(failing('AbortError')), canShare: () => true };
    await expect(browserShare(closed, document).shareFile(file)).resolves.toBeUndefined();
    const broken = { share: () => Promise.reject(failing('DataError')), canShare: () => true };
    // Kept as one promise so that both expectations look at the same rejection instead of sharing
    // twice.
    const failure = browserShare(broken, document).shareFile(file);
    await expect(failure).rejects.toBeInstanceOf(SharePlatformError);
    await expect(failure).rejects.toThrow('DataError happened');
  });
});

describe('files written for sharing', () => {
  let root = '';
  afterEach(async () => {
    vi.restoreAllMocks();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it.each([
    ['is shared', { share: async () => undefined, canShare: () => true }],
    ['is closed without a choice', { share: () => Promise.reject(abort()), canShare: () => true }],
    ['is missing, so the file is downloaded', {} as Pick<Navigator, 'share' | 'canShare'>],
    ['fails', { share: () => Promise.reject(new Error('broken')), canShare: () => true }],
  ])('are removed when the browser’s sheet %s', async (_, nav) => {
    root = await mkdtemp(join(tmpdir(), 'share-'));
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    URL.createObjectURL = vi.fn(() => 'blob:pdf');
    URL.revokeObjectURL = vi.fn();
    const files = nodeFiles(root);
    const written = await writeSharedFile(files, 'Invoice-9.pdf', pdf);
    // The "fails" case rejects here, which is not what is tested. `shareFile` awaits the removal
    // in its `finally`, so the file is gone by the time the promise settles either way.
    await browserShare(nav, document)
      .shareFile(written)
      .catch(() => undefined);
    expect(await files.exists(written.path)).toBe(false);
  });

  it('are all removed at sign-out, also those no sheet was opened for', async () => {
    root = await mkdtemp(join(tmpdir(), 'share-'));
    const files = nodeFiles(root);
    const a = await writeSharedFile(files, 'Invoice-1.pdf', pdf);
    const b = await writeSharedFile(files, 'Invoice-2.pdf', pdf);
    // The list of written files belongs to the module, so paths from earlier tests, whose folders
    // are deleted, are tried here too; `removeSharedFile` swallows any failure of theirs.
    await removeSharedFiles();
    expect([await files.exists(a.path), await files.exists(b.path)]).toEqual([false, false]);
    // Removing again, or a file never written here, is no failure.
    await expect(removeSharedFiles()).resolves.toBeUndefined();
  });
});

function abort(): Error {
  const e = new Error('closed');
  e.name = 'AbortError';
  return e;
}
