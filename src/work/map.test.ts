/*
 * Checks cutting coordinates, drawing a job's map and the map screen's buttons against a test app
 * with fake maps, geolocation, network and screen. Each test builds its own app through setup,
 * which stores the job list, teaches the geocoder one address and wraps the road map so that calls
 * on it land in one ordered list. The drawMap3 tests await the draw directly and then compare that
 * list, the screen texts and the busy overlay. The map screen tests click instead, so those that
 * look at the drawn maps first wait for the operations to end.
 */
import { describe, expect, it } from 'vitest';
import { backKeyDown } from '../app/backKey';
import { operationsEnded } from '../testing/operations';
import { createTestApp } from '../testing/testApp';
import type { LatLng, MapView } from '../platform/types';
import { DEVICE_FAILURE_TEXTS } from '../service/failures';
import type { JobRecord } from '../store/records';
import { bindMap } from './bindMap';
import { cutCoordinate, drawMap3 } from './map';

/**
 * Must equal the one-line form of setup's default address, because the fake geocoder is keyed by
 * this text; a difference in a comma or space would turn the successful draws into ZERO_RESULTS.
 */
const ADDRESS = '1 High St, Townley, TN1 1AA';
/**
 * Both numbers print longer than 12 characters, so a draw that skipped the cut would show up in
 * the recorded calls.
 */
const AT: LatLng = { lat: 51.50735090000001, lng: -0.12775829999999 };
const CUT: LatLng = { lat: 51.507350900, lng: -0.127758299 };

function setup(jobs: JobRecord[] = [{ jobNumber: 7, jobAddress: '1 High St<br />Townley<br />TN1 1AA' }]) {
  const t = createTestApp({ JobList: JSON.stringify(jobs) });
  t.maps.places.set(ADDRESS, AT);
  // What the map was asked, in order.
  const calls: string[] = [];
  // Taken before the replacement below, or the wrapper would call itself; bind keeps the fake's
  // own this.
  const draw = t.maps.drawRoadMap.bind(t.maps);
  t.maps.drawRoadMap = (id, center, zoom): MapView => {
    calls.push(`draw ${id} ${center.lat},${center.lng} @${zoom}`);
    const view = draw(id, center, zoom);
    return {
      addMarker: (at) => (calls.push(`marker ${at.lat},${at.lng}`), view.addMarker(at)),
      notifyResized: () => (calls.push('resized'), view.notifyResized()),
      setCenter: (at, z) => (calls.push(`centre ${at.lat},${at.lng} @${z}`), view.setCenter(at, z)),
      route: (from, to) => (calls.push(`route ${from.lat},${from.lng} → ${to.lat},${to.lng}`), view.route(from, to)),
    };
  };
  // The map's size is derived from this: 360 wide, and 360 - 20 = 340 high.
  t.ui.parentWidth = 360;
  return { ...t, calls };
}

// In the exponent row, -1.2345678901234e-7 is first written out as -0.00000012345678901234; its
// first 12 characters are -0.000000123, which is -1.23e-7. Cutting the exponent text itself would
// have given -1.234567890.
describe('cutCoordinate', () => {
  it.each([
    [51.50735090000001, 51.5073509],
    [-0.12775829999999, -0.127758299],
    [-123.4567891234, -123.4567891],
    [53.4, 53.4],
    [0, 0],
    [-1.2345678901234e-7, -1.23e-7],
    [5e-7, 5e-7],
  ])('%s → %s (the sign and the point count among the 12 characters)', (value, cut) => {
    expect(cutCoordinate(value)).toBe(cut);
    expect(String(cutCoordinate(value)).length).toBeLessThanOrEqual(12);
  });
});

