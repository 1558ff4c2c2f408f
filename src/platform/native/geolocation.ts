// One-shot positions on the phone through the geolocation plugin, asking for the permission when it is first
// needed. "Approximate" is enough: a distance in tenths of a mile needs no more, so a worker who allows only the
// approximate position gets it, and is not asked again at every request. A refusal is a position that could not
// be determined, as on the web, marked so the worker can be told where to allow it.
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import type { Geolocation, PositionOutcome } from '../types';
import { describeError } from '../describeError';
import { pluginCode } from './pluginCode';

export type PositionSource = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;

export const LOCATION_REFUSED = 'location permission refused';
/** The plugin's code when location services are off (GeolocationErrors.kt, LOCATION_DISABLED and the refusal to turn them on). */
const LOCATION_OFF_CODES = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0009', 'OS-PLUG-GLOC-0017']);

const allowed = (p: PermissionStatus) => p.location === 'granted' || p.coarseLocation === 'granted';
const askable = (state: string) => state === 'prompt' || state === 'prompt-with-rationale';


export class NativeGeolocation implements Geolocation {
  constructor(private readonly plugin: PositionSource) {}

  async currentPosition(): Promise<PositionOutcome> {
    try {
      let permissions = await this.plugin.checkPermissions();
      if (!allowed(permissions) && askable(permissions.location)) {
        permissions = await this.plugin.requestPermissions({ permissions: ['location'] });
      }
      if (!allowed(permissions)) return { ok: false, reason: LOCATION_REFUSED, blocked: 'permission' };
      // High accuracy only with the precise permission: from Android 12 the plugin would otherwise ask for it again.
      const precise = permissions.location === 'granted';
      const p = await this.plugin.getCurrentPosition({ enableHighAccuracy: precise, maximumAge: 1000, timeout: 5000 });
      return { ok: true, position: { latitude: p.coords.latitude, longitude: p.coords.longitude } };
    } catch (e) {
      const reason = describeError(e);
      return LOCATION_OFF_CODES.has(pluginCode(e)) ? { ok: false, reason, blocked: 'off' } : { ok: false, reason };
    }
  }
}
