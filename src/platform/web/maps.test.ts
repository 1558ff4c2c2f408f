/*
 * Drives GoogleMaps against a stubbed page. The fake importLibrary gives the same library object
 * for each name asked, and the fake geocoder and directions service pass their callback to
 * whatever function the running test has put in a shared variable. A null there means the callback
 * is never called. Those variables and the list of drawn results are reset before each test;
 * globals and timers are restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GoogleMaps, MAPS_NOT_SET_UP } from './maps';

// A page with a maps library that answers as each test says; nothing is loaded from the network.
type Answer = ((callback: (...args: unknown[]) => void) => Promise<unknown> | void) | null;
let geocodeAnswer: Answer;
let routeAnswer: Answer;
const rendered: unknown[] = [];

/**
 * Has to run before load(), which looks for the library on window at the moment it is called. With
 * false, window is an empty object, so no importer is found on the page.
 */
function installPage(withLibrary: boolean): void {
  class Map {}
  class Geocoder {
    geocode(_request: unknown, callback: (...args: unknown[]) => void) {
      return geocodeAnswer?.(callback);
    }
  }
  class DirectionsService {
    route(_request: unknown, callback: (...args: unknown[]) => void) {
      return routeAnswer?.(callback);
    }
  }
  class DirectionsRenderer {
    setDirections(result: unknown) {
      rendered.push(result);
    }
  }
  const library = { Map, Geocoder, DirectionsService, DirectionsRenderer, Marker: class {}, event: { trigger: () => undefined } };
  vi.stubGlobal('window', withLibrary ? { google: { maps: { importLibrary: async () => library } } } : {});
  // Any element id is found, so drawRoadMap never meets its missing element error here.
  vi.stubGlobal('document', { getElementById: () => ({}) });
}

beforeEach(() => {
  geocodeAnswer = null;
  routeAnswer = null;
  rendered.length = 0;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('GoogleMaps', () => {
  it('without a key and without a library on the page, says maps are not set up and loads nothing', async () => {
    installPage(false);
    expect(await new GoogleMaps('').load()).toEqual({ ok: false, reason: MAPS_NOT_SET_UP });
  });

  it('gives the geocoder\'s status from its callback, and ignores the promise that rejects alongside it', async () => {
    installPage(true);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    // Answers twice, as the real API can: the status through the callback, then a rejected
    // promise. If geocode() left that promise without a catch, the rejection would reach the
    // listener registered above.
    geocodeAnswer = (callback) => {
      callback(null, 'ZERO_RESULTS');
      return Promise.reject(new Error('ZERO_RESULTS'));
    };
    const maps = new GoogleMaps('');
    expect(await maps.load()).toEqual({ ok: true });
    expect(await maps.geocode('Nowhere')).toEqual({ status: 'ZERO_RESULTS', results: [] });
    // Coordinates are methods here, as on the library's own LatLng; the expected result holds
    // plain numbers.
    geocodeAnswer = (callback) => callback([{ geometry: { location: { lat: () => 51.5, lng: () => -0.1 } } }], 'OK');
    expect(await maps.geocode('Somewhere')).toEqual({ status: 'OK', results: [{ lat: 51.5, lng: -0.1 }] });
    // Node reports an unhandled rejection once the microtasks of a turn have run, before the next turn's callbacks.
    await new Promise((r) => setImmediate(r));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('draws a route only when its status is OK', async () => {
    installPage(true);
    const maps = new GoogleMaps('');
    await maps.load();
    const view = maps.drawRoadMap('map_canvas', { lat: 51.5, lng: -0.1 }, 13);
    routeAnswer = (callback) => callback(null, 'NOT_FOUND');
    expect(await view.route({ lat: 51.6, lng: -0.2 }, { lat: 51.5, lng: -0.1 })).toBe('NOT_FOUND');
    routeAnswer = (callback) => callback({ routes: [] }, 'OK');
    expect(await view.route({ lat: 51.6, lng: -0.2 }, { lat: 51.5, lng: -0.1 })).toBe('OK');
    // Two requests but one entry: NOT_FOUND was returned to the caller without reaching
    // setDirections.
    expect(rendered).toEqual([{ routes: [] }]);
  });

  it('ends a request the service never answers, so the busy overlay cannot stay up', async () => {
    installPage(true);
    const maps = new GoogleMaps('');
    await maps.load();
    // Switched on before the two requests, so that their time limits are set on the fake clock and
    // can be run out without waiting.
    vi.useFakeTimers();
    const answer = maps.geocode('Silent');
    const route = maps.drawRoadMap('map_canvas', { lat: 0, lng: 0 }, 13).route({ lat: 1, lng: 1 }, { lat: 0, lng: 0 });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await answer).toEqual({ status: 'TIMEOUT', results: [] });
    expect(await route).toBe('TIMEOUT');
  });
});