describe('drawMap3', () => {
  it('geocodes the address with its line breaks as commas and draws the marked map at zoom 13, sized to its area', async () => {
    const t = setup();
    await drawMap3(t.app, '7', false);
    expect(t.ui.getText('mapAddress')).toBe(ADDRESS);
    // The whole list is compared, so an extra call, such as a route, or a changed order fails too.
    expect(t.calls).toEqual([
      `draw map_canvas ${CUT.lat},${CUT.lng} @13`, `marker ${CUT.lat},${CUT.lng}`, 'resized', `centre ${CUT.lat},${CUT.lng} @13`,
    ]);
    expect(t.ui.control('map_canvas').size).toEqual({ width: 360, height: 340 });
    expect([t.ui.isHidden('map_canvas'), t.ui.isHidden('noMap')]).toEqual([false, true]);
    expect([t.ui.waitTexts, t.ui.waiting, t.ui.messages]).toEqual([['loading'], false, []]);
  });

  it('shows the geocoder\'s status and the not-found box for an address it cannot find', async () => {
    const t = setup([{ jobNumber: 7, jobAddress: 'Nowhere' }]);
    await drawMap3(t.app, 7, false);
    // The status goes in a message while the noMap box gets the plain wording; nothing is drawn,
    // because the geocoder's answer is checked before the canvas is touched.
    expect(t.ui.messages).toEqual(['geocoder.geocode error: ZERO_RESULTS']);
    expect([t.ui.isHidden('map_canvas'), t.ui.isHidden('noMap'), t.ui.getText('noMap')]).toEqual([true, false, 'This address could not be found']);
    expect([t.calls, t.ui.waiting]).toEqual([[], false]);
  });

  // A route is asked for on purpose: the missing job must end the call before the address, the
  // overlay or the device's position is touched.
  it('does nothing for a job not in the list', async () => {
    const t = setup();
    await drawMap3(t.app, '99', true);
    expect([t.ui.getText('mapAddress'), t.ui.waitTexts, t.calls, t.ui.messages, t.geolocation.requests]).toEqual(['', [], [], [], 0]);
  });

  it('offline, shows the address and says the map needs a signal, asking the maps nothing', async () => {
    const t = setup();
    t.network.type = 'none';
    await drawMap3(t.app, '7', true);
    expect([t.ui.getText('mapAddress'), t.ui.getText('noMap'), t.ui.isHidden('noMap'), t.ui.isHidden('map_canvas')]).toEqual([
      ADDRESS, 'The map needs a signal. Tap Reset when the phone is back online.', false, true,
    ]);
    // The connection is checked before the overlay goes up, so no wait text is recorded at all,
    // unlike the failures that come after loading starts.
    expect([t.ui.waitTexts, t.calls, t.ui.messages, t.geolocation.requests]).toEqual([[], [], [], 0]);
  });

  it('says on the map screen when maps are not set up', async () => {
    const t = setup();
    t.maps.loadOutcome = { ok: false, reason: 'Maps are not set up on this device' };
    await drawMap3(t.app, '7', false);
    expect([t.ui.getText('noMap'), t.ui.isHidden('noMap'), t.ui.isHidden('map_canvas'), t.ui.waiting]).toEqual([
      'Maps are not set up on this device', false, true, false,
    ]);
    expect(t.calls).toEqual([]);
  });

  it('routes from the device to the property, without a marker', async () => {
    const t = setup();
    t.geolocation.at(51.6, -0.2);
    await drawMap3(t.app, '7', true);
    // The route takes the place of the marker, resize and centre steps. Only the property's
    // coordinates are cut; the device's position is passed on as it was read.
    expect(t.calls).toEqual([`draw map_canvas ${CUT.lat},${CUT.lng} @13`, `route 51.6,-0.2 → ${CUT.lat},${CUT.lng}`]);
    expect(t.maps.drawn[0].routes).toHaveLength(1);
    expect([t.ui.messages, t.ui.waiting]).toEqual([[], false]);
  });

  it.each([
    ['for a reason the worker cannot change', undefined, 'Current location not found'],
    ['because the location permission is refused', 'permission', DEVICE_FAILURE_TEXTS.positionBlocked.permission],
    ['because location is turned off', 'off', DEVICE_FAILURE_TEXTS.positionBlocked.off],
  ] as const)('without a position %s, says so (and where to change it, if the worker can) and leaves the map as drawn', async (_what, blocked, message) => {
    const t = setup();
    // The blocked key is left out, not set to undefined, when the worker can change nothing;
    // drawMap3 then falls back to its general text.
    t.geolocation.outcome = { ok: false, reason: 'no position', ...(blocked ? { blocked } : {}) };
    await drawMap3(t.app, '7', true);
    expect(t.geolocation.requests).toBe(1);
    expect(t.ui.messages).toEqual([message]);
    // The map is drawn before the position is asked for, which is why it remains when no position
    // comes.
    expect(t.calls).toEqual([`draw map_canvas ${CUT.lat},${CUT.lng} @13`]);
    expect(t.ui.waiting).toBe(false);
  });

  it('shows a route that comes back without OK as an error with its status', async () => {
    const t = setup();
    t.geolocation.at(51.6, -0.2);
    t.maps.routeStatus = 'ZERO_RESULTS';
    await drawMap3(t.app, '7', true);
    expect([t.ui.messages, t.maps.drawn[0].routes, t.ui.waiting]).toEqual([['Error: ZERO_RESULTS'], [], false]);
  });

  // The overlay is already up when geocode rejects, and drawJobMap catches nothing itself, so this
  // rests on the hidingWaitAfter wrapper. The error must still reach the caller.
  it('never leaves the busy overlay up when the maps service throws', async () => {
    const t = setup();
    t.maps.geocode = () => Promise.reject(new Error('boom'));
    await expect(drawMap3(t.app, '7', false)).rejects.toThrow('boom');
    expect(t.ui.waiting).toBe(false);
  });
});

describe('the map screen', () => {
  function shownJob() {
    const t = setup();
    bindMap(t.app);
    // showJob is not run here, so the row that holds the displayed job's number is filled by hand.
    t.ui.setText('jobJobNumber', '7');
    return t;
  }

  it('draws the displayed job each time it is shown, on Reset and on Route', async () => {
    const t = shownJob();
    t.geolocation.at(51.6, -0.2);
    t.ui.click('btnShowMap');
    await operationsEnded(t.app);
    expect(t.ui.activeScreen()).toBe('map');
    t.ui.click('btnResetMap');
    await operationsEnded(t.app);
    t.ui.click('btnMapRoute');
    await operationsEnded(t.app);
    t.ui.showScreen('job');
    t.ui.showScreen('map');
    await operationsEnded(t.app);
    // One pair of marker and route counts per draw: first showing, Reset, Route, showing again.
    // The last is back to a marker, so an earlier Route does not carry over to the next showing.
    expect(t.maps.drawn.map((m) => [m.markers.length, m.routes.length])).toEqual([[1, 0], [1, 0], [0, 1], [1, 0]]);
  });

  it.each([
    ['the back key', (t: ReturnType<typeof shownJob>) => backKeyDown(t.app)],
    ['its Back button', (t: ReturnType<typeof shownJob>) => t.ui.click('btnMapBack')],
  ])('%s on the map shows the job', (_name, back) => {
    const t = shownJob();
    t.ui.click('btnShowMap');
    // Pressed without waiting for the draw to end, so leaving has to work while the map is still
    // loading.
    back(t);
    expect(t.ui.activeScreen()).toBe('job');
  });
});
