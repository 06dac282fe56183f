// The camera barcode scanner with its torch. Android reads codes with ML Kit, whose picture is drawn
// by the system behind the web view; a browser shows the camera in a video element and decodes its
// frames with the built-in BarcodeDetector where there is one, else with ZXing.
import { isNativePlatform } from './native';

/** Why the camera cannot be used: the user refused the permission, or anything else. */
export type CameraFailure = 'refused' | 'failed';

export class CameraError extends Error {
  constructor(
    readonly reason: CameraFailure,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/** The raw texts of the barcodes of one capture, in the order found; a code without text is absent. */
export type Capture = readonly (string | undefined)[];

/** A running camera; `stop` releases it. */
export interface CameraSession {
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  stop(): Promise<void>;
}

export interface BarcodeCamera {
  /** True when the picture is drawn behind the page (the page must leave the camera area see-through). */
  readonly behindPage: boolean;
  /** Starts the camera, showing it in `view` unless `behindPage`; fails with a `CameraError`. */
  start(view: HTMLVideoElement, onCapture: (codes: Capture) => void): Promise<CameraSession>;
}

// The one- and two-dimensional codes shop goods and distributors' labels carry.
const formats = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'itf', 'qr_code'];
const detectEveryMs = 120;

function refusedName(name: string): boolean {
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : '';
}

function failure(e: unknown): CameraError {
  if (e instanceof CameraError) return e;
  const reason: CameraFailure = refusedName(errorName(e)) ? 'refused' : 'failed';
  return new CameraError(reason, e instanceof Error ? e.message : String(e));
}

// The built-in detector is typed here because the DOM library does not declare it yet.
type Detected = { rawValue?: string };
type ShapeDetector = { detect(source: HTMLVideoElement): Promise<Detected[]> };
type ShapeDetectorClass = {
  new (options: { formats: string[] }): ShapeDetector;
  getSupportedFormats?: () => Promise<string[]>;
};

function detectorClass(): ShapeDetectorClass | undefined {
  const found = (globalThis as { BarcodeDetector?: ShapeDetectorClass }).BarcodeDetector;
  return typeof found === 'function' ? found : undefined;
}

type Decoding = { stop(): void };

async function decodeWithDetector(
  Detector: ShapeDetectorClass,
  view: HTMLVideoElement,
  onCapture: (codes: Capture) => void,
): Promise<Decoding> {
  const supported = (await Detector.getSupportedFormats?.()) ?? formats;
  const detector = new Detector({ formats: formats.filter((f) => supported.includes(f)) });
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tick = async () => {
    if (stopped) return;
    if (view.readyState >= 2) {
      try {
        const found = await detector.detect(view);
        if (!stopped && found.length > 0) onCapture(found.map((b) => b.rawValue || undefined));
      } catch {
        // A frame that cannot be read is skipped; the next one is tried.
      }
    }
    if (!stopped) timer = setTimeout(() => void tick(), detectEveryMs);
  };
  void tick();
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}

async function decodeWithZxing(
  view: HTMLVideoElement,
  onCapture: (codes: Capture) => void,
): Promise<Decoding> {
  // Loaded only when a browser lacks the built-in detector.
  const { BrowserMultiFormatReader } = await import('@zxing/browser');
  const reader = new BrowserMultiFormatReader(undefined, {
    delayBetweenScanAttempts: detectEveryMs,
    delayBetweenScanSuccess: detectEveryMs,
  });
  const controls = await reader.decodeFromVideoElement(view, (result) => {
    if (result) onCapture([result.getText() || undefined]);
  });
  return { stop: () => controls.stop() };
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** Browser: getUserMedia with the back camera, decoded as above. */
export function browserCamera(
  media: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
): BarcodeCamera {
  return {
    behindPage: false,
    async start(view, onCapture) {
      if (!media?.getUserMedia) throw new CameraError('failed', 'This browser gives no camera.');
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      } catch (e) {
        throw failure(e);
      }
      const stopTracks = () => stream.getTracks().forEach((t) => t.stop());
      let decoding: Decoding;
      try {
        view.srcObject = stream;
        view.muted = true;
        view.playsInline = true;
        await view.play();
        const Detector = detectorClass();
        decoding = Detector
          ? await decodeWithDetector(Detector, view, onCapture)
          : await decodeWithZxing(view, onCapture);
      } catch (e) {
        stopTracks();
        throw failure(e);
      }
      const track = stream.getVideoTracks()[0];
      const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
      return {
        hasTorch: caps.torch === true,
        async setTorch(on) {
          await track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        },
        async stop() {
          decoding.stop();
          stopTracks();
          view.srcObject = null;
        },
      };
    },
  };
}

// While ML Kit's picture shows, the web view's own backgrounds must let it through.
const seeThroughClass = 'camera-behind-page';
const seeThroughCss = `html.${seeThroughClass}, html.${seeThroughClass} body, html.${seeThroughClass} [data-page] { background: transparent !important; }`;

function seeThrough(on: boolean): void {
  const root = document.documentElement;
  if (on && !document.getElementById(seeThroughClass)) {
    const style = document.createElement('style');
    style.id = seeThroughClass;
    style.textContent = seeThroughCss;
    document.head.appendChild(style);
  }
  root.classList.toggle(seeThroughClass, on);
}

/** Android: the ML Kit plugin, loaded on first use. */
function nativeCamera(): BarcodeCamera {
  return {
    behindPage: true,
    async start(view, onCapture) {
      const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
      try {
        const permission = await BarcodeScanner.requestPermissions();
        if (permission.camera !== 'granted' && permission.camera !== 'limited') {
          throw new CameraError('refused', 'The camera permission was refused.');
        }
        const listener = await BarcodeScanner.addListener('barcodesScanned', (event) => {
          onCapture(event.barcodes.map((b) => b.rawValue || undefined));
        });
        seeThrough(true);
        try {
          await BarcodeScanner.startScan();
        } catch (e) {
          seeThrough(false);
          await listener.remove();
          throw e;
        }
        const { available } = await BarcodeScanner.isTorchAvailable().catch(() => ({ available: false }));
        return {
          hasTorch: available,
          setTorch: (on) => (on ? BarcodeScanner.enableTorch() : BarcodeScanner.disableTorch()),
          async stop() {
            seeThrough(false);
            await listener.remove();
            await BarcodeScanner.stopScan();
          },
        };
      } catch (e) {
        throw failure(e);
      }
    },
  };
}

export function defaultCamera(): BarcodeCamera {
  return isNativePlatform() ? nativeCamera() : browserCamera();
}
