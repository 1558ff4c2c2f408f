// Geocoding, road maps and driving routes on the Google Maps JavaScript API. The library is loaded once, with the
// key from the build settings; a `google.maps` already on the page (a test's fake) is used as it is.
import { describeError } from '../describeError';
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type { GeocodeOutcome, LatLng, Maps, MapView } from '../types';

export const MAPS_NOT_SET_UP = 'Maps are not set up on this device';
/** Nothing may hold the busy overlay for ever: a maps request that never answers ends with this status. */
export const MAPS_TIMEOUT_STATUS = 'TIMEOUT';
/**
 * Counted separately for each call to withTimeLimit: one for the whole load, then one per geocode
 * or route request.
 */
const REQUEST_TIME_LIMIT_MS = 30_000;

interface Libraries {
  core: google.maps.CoreLibrary;
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
  geocoding: google.maps.GeocodingLibrary;
  routes: google.maps.RoutesLibrary;
}

type Importer = <K extends keyof google.maps.ImportLibraryMap>(name: K) => Promise<google.maps.ImportLibraryMap[K]>;

/** The loader takes its options once per page. */
let optionsSet = false;

/**
 * Looks at the page on each call and gives null unless importLibrary is really a function, so a
 * partly filled google object counts as no library.
 */
function pageImporter(): Importer | null {
  const existing = (window as { google?: { maps?: { importLibrary?: unknown } } }).google?.maps?.importLibrary;
  return typeof existing === 'function' ? (existing as Importer) : null;
}

/**
 * Settles with whichever comes first, the work or the limit. The work itself is not cancelled: an
 * answer after 30 seconds finds the promise already settled and changes nothing in its result. An
 * answer after 2 seconds clears the timer, so onTimeout never runs.
 */
function withTimeLimit<T>(work: Promise<T>, onTimeout: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      // onTimeout may throw instead of giving a value, as load() has it do. Uncaught in a timer
      // callback, that error would leave the promise pending for ever.
      try {
        resolve(onTimeout());
      } catch (e) {
        reject(e);
      }
    }, REQUEST_TIME_LIMIT_MS);
    work.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e: unknown) => (clearTimeout(timer), reject(e)),
    );
  });
}

export class GoogleMaps implements Maps {
  private libraries: Libraries | null = null;

  constructor(readonly apiKey: string) {}

  /**
   * Never rejects for a failed import; the reason comes back as text. After a failure libraries
   * stays null, so the next call tries again, while after a success it returns at once.
   */
  async load(): Promise<{ ok: true } | { ok: false; reason: string }> {
    if (this.libraries) return { ok: true };
    let importer = pageImporter();
    if (!importer) {
      if (!this.apiKey) return { ok: false, reason: MAPS_NOT_SET_UP };
      // The flag belongs to the module, not the instance: a second GoogleMaps with another key
      // goes on with the options set first.
      if (!optionsSet) {
        setOptions({ key: this.apiKey, v: 'weekly' });
        optionsSet = true;
      }
      importer = importLibrary as Importer;
    }
    const load = importer;
    try {
      // The five imports share one limit, and one failure fails them all, so libraries is either
      // complete or null.
      const [core, maps, marker, geocoding, routes] = await withTimeLimit(
        Promise.all([load('core'), load('maps'), load('marker'), load('geocoding'), load('routes')]),
        () => {
          throw new Error('no answer from the maps service');
        },
      );
      this.libraries = { core, maps, marker, geocoding, routes };
      return { ok: true };
    } catch (e) {
      return { ok: false, reason: `The map could not be loaded: ${describeError(e)}` };
    }
  }

  /**
   * Guards the methods that need the library: load() must have answered ok first. The error is
   * thrown straight at the caller of geocode() or drawRoadMap(), not given as a rejected promise.
   */
  private loaded(): Libraries {
    if (!this.libraries) throw new Error('maps used before they were loaded');
    return this.libraries;
  }

  /**
   * Once the library is loaded, each outcome arrives as a status: the service's own, ERROR with a
   * description when the call throws, or TIMEOUT when no callback comes. Callers therefore check
   * the status instead of catching. Results may be null, for instance with ZERO_RESULTS, and then
   * become an empty list.
   */
  geocode(address: string): Promise<GeocodeOutcome> {
    const { geocoding } = this.loaded();
    const answer = new Promise<GeocodeOutcome>((resolve) => {
      try {
        const pending = new geocoding.Geocoder().geocode({ address }, (results, status) => {
          resolve({
            status: String(status),
            results: (results ?? []).map((r) => ({ lat: r.geometry.location.lat(), lng: r.geometry.location.lng() })),
          });
        });
        // The promise form rejects on every status but OK; the callback above has the status already.
        void Promise.resolve(pending).catch(() => undefined);
      } catch (e) {
        resolve({ status: `ERROR (${describeError(e)})`, results: [] });
      }
    });
    return withTimeLimit(answer, () => ({ status: MAPS_TIMEOUT_STATUS, results: [] }));
  }

  /**
   * Needs the element to be in the document already. The returned functions all close over this
   * one map, so each call to drawRoadMap gives an independent view.
   */
  drawRoadMap(elementId: string, center: LatLng, zoom: number): MapView {
    const { core, maps, marker, routes } = this.loaded();
    const element = document.getElementById(elementId);
    if (!element) throw new Error(`no map area #${elementId}`);
    const map = new maps.Map(element, { center, zoom, mapTypeId: 'roadmap' });
    return {
      addMarker: (at) => void new marker.Marker({ position: at, map }),
      notifyResized: () => core.event.trigger(map, 'resize'),
      setCenter: (at, z) => {
        map.setCenter(at);
        map.setZoom(z);
      },
      route: (from, to) => {
        const answer = new Promise<string>((resolve) => {
          try {
            const request: google.maps.DirectionsRequest = {
              origin: from,
              destination: to,
              travelMode: 'DRIVING' as google.maps.TravelMode,
              unitSystem: 0 as google.maps.UnitSystem, // metric
            };
            // Drawing comes before resolving, so a caller that sees OK knows the directions have
            // been handed to the map. Any other status leaves the map as it was.
            const pending = new routes.DirectionsService().route(request, (result, status) => {
              if (String(status) === 'OK' && result) new routes.DirectionsRenderer({ map }).setDirections(result);
              resolve(String(status));
            });
            // As in geocode(), the promise form may reject next to the callback; the status is
            // already on its way, so that rejection is swallowed.
            void Promise.resolve(pending).catch(() => undefined);
          } catch (e) {
            resolve(`ERROR (${describeError(e)})`);
          }
        });
        return withTimeLimit(answer, () => MAPS_TIMEOUT_STATUS);
      },
    };
  }
}
