// One-shot position requests through the browser's geolocation.
import type { Geolocation, PositionOutcome } from '../types';

export class WebGeolocation implements Geolocation {
  currentPosition(): Promise<PositionOutcome> {
    return new Promise((resolve) => {
      if (!('geolocation' in navigator)) {
        resolve({ ok: false, reason: 'no geolocation' });
        return;
      }
      // Failure resolves with a reason and does not reject, so callers check `ok`; when the
      // browser gives an empty message, the reason becomes the numeric code, such as "code 3" for
      // a time-out.
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ ok: true, position: { latitude: p.coords.latitude, longitude: p.coords.longitude } }),
        (e) => resolve({ ok: false, reason: e.message || `code ${e.code}` }),
        { enableHighAccuracy: true, maximumAge: 1000, timeout: 5000 },
      );
    });
  }
}
