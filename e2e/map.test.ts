// The map of a job in Chromium against a fake Google Maps given by an init script: drawn, not found, routed
// with and without a position, offline, and with no maps set up at all.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { configured, openApp, takeMessage, visibleScreens, withBrowserAndApp } from './harness';
import { settled } from './lists';

const stack = withBrowserAndApp();

/**
 * The address is stored with a `<br />`, which the app turns into a comma and a space before it
 * asks the geocoder. '7 Mill Lane<br />Townley' becomes '7 Mill Lane, Townley', the one key in the
 * fake's `places`; a change to either must be made to both.
 */
const FOUND = { jobNumber: 701, jobAddress: '7 Mill Lane<br />Townley', AMPM: '15/05/2017 - AM', dateSort: '2017-05-15T00:00:00', Distance: 1, jobContactTel: '', StartDate: '' };
/**
 * This address has no key in `places`, so the fake geocoder answers ZERO_RESULTS.
 */
const LOST = { ...FOUND, jobNumber: 702, jobAddress: 'Nowhere<br />At all' };

/** A small stand-in for the Maps JavaScript API that records what the app asks of it in `window.__maps`. */
const FAKE_MAPS = `(() => {
  const state = { calls: [], routeStatus: 'OK', places: { '7 Mill Lane, Townley': { lat: 51.50735090000001, lng: -0.12775829999999 } } };
  const rec = (...call) => state.calls.push(call);
  const later = (f) => setTimeout(f, 20);
  class Map {
    constructor(el, options) { rec('Map', el.id, options.center, options.zoom, options.mapTypeId); el.textContent = 'fake map'; }
    setCenter(at) { rec('setCenter', at); }
    setZoom(z) { rec('setZoom', z); }
  }
  class Marker { constructor(o) { rec('Marker', o.position, o.map instanceof Map); } }
  class Geocoder {
    geocode(request, callback) {
      rec('geocode', request.address);
      const at = state.places[request.address];
      later(() => at ? callback([{ geometry: { location: { lat: () => at.lat, lng: () => at.lng } } }], 'OK') : callback(null, 'ZERO_RESULTS'));
      return new Promise((resolve, reject) => later(() => at ? resolve({ results: [] }) : reject(new Error('ZERO_RESULTS'))));
    }
  }
  class DirectionsService {
    route(request, callback) {
      rec('route', request.origin, request.destination, request.travelMode, request.unitSystem);
      later(() => callback(state.routeStatus === 'OK' ? { routes: [] } : null, state.routeStatus));
    }
  }
  class DirectionsRenderer {
    constructor(o) { this.map = o.map; }
    setDirections(result) { rec('setDirections', this.map instanceof Map); }
  }
  const event = { trigger: (map, name) => rec('trigger', map instanceof Map, name) };
  const library = { Map, Marker, Geocoder, DirectionsService, DirectionsRenderer, event };
  window.__maps = state;
  window.google = { maps: { importLibrary: async (name) => { rec('importLibrary', name); return library; } } };
})();`;

/**
 * Init scripts run before the page's own, so the fake `google` is in place by the time the app
 * looks for it. The helper stops on the job's screen with the map unopened, which lets a test go
 * offline before the first tap on the map button.
 */
async function openJobMap(jobNumber: number, options: { fake?: boolean; context?: BrowserContextOptions } = {}) {
  const { page, context } = await openApp(stack.browser, stack.server.url, {
    entries: { ...configured('http://127.0.0.1:9'), JobList: JSON.stringify([FOUND, LOST]) },
    initScripts: options.fake === false ? [] : [FAKE_MAPS],
    context: options.context,
  });
  await page.click('#btnJobList');
  await page.click(`#ulJobList li[data-job-number="${jobNumber}"]`);
  return { page, context };
}

type Call = [string, ...unknown[]];
/**
 * Library loads are left out, so the expected lists hold only what was asked of the map and do not
 * depend on how often or when the app imports a library.
 */
