// Sunlight and gloves: every screen a worker reaches, on a phone-sized viewport, passes axe-core's WCAG 2.2 AA
// rules and the app's own bar (7:1 text at 16 px or more, 48 px targets, a visible focus ring); the first
// shortfall fails the test with the screen and the control. On the way: the first setup offers the back office
// the app came from, SMS goes to the tenant's mobile, photos are thumbnails that open in a zooming viewer.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { CONTACTS, STATUSES, SUPPLIERS } from '../backoffice/src/store/seed';
import { answerConfirm, answerQuestions, checkVanAnswers, configured, openApp, takeMessage, visibleScreens, withBrowserAndOffice } from './harness';
import { settled, waitForList } from './lists';
import { AXE, checkScreen, figures } from './readable';
import { vanAnswers } from '../backoffice/test/client';

/**
 * Walks the built-in flows in two tests that share one browser and one back office, each with its
 * own page and context. The first starts with nothing configured and goes from setup to home; the
 * second starts with seeded storage and follows one day from the queue through a job's dialogs,
 * photos, map and update to the upgrade screen. Each step is the same round: act, wait until the
 * target is showing and settled, then measure it with checkScreen. The steps depend on each other,
 * since every screen is reached from the state the previous step left.
 */
const stack = withBrowserAndOffice({ workerPassword: 'secret', appVersion: '7.3' });

const PHONE = { viewport: { width: 412, height: 915 }, timezoneId: 'Europe/London' };
/**
 * Defined on the navigator object itself, so it shadows the browser's own read-only connection
 * property. A plain assignment would not replace that.
 */
const WIFI = `Object.defineProperty(navigator, 'connection', { configurable: true, value: { type: 'wifi', effectiveType: '4g' } });`;
/** Just enough of the Maps JavaScript API for the map screen to draw. */
const FAKE_MAPS = `(() => {
  class Map { constructor(el) { el.textContent = 'map'; } setCenter() {} setZoom() {} }
  class Marker { constructor() {} }
  class Geocoder { geocode(request, callback) { setTimeout(() => callback([{ geometry: { location: { lat: () => 54.0, lng: () => -1.5 } } }], 'OK'), 0); } }
  class DirectionsService { route(request, callback) { setTimeout(() => callback({ routes: [] }, 'OK'), 0); } }
  class DirectionsRenderer { setDirections() {} }
  const library = { Map, Marker, Geocoder, DirectionsService, DirectionsRenderer, event: { trigger() {} } };
  window.google = { maps: { importLibrary: async () => library } };
})();`;

/**
 * The job under way: its number is also stored as activeJobID and its StartDate is filled. The
 * landline stands before the mobile in jobContactTel, so an SMS link that simply took the first
 * number would be caught. The notes, red flag and officer fields give the warning and officer
 * dialogs something to show.
 */
const ACTIVE = {
  jobNumber: 40101, jobType: 'Leaking tap', jobAddress: '12 Cold Bath Road<br />Harrogate<br />HG2 0NA', jobContact: 'Mrs Ada Pike',
  jobContactTel: 'Tel 01632 960112<br />Mob 07700 900341', AMPM: '15/05/2017 - AM', appointmentDate: '15/05/2017', numberOfSlots: 1,
  appointmentTime: '09:00', dateSort: '2017-05-15T00:00:00', Distance: 1.2, priorityDescription: 'Urgent', prioritySort: '1',
  statusText: 'Parts on Order', jobInfo: 'Kitchen tap drips', jobContractorComment: 'Bring a washer', StartDate: '15/5/2017 08:30',
  asbestosNote: 'Artex ceiling in the hall', redFlag: 'Dog on the premises', atRiskComment: '', housingOfficer: 'Sam Reed',
  housingOfficerTelephone: '01632 960500', housingOfficerMobile: '07700 900500', jobStatusID: 10, initialJobStatusID: 10,
};
/**
 * The contrast to ACTIVE: an empty StartDate, so the job screen still offers Start, and a landline
 * only, so SMS has nowhere to go.
 */
