// The phone's location as duty tracking needs it: why sharing cannot start (location off, not
// allowed, blocked), and the stream of readings with the notification that keeps it going.
import { defaultLocation, LocationError, type LocationPort, type StreamOptions } from '../platform/location';
import { defaultPermissionsChannel, type PermissionsChannel } from '../platform/permissions_channel';
import { withFallback, type Stream, type Subscription } from './stream';

/** One location reading: degrees, metres, and its moment (milliseconds since the epoch). */
export type Fix = { lat: number; lng: number; accuracy: number; time: number };

const locationOff = 'Location is turned off. Turn it on, then try again.';
const notAllowed = 'Location was not allowed. Allow it to go on duty.';
const blocked = "Location is blocked for TARVO Dudedivo. Allow it in the phone's settings.";

const everyMs = 30_000;

/** The phone's location source of one duty tracker. */
export class PhoneFixes {
  constructor(
    private readonly location: LocationPort = defaultLocation(),
    private readonly channel: PermissionsChannel = defaultPermissionsChannel(),
  ) {}

  /** The first reason why location sharing cannot start, or undefined. */
  async problem(): Promise<string | undefined> {
    if (!(await this.isLocationOn())) return locationOff;
    let permission = await this.location.checkPermission();
    if (permission === 'denied') permission = await this.location.requestPermission();
    if (permission === 'denied') return notAllowed;
    if (permission === 'blocked') return blocked;
    try {
      await this.channel.notifications();
    } catch {
      // Without the notification permission the stream still runs; the phone just shows less.
    }
    return undefined;
  }

  /**
   * The readings. A phone whose provider says location is off while its own setting says on gets one
   * more opening with the platform's own location manager.
   */
  watch(): Stream<Fix> {
    return withFallback(
      (force) => this.openStream(force),
      async (e) => e instanceof LocationError && e.kind === 'off' && (await this.isLocationOn()),
    );
  }

  private async isLocationOn(): Promise<boolean> {
    try {
      return (await this.channel.locationOn()) === true;
    } catch {
      return false;
    }
  }

  private streamSettings(force: boolean): StreamOptions {
    return {
      force,
      everyMs,
      notification: {
        title: 'On duty',
        text: 'TARVO Dudedivo is sharing your location. Go off duty in the app to stop.',
      },
    };
  }

  private openStream(force: boolean): Stream<Fix> {
    return {
      listen: (onData, onError) => {
        let cancelled = false;
        const watching = this.location
          .watchPositions(
            this.streamSettings(force),
            (p) => {
              if (!cancelled) onData({ lat: p.lat, lng: p.lng, accuracy: p.accuracy, time: p.time });
            },
            (e) => {
              if (!cancelled) onError(e);
            },
          )
          .catch((e: unknown) => {
            if (!cancelled) onError(e);
            return undefined;
          });
        const sub: Subscription = {
          async cancel() {
            cancelled = true;
            const watch = await watching;
            await watch?.stop();
          },
        };
        return sub;
      },
    };
  }
}
