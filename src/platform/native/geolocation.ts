// One-shot positions on the phone through the geolocation plugin, asking for the permission when it is first
// needed. A refusal is a position that could not be determined, as on the web.
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { Geolocation, PositionOutcome } from '../types';
import { describeError } from '../describeError';

export type PositionSource = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;

export const LOCATION_REFUSED = 'location permission refused';


export class NativeGeolocation implements Geolocation {
  constructor(private readonly plugin: PositionSource) {}

  async currentPosition(): Promise<PositionOutcome> {
    try {
      let { location } = await this.plugin.checkPermissions();
      if (location === 'prompt' || location === 'prompt-with-rationale') {
        ({ location } = await this.plugin.requestPermissions({ permissions: ['location'] }));
      }
      if (location !== 'granted') return { ok: false, reason: LOCATION_REFUSED };
      const p = await this.plugin.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 1000, timeout: 5000 });
      return { ok: true, position: { latitude: p.coords.latitude, longitude: p.coords.longitude } };
    } catch (e) {
      return { ok: false, reason: describeError(e) };
    }
  }
}