const NEXT = {
  jobNumber: 40102, jobType: 'Broken window', jobAddress: '7 Electric Avenue<br />Harrogate', jobContact: 'Mr Ben Cole', jobContactTel: 'Tel 01632 960277',
  AMPM: '15/05/2017 - PM', appointmentDate: '15/05/2017', numberOfSlots: 1, dateSort: '2017-05-15T12:00:00', Distance: 3.4,
  priorityDescription: 'Routine', prioritySort: '3', statusText: 'Booked', StartDate: '', jobStatusID: 10, initialJobStatusID: 10,
};
/**
 * Everything not overridden comes from NEXT, including the afternoon slot and the landline-only
 * contact. A change to NEXT therefore changes this row too.
 */
const LATER = { ...NEXT, jobNumber: 40103, jobType: 'Fence panel down', jobAddress: '23 Forest Moor Road<br />Knaresborough', statusText: 'Parts on Order', Distance: 5 };
/**
 * A finished update as it lies in the queue. Here jobStatusID is a string while initialJobStatusID
 * is a number, unlike the job records above, where both are numbers.
 */
const WAITING = (jobNumber: number, jobType: string) => ({
  jobNumber, jobType, jobStatusID: '1', initialJobStatusID: 10, jobStatusText: 'Job Complete', AMPM: 'AM', everythingYouNeed: 'true',
  contractorReturnDate: '', contractorsComment: 'Done', EndDate: '15/05/2017 08:10:00', ContractorFinishDate: '', otherContacts: [], photosList: [],
});

/**
 * Names the folder for screenshots. When it is unset or empty, shot returns before touching the
 * disk, so an ordinary run leaves no pictures.
 */
const SHOTS = process.env.TARVELLON_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

// Runs once after both tests, so the file holds what the setup screens and the working day
// gathered together.
afterAll(() => {
  // The figures of every screen, for a before-and-after, when asked for.
  if (process.env.TARVELLON_FIGURES) fs.writeFileSync(process.env.TARVELLON_FIGURES, JSON.stringify(figures, null, 1));
});

/** A JPEG as a phone camera gives it, made in the page. */
async function cameraJpeg(page: Page): Promise<Buffer> {
  // The result of evaluate has to survive the trip from page to Node, so the picture travels as
  // base64 text and becomes a Buffer again on this side.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1200, 1600);
    const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    g.fillStyle = '#3060c0';
    g.fillRect(0, 0, 1200, 1600);
    g.fillStyle = '#e0c020';
    g.fillRect(300, 400, 600, 800);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    let s = '';
    // One character per byte, because btoa accepts only codes up to 255. Going byte by byte also
    // avoids passing a whole photo as arguments to a single fromCharCode call, which can exceed
    // the engine's limit.
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  return Buffer.from(base64, 'base64');
}

/**
 * waitForSelector also wants the element to be visible, so this waits for both the hidden
 * attribute to go and the box to be laid out. A measurement taken earlier could find nothing to
 * measure.
 */
const dialog = async (page: Page, id: string) => {
  await page.waitForSelector(`#${id}:not([hidden])`);
};

