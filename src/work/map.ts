// The map of a job: the property found by the geocoder, a road map with its marker, and a driving route from
// where the worker stands. Nothing about positions is stored; the address is geocoded each time.
import type { App } from '../app/context';
import type { LatLng } from '../platform/types';
import { isConnected } from '../service/connection';
import { findJob } from '../store/jobs';
import { jobText } from '../store/records';
import { oneLineAddress } from '../text/address';
import { DEVICE_FAILURE_TEXTS } from '../service/failures';
import { hidingWaitAfter } from '../ui/busy';

export const MAP_ZOOM = 13;
export const ADDRESS_NOT_FOUND = 'This address could not be found';
export const NO_POSITION = 'Current location not found';
/** Offline the address is still shown, and the map's place says why there is no map. */
export const MAP_NEEDS_SIGNAL = 'The map needs a signal. Tap Reset when the phone is back online.';
/** The map screen's own canvas is 20 pixels shorter than it is wide. */
const HEIGHT_LESS_THAN_WIDTH = 20;

/** A coordinate as the map takes it: its decimal text cut to 12 characters, sign and point included. */
export function cutCoordinate(value: number): number {
  // Within a millionth of a degree of 0, String() writes an exponent ("-1.2345678901234e-7"), whose first 12
  // characters would be a number ten million times too large.
  const decimal = /e/i.test(String(value)) ? value.toFixed(20) : String(value);
  return parseFloat(decimal.slice(0, 12));
}

function showNoMap(app: App, text: string): void {
  app.ui.setText('noMap', text);
  app.ui.setHidden('map_canvas', true);
  app.ui.setHidden('noMap', false);
}

/**
 * Draws the map of a job, with a route from the device when asked. For a job not on the device, nothing; offline,
 * the address and why no map can be drawn.
 */
export async function drawMap3(app: App, jobNumber: unknown, withRoute: boolean): Promise<void> {
  const job = findJob(app.store, jobNumber);
  if (!job) return;
  const address = oneLineAddress(jobText(job, 'jobAddress'));
  if (!isConnected(app)) {
    app.ui.setText('mapAddress', address);
    return showNoMap(app, MAP_NEEDS_SIGNAL);
  }
  await hidingWaitAfter(app.ui, () => drawJobMap(app, address, withRoute));
}

async function drawJobMap(app: App, address: string, withRoute: boolean): Promise<void> {
  const ui = app.ui;
  ui.setText('mapAddress', address);
  ui.showWait();
  const loaded = await app.maps.load();
  if (!loaded.ok) {
    showNoMap(app, loaded.reason);
    return ui.hideWait();
  }
  const found = await app.maps.geocode(address);
  if (found.status !== 'OK' || found.results.length === 0) {
    // An OK with nothing in it is no better than the geocoder's own "nothing found".
    ui.message(DEVICE_FAILURE_TEXTS.geocode(found.status === 'OK' ? 'ZERO_RESULTS' : found.status));
    showNoMap(app, ADDRESS_NOT_FOUND);
    return ui.hideWait();
  }
  const property: LatLng = { lat: cutCoordinate(found.results[0].lat), lng: cutCoordinate(found.results[0].lng) };
  ui.setHidden('noMap', true);
  ui.setHidden('map_canvas', false);
  const map = app.maps.drawRoadMap('map_canvas', property, MAP_ZOOM);
  if (!withRoute) {
    map.addMarker(property);
    map.notifyResized();
    map.setCenter(property, MAP_ZOOM);
    const width = ui.measureParentWidth('map_canvas');
    ui.setSize('map_canvas', width, width - HEIGHT_LESS_THAN_WIDTH);
    return ui.hideWait();
  }
  const here = await app.geolocation.currentPosition();
  if (!here.ok) {
    ui.hideWait();
    return ui.message(here.blocked ? DEVICE_FAILURE_TEXTS.positionBlocked[here.blocked] : NO_POSITION);
  }
  const route = map.route({ lat: here.position.latitude, lng: here.position.longitude }, property);
  ui.hideWait();
  const status = await route;
  ui.hideWait();
  if (status !== 'OK') ui.message(DEVICE_FAILURE_TEXTS.route(status));
}