const calls = (page: Page): Promise<Call[]> =>
  page.evaluate(() => (window as unknown as { __maps: { calls: Call[] } }).__maps.calls.filter((c) => c[0] !== 'importLibrary'));
/**
 * The log is never cleared, so waiting for a later draw needs a higher `count`; with 1 the wait
 * would be met by the first draw. Name and count travel as one array because the page function
 * takes a single argument.
 */
const waitForCall = (page: Page, name: string, count = 1) =>
  page.waitForFunction(([n, c]) => (window as unknown as { __maps: { calls: unknown[][] } }).__maps.calls.filter((call) => call[0] === n).length >= (c as number), [name, count] as const);
const busyHidden = (page: Page) => page.waitForSelector('#busy', { state: 'hidden' });
/**
 * The fake's coordinates cut, not rounded, to nine decimals: -0.12775829999999 becomes
 * -0.127758299, where rounding would give -0.1277583. The latitude 51.50735090000001 becomes
 * 51.5073509.
 */
const CENTRE = { lat: 51.5073509, lng: -0.127758299 };

describe('the map of a job', () => {
  it('is drawn at zoom 13 with a marker on the cut coordinates, sized to its frame', async () => {
    const { page } = await openJobMap(FOUND.jobNumber);
    await page.click('#btnShowMap');
    expect(await visibleScreens(page)).toEqual(['map']);
    // `setZoom` is the last call of a plain draw, so once it is logged the list compared below is
    // complete.
    await waitForCall(page, 'setZoom');
    await busyHidden(page);
    expect(await page.textContent('#mapAddress')).toBe('7 Mill Lane, Townley');
    // The order matters: the geocoder gives the centre that the map is built on, and centre and
    // zoom are set again after the resize event, once the map has its final size.
    expect(await calls(page)).toEqual([
      ['geocode', '7 Mill Lane, Townley'],
      ['Map', 'map_canvas', CENTRE, 13, 'roadmap'],
      ['Marker', CENTRE, true],
      ['trigger', true, 'resize'],
      ['setCenter', CENTRE],
      ['setZoom', 13],
    ]);
    const size = await page.evaluate(() => {
      const canvas = document.getElementById('map_canvas') as HTMLElement;
      return { width: canvas.style.width, height: canvas.style.height, frame: canvas.parentElement?.clientWidth };
    });
    // Without a real width the size check below would prove little, since an unlaid frame would
    // give 0px.
    expect(size.frame).toBeGreaterThan(100);
    // The canvas is as wide as its frame and 20 pixels less high than that width: a frame of 360
    // gives 360px by 340px.
    expect([size.width, size.height]).toEqual([`${size.frame}px`, `${(size.frame as number) - 20}px`]);
    expect([await page.isVisible('#map_canvas'), await page.isVisible('#noMap')]).toEqual([true, false]);
  });

  it('shows the geocoder\'s error and the not-found box for an address it cannot find', async () => {
    const { page } = await openJobMap(LOST.jobNumber);
    await page.click('#btnShowMap');
    expect(await takeMessage(page)).toBe('geocoder.geocode error: ZERO_RESULTS');
    await busyHidden(page);
    expect([await page.isVisible('#map_canvas'), await page.isVisible('#noMap'), await page.textContent('#noMap')]).toEqual([
      false, true, 'This address could not be found',
    ]);
    // Without a position no map is built at all, so the geocoder's call is the only one logged.
    expect((await calls(page)).map((c) => c[0])).toEqual(['geocode']);
  });

  it('routes by car in metric units from the device\'s position, and Reset draws the plain map again', async () => {
    const { page } = await openJobMap(FOUND.jobNumber, { context: { geolocation: { latitude: 51.6, longitude: -0.2 }, permissions: ['geolocation'] } });
    await page.click('#btnShowMap');
    await waitForCall(page, 'setZoom');
    await busyHidden(page);
    await page.click('#btnMapRoute');
    await waitForCall(page, 'setDirections');
    await busyHidden(page);
    // The plain draw logged six calls, from `geocode` to `setZoom`; what follows them belongs to
    // the route.
    const afterRoute = (await calls(page)).slice(6);
    // Routing starts afresh: the address is geocoded again and a new map is built, this time
    // without a marker. The 0 is the Maps API's value for metric units.
    expect(afterRoute).toEqual([
      ['geocode', '7 Mill Lane, Townley'],
      ['Map', 'map_canvas', CENTRE, 13, 'roadmap'],
      ['route', { lat: 51.6, lng: -0.2 }, CENTRE, 'DRIVING', 0],
      ['setDirections', true],
    ]);
    // The fake reads this status when it answers, so only routes asked for from here on fail, and
    // they get a null result with the status.
    await page.evaluate(() => ((window as unknown as { __maps: { routeStatus: string } }).__maps.routeStatus = 'ZERO_RESULTS'));
    await page.click('#btnMapRoute');
    expect(await takeMessage(page)).toBe('Error: ZERO_RESULTS');
    await page.click('#btnResetMap');
    // The first draw made one marker and the two routes made none, so a second marker can only
    // come from Reset.
    await waitForCall(page, 'Marker', 2);
    await busyHidden(page);
  });

  it('without a position says "Current location not found" and leaves the map as drawn', async () => {
    const { page } = await openJobMap(FOUND.jobNumber);
    await page.click('#btnShowMap');
    await waitForCall(page, 'setZoom');
    await busyHidden(page);
    // This context was given no geolocation permission, so the request for a position fails.
    await page.click('#btnMapRoute');
    expect(await takeMessage(page)).toBe('Current location not found');
    await busyHidden(page);
    expect((await calls(page)).map((c) => c[0]).filter((n) => n === 'route')).toEqual([]);
    // The text is written by the fake's `Map` constructor, so finding it shows that the drawn map
    // was not emptied when the route was given up.
    expect(await page.textContent('#map_canvas')).toBe('fake map');
  });

  it('offline, the address stays and the map says it needs a signal', async () => {
    const { page, context } = await openJobMap(FOUND.jobNumber);
    // The signal is cut only after the app has loaded and the job is open, as the page itself
    // comes from the server.
    await context.setOffline(true);
    await page.click('#btnShowMap');
    await page.click('#btnMapRoute');
    await settled(page);
    // The fake lives in the page and would answer even offline, so an empty log shows that the app
    // itself held back on both taps.
    expect(await calls(page)).toEqual([]);
    expect(await page.textContent('#mapAddress')).toBe('7 Mill Lane, Townley');
    expect(await page.textContent('#noMap')).toBe('The map needs a signal. Tap Reset when the phone is back online.');
    expect([await page.isVisible('#noMap'), await page.isVisible('#map_canvas'), await page.isVisible('#busy')]).toEqual([true, false, false]);
    expect(await page.locator('#messageBox:not([hidden])').count()).toBe(0);
  });

  it('says so on the map screen when maps are not set up on this device', async () => {
    // With no fake, `window.google` does not exist, and the reason must be shown on the map screen
    // itself, not in a message box.
    const { page } = await openJobMap(FOUND.jobNumber, { fake: false });
    await page.click('#btnShowMap');
    await page.waitForFunction(() => document.getElementById('noMap')?.textContent === 'Maps are not set up on this device');
    await busyHidden(page);
    expect([await page.isVisible('#map_canvas'), await page.isVisible('#noMap')]).toEqual([false, true]);
    // No script tag for Google Maps may be added either: the app must not try to load what is not
    // set up.
    expect(await page.evaluate(() => document.querySelectorAll('script[src*="maps.googleapis.com"]').length)).toBe(0);
  });

  it('the back key on the map shows the job', async () => {
    const { page } = await openJobMap(FOUND.jobNumber);
    await page.click('#btnShowMap');
    await busyHidden(page);
    await page.goBack();
    // The screen changes in the app's own handling of the back step, which may come after `goBack`
    // resolves, so the test waits for it.
    await page.waitForFunction(() => !document.getElementById('job')?.hidden);
    expect(await visibleScreens(page)).toEqual(['job']);
  });
});