describe('outdoors, on a phone', () => {
  it('the first setup offers the back office the app came from; setup, the QR scanner and the message box are readable', async () => {
    const { context, page } = await openApp(stack.browser, `${stack.office.url}/`, { context: PHONE, initScripts: [WIFI, AXE] });
    expect(await visibleScreens(page)).toEqual(['config']);
    // Offered, not taken: nothing is stored until the worker proves the settings.
    await page.waitForFunction((url) => (document.getElementById('txtWSUrl') as HTMLInputElement).value === url, stack.office.url);
    await checkScreen(page, 'setup');

    await page.click('#setupScan');
    await page.waitForSelector('#scanner:not([hidden])');
    await checkScreen(page, 'QR scanner');
    // Cancelling the scanner brings up the message box, which is how this test reaches it without
    // a camera reading. The box is measured before takeMessage deals with it, and the form is
    // filled only afterwards.
    await page.click('#scannerCancel');
    await dialog(page, 'messageBox');
    await checkScreen(page, 'message box');
    await takeMessage(page);

    await page.fill('#txtWSUsername', stack.office.username);
    await page.fill('#txtWSPassword', 'secret');
    // Reaching home is the proof that the offered address, left untouched in its field, works
    // together with the typed name and password.
    await page.click('#setupContinue');
    await page.waitForSelector('#home:not([hidden])');
    await context.close();
  });

  it('every screen of a working day is readable and tappable', async () => {
    // Storage is seeded before the app starts, with each list as JSON text in the form the app
    // reads back. The two switches in options matter to the route: useVanChecklist goes with the
    // van check before the job list, and useOthersOnJob with the co-worker steps of the update.
    const { context, page } = await openApp(stack.browser, `${stack.office.url}/`, {
      entries: {
        ...configured(stack.office.url, stack.office.username, 'secret'),
        JobList: JSON.stringify([ACTIVE, NEXT, LATER]),
        activeJobID: String(ACTIVE.jobNumber),
        jobProcessQueue: JSON.stringify([WAITING(40090, 'Blocked gully'), WAITING(40091, 'Dripping overflow')]),
        jobStatusList: JSON.stringify(STATUSES),
        contactList: JSON.stringify(CONTACTS),
        suppliersList: JSON.stringify(SUPPLIERS),
        options: JSON.stringify({ useVanChecklist: true, useOthersOnJob: true }),
      },
      context: PHONE,
      initScripts: [WIFI, FAKE_MAPS, AXE],
    });
    // The two waiting updates went at start-up: from here on every screen is measured with the status line saying
    // so, and none of its controls may lie under it.
    await settled(page);
    // The count comes from the two WAITING entries seeded above. Adding a third there means
    // changing this pattern.
    expect(await page.textContent('#statusLine')).toMatch(/^Sent 2 job updates at /);
    await checkScreen(page, 'home');

    await page.click('#btnMenu');
    await checkScreen(page, 'options');
    await page.click('#optionsSettings');
    await checkScreen(page, 'settings');
    await page.click('#btnSettingsOK');
    await page.click('#optionsAbout');
    await checkScreen(page, 'about');
    // The button on the about screen leads back to options, which is why the queue can be opened
    // directly on the next line.
    await page.click('#about a.button');
    await page.click('#optionsQueue');
    await waitForList(page, 'ulJobProcessQueueList');
    await checkScreen(page, 'queue');
    await shot(page, 'queue');
    // Going back from the queue lands on home, not on the options it was opened from.
    await page.goBack();
    await page.waitForSelector('#home:not([hidden])');

    // The van check stands in the way on this first visit and has to be filled in and sent before
    // the list shows. The later visit to the job list, after the update, goes straight through.
    await page.click('#btnJobList');
    await page.waitForSelector('#VanCheck:not([hidden])');
    await settled(page);
    await checkScreen(page, 'van check');
    await page.fill('#vanReg', 'YK19 TRV');
    await page.fill('#vanMilage', '45210');
    await checkVanAnswers(page, vanAnswers());
    await page.click('#btnVanCheckListUpdate');
    await waitForList(page, 'ulJobList');
    await checkScreen(page, 'job list');
    await shot(page, 'job-list');

    // A job row is one button to a screen reader and the keyboard: Enter opens the job.
    expect(await page.getAttribute(`#ulJobList li[data-job-number="${ACTIVE.jobNumber}"] > .row-button`, 'role')).toBe('button');
    await page.focus(`#ulJobList li[data-job-number="${ACTIVE.jobNumber}"] > .row-button`);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#job:not([hidden])');
    // What waits to be sent for the job is drawn once the photo sizes are known, after the screen shows.
    await settled(page);
    await checkScreen(page, 'job');
    await shot(page, 'job');
    // SMS goes to the tenant's mobile, not to the first number.
    expect(await page.getAttribute('#btnSMSTenant', 'href')).toBe('sms:07700900341');

    // Each entry holds the button that opens a dialog, the dialog's id and the button that closes
    // it. No wait for closing is needed: Playwright's next click holds off until its target is no
    // longer covered.
    for (const [button, id, back] of [['#btnWarning', 'Warning', '#btnWarningContinue'], ['#btnOfficer', 'Officer', '#btnOfficerContinue'], ['#btnPhoneTenant', 'PhoneSMS', '#btnPhoneContinue']]) {
      await page.click(button);
      await dialog(page, id);
      await checkScreen(page, `${id} dialog`);
      await page.click(back);
    }

    await page.click('#btnShowMaterials');
    await waitForList(page, 'ulMaterialsList');
    await checkScreen(page, 'materials');
    await page.click('#btnAddMatierial');
    await dialog(page, 'AddMatierial');
    await checkScreen(page, 'materials form');
    // Options count from zero, so this takes the second entry of the supplier list.
    await page.selectOption('#ddlSupplier', { index: 1 });
    await page.fill('#txtMaterial', 'Tap washer');
    await page.fill('#txtCost', '1.20');
    await page.click('#btnAddMaterialContinue');
    await waitForList(page, 'ulMaterialsList');
    await checkScreen(page, 'materials with a material');
    await page.goBack();
    await page.waitForSelector('#job:not([hidden])');

    await page.click('#btnPhotos');
    await waitForList(page, 'ulPhotosList');
    await checkScreen(page, 'photos, none yet');
    const jpeg = await cameraJpeg(page);
    // The wait is set up before the click and awaited after it. Started after the click, it could
    // miss a chooser that had already opened.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#btnNewPhoto');
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await page.waitForSelector('#ulPhotosList li button.thumb img');
    // While there is no img yet, the optional chaining gives undefined, which is not true, so the
    // poll goes on instead of throwing.
    await page.waitForFunction(() => (document.querySelector('#ulPhotosList img') as HTMLImageElement | null)?.complete === true);
    await checkScreen(page, 'photos');
    await shot(page, 'photos');
    // A thumbnail, not a picture taller than the screen.
    const thumb = await page.locator('#ulPhotosList li button.thumb').boundingBox();
    // boundingBox gives null for an element that is not visible. The expression is then null
    // rather than true, so a missing thumbnail fails here as well.
    expect(thumb && thumb.height <= 160 && thumb.width <= 160).toBe(true);
    await page.click('#ulPhotosList li button.thumb');
    await dialog(page, 'PhotoPopup');
    // naturalWidth stays 0 until the picture has loaded, and also when loading fails, so a broken
    // picture ends in a timeout instead of being measured as an empty viewer.
    await page.waitForFunction(() => (document.getElementById('imgPhotoPopup') as HTMLImageElement).naturalWidth > 0);
    await checkScreen(page, 'photo viewer');
    // Modal: the list behind it is out of reach until it closes.
    expect(await page.evaluate(() => (document.getElementById('btnNewPhoto') as HTMLElement).closest('[inert]') !== null)).toBe(true);
    await shot(page, 'viewer');
    // Two fingers spread apart: the picture zooms inside the viewer, the page does not.
    const zoom = await page.evaluate(() => {
      const stage = document.getElementById('photoViewerStage') as HTMLElement;
      const r = stage.getBoundingClientRect();
      const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
      // Two pointer ids stand for two fingers, and only the first is primary, as with real touch.
      // The events bubble so that a listener above the stage would hear them too.
      const fire = (type: string, id: number, x: number, y: number) =>
        stage.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, pointerType: 'touch', isPrimary: id === 1 }));
      fire('pointerdown', 1, cx - 20, cy);
      fire('pointerdown', 2, cx + 20, cy);
      // The fingers start 40 px apart, at 20 either side of the centre. This move makes it 80 and
      // the next 120, and 120 / 40 is the 3.00 expected below.
      fire('pointermove', 1, cx - 60, cy);
      fire('pointermove', 2, cx + 60, cy);
      fire('pointerup', 1, cx - 60, cy);
      fire('pointerup', 2, cx + 60, cy);
      return { zoom: (document.getElementById('imgPhotoPopup') as HTMLElement).dataset.zoom, pageZoom: window.visualViewport?.scale };
    });
    // The viewer's zoom is a data attribute and so a string with two decimals; the page's own
    // scale is a number and must still be 1.
    expect(zoom).toEqual({ zoom: '3.00', pageZoom: 1 });
    await page.click('#btnPhotoPopupClose');
    await page.waitForSelector('#PhotoPopup', { state: 'hidden' });
    expect(await page.evaluate(() => (document.getElementById('btnNewPhoto') as HTMLElement).closest('[inert]'))).toBeNull();
    await page.goBack();
    await page.waitForSelector('#job:not([hidden])');

    await page.click('#btnShowMap');
    await page.waitForSelector('#map:not([hidden])');
    // The map screen shows before its lookup is finished, so the busy overlay has to be gone first
    // or it would be measured in place of the map.
    await page.waitForSelector('#busy', { state: 'hidden' });
    await checkScreen(page, 'map');
    await page.goBack();
    await page.waitForSelector('#job:not([hidden])');

    await page.click('#btnShowUpdate');
    await dialog(page, 'noaccess');
    await checkScreen(page, 'update: status');
    // The update runs as a chain of dialogs: status, anyone else, pick others, hours, notes, done.
    // Each one is opened by the button of the one before, so none can be skipped or reordered
    // here.
    await page.selectOption('#ddlStatus', { label: 'Job Complete' });
    await page.click('#btnNotes');
    await dialog(page, 'anyoneelse');
    await checkScreen(page, 'update: anyone else');
    await page.click('#btnAnyoneElseYes');
    await dialog(page, 'pickothers');
    await checkScreen(page, 'update: pick others');
    await shot(page, 'pick-others');
    // The label fills its row: a tap on the row's top edge ticks the box.
    const row = await page.locator('#ulPickOthers li').first().boundingBox();
    if (!row) throw new Error('no other-worker row');
    // A raw mouse click at a point 10 px in from the right edge and 3 px below the top. Clicking
    // through a locator would aim at the middle and prove nothing about the edges.
    await page.mouse.click(row.x + row.width - 10, row.y + 3);
    expect(await page.isChecked('#ulPickOthers input[type=checkbox] >> nth=0')).toBe(true);
    await page.click('#btnOthersSelected');
    await dialog(page, 'otherstime');
    await checkScreen(page, 'update: hours');
    // all() does not wait and returns just the inputs present at that moment, so the wait for the
    // otherstime dialog has to come first.
    for (const input of await page.locator('#ulOthersTime input').all()) await input.fill('1');
    await page.click('#btnOthersTime');
    await dialog(page, 'jobNotes');
    await checkScreen(page, 'update: notes');
    await answerQuestions(page);
    await page.fill('#txtJobNotes', 'Washer replaced');
    // In this flow btnNoAccess is the button that finishes the notes step and leads to the done
    // dialog.
    await page.click('#btnNoAccess');
    await dialog(page, 'jobdone');
    await checkScreen(page, 'update: done');
    await page.click('#jobdone a.button');
    await page.waitForSelector('#home:not([hidden])');

    await page.click('#btnJobList');
    await waitForList(page, 'ulJobList');
    await page.click(`#ulJobList li[data-job-number="${NEXT.jobNumber}"]`);
    await page.waitForSelector('#job:not([hidden])');
    await settled(page);
    // No mobile number: SMS is there but opens nothing.
    expect([await page.getAttribute('#btnSMSTenant', 'href'), await page.getAttribute('#btnSMSTenant', 'aria-disabled')]).toEqual([null, 'true']);
    await checkScreen(page, 'job not started');
    await page.click('#btnStartJob');
    await dialog(page, 'confirmBox');
    await checkScreen(page, 'confirm box');
    // The question is answered with no, so the test stays on the job screen and one step back
    // returns to the list.
    await answerConfirm(page, false);
    await page.goBack();
    await waitForList(page, 'ulJobList');

    // The busy overlay while the back office is thinking, then the upgrade it asks for.
    const held = stack.office.kit.holdNext('getAppVersion');
    await page.click('#btnGetJobs');
    // The hold was placed before the click, and arrived resolves once the request has reached the
    // back office. Until release is called the app has no answer, so the overlay stays up long
    // enough to be measured and photographed.
    await held.arrived;
    await dialog(page, 'busy');
    await checkScreen(page, 'busy overlay');
    await shot(page, 'busy');
    held.release();
    await page.waitForSelector('#UpgradeAvailable:not([hidden])');
    await checkScreen(page, 'upgrade');
    await context.close();
  });
});
