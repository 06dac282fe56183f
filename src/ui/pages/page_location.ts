// The capture of the phone's location for a location field of a page form.
import { isJsonObject } from '../../core/models';
import { defaultLocation, LocationError, type LocationPort } from '../../platform/location';

/** A captured location, keys in the order the server reads them. */
export type Captured = { lat: number; lng: number; accuracy: number; source: 'device' };

const notAllowed = 'Location was not allowed for TARVO Dudedivo.';
export const notRead = 'The location could not be read. Turn location on and try again.';

async function readPhoneLocation(port: LocationPort = defaultLocation()): Promise<Captured> {
  let permission = await port.checkPermission().catch(() => 'denied' as const);
  if (permission === 'denied') permission = await port.requestPermission().catch(() => 'denied' as const);
  if (permission !== 'granted') throw new Error(notAllowed);
  try {
    let p;
    try {
      p = await port.currentPosition();
    } catch (e) {
      if (!(e instanceof LocationError) || e.kind !== 'off') throw e;
      p = await port.currentPosition({ force: true });
    }
    return { lat: p.lat, lng: p.lng, accuracy: p.accuracy, source: 'device' };
  } catch {
    throw new Error(notRead);
  }
}

/** Reads the phone's location for a location field; tests put a fake in its place. */
export let phoneLocation: () => Promise<Captured> = () => readPhoneLocation();

/** Puts `fn` in the place of `phoneLocation`; answers the undo. */
export function replacePhoneLocation(fn: () => Promise<Captured>): () => void {
  const before = phoneLocation;
  phoneLocation = fn;
  return () => {
    phoneLocation = before;
  };
}

export function isCaptured(v: unknown): v is Captured {
  return isJsonObject(v) && typeof v.lat === 'number' && typeof v.lng === 'number';
}

export function capturedLine(c: Captured): string {
  const acc = Number.isFinite(c.accuracy) ? Math.round(c.accuracy) : 0;
  return `Captured ${c.lat.toFixed(5)}, ${c.lng.toFixed(5)} (±${acc} m)`;
}
