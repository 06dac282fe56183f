// The print dialog for a finished PDF: the browser's own print of the document in a hidden frame,
// and on Android the system print service through @capgo/capacitor-printer.
import { isNativePlatform } from './native';

export interface PrintJob {
  /** The job's name as the print dialog and queue show it. */
  name: string;
  /** The finished PDF. */
  bytes: Uint8Array;
}

export interface PrinterPort {
  /** Opens the print dialog for the PDF; completes once the dialog has been handed it. */
  printPdf(job: PrintJob): Promise<void>;
}

// Long enough for a slow phone to open the frame's document, short enough not to hang a screen.
const loadLimitMs = 15_000;
// The frame must outlive the dialog, which some browsers keep open after print() returns.
const keepFrameMs = 60_000;

/**
 * Browser: the PDF in a hidden same-origin frame, printed through the frame's own print(), so the
 * page around it is not what gets printed. The frame of the previous job is removed first.
 */
export function browserPrinter(doc: Document = document): PrinterPort {
  return {
    printPdf(job) {
      for (const old of doc.querySelectorAll('iframe[data-print-job]')) dropFrame(old);
      const url = URL.createObjectURL(new Blob([copy(job.bytes)], { type: 'application/pdf' }));
      const frame = doc.createElement('iframe');
      frame.dataset.printJob = job.name;
      frame.title = job.name;
      frame.setAttribute('aria-hidden', 'true');
      frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('The print dialog did not open.')), loadLimitMs);
        frame.onload = () => {
          clearTimeout(timer);
          try {
            frame.contentWindow?.focus();
            frame.contentWindow?.print();
            resolve();
          } catch (e) {
            reject(e instanceof Error ? e : new Error('The print dialog did not open.'));
          } finally {
            setTimeout(() => dropFrame(frame), keepFrameMs);
          }
        };
        frame.src = url;
        doc.body.appendChild(frame);
      });
    },
  };
}

function dropFrame(frame: Element): void {
  const src = frame.getAttribute('src');
  frame.remove();
  if (src?.startsWith('blob:')) URL.revokeObjectURL(src);
}

// A Blob takes an ArrayBuffer-backed view; the bytes may sit in a shared or larger buffer.
function copy(bytes: Uint8Array): ArrayBuffer {
  const out = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(out).set(bytes);
  return out;
}

/** Base64 of bytes, in pieces so a large PDF does not overflow the argument list. */
function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** Android: the system print service; loaded on first use so the start does not carry it. */
function nativePrinter(): PrinterPort {
  return {
    async printPdf(job) {
      const { Printer } = await import('@capgo/capacitor-printer');
      await Printer.printBase64({ name: job.name, data: base64(job.bytes), mimeType: 'application/pdf' });
    },
  };
}

let sharedPrinter: PrinterPort | undefined;

export function defaultPrinter(): PrinterPort {
  sharedPrinter ??= isNativePlatform() ? nativePrinter() : browserPrinter();
  return sharedPrinter;
}
