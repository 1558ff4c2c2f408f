// The network setup screen: the three service settings typed or scanned from a QR code, proved against the
// back office with TestConnection, and only then stored, followed by the reference lists still missing.
import { REFERENCE_LISTS } from '../../protocol/referenceLists';
import type { App } from '../app/context';
import { detach } from '../app/detach';
import { describeError } from '../platform/describeError';
import { call } from '../service/call';
import { fetchReferenceList } from './referenceLists';
import { DEVICE_FAILURE_TEXTS, saveFailedText, tellFailure } from '../service/failures';
import { committed } from '../store/committed';
import { checkServiceUrl, serviceBase } from '../service/serviceUrl';
import { hidingWaitAfter } from '../ui/busy';

export const FIELDS = { url: 'txtWSUrl', username: 'txtWSUsername', password: 'txtWSPassword' } as const;

/** What a back office serves beside the app it serves, to say that it is one. */
export const SERVICE_MARKER = 'tarvellon-backoffice.json';
const MARKER_TIME_LIMIT_MS = 5000;

/**
 * The first setup on the web: when the app was opened from a back office, its address is offered as the
 * service URL (the worker still proves it with Continue). Nothing is offered once a URL is stored or typed,
 * and a page from anywhere else is left alone.
 */
export async function offerServedFromUrl(app: App): Promise<void> {
  const base = app.device.servedFrom?.() ?? null;
  const untouched = () => app.store.get('wsUrl') === null && app.ui.getValue(FIELDS.url) === '';
  if (base === null || !untouched()) return;
  const outcome = await app.http.request({ url: `${base}${SERVICE_MARKER}`, method: 'GET', timeoutMs: MARKER_TIME_LIMIT_MS });
  if (!outcome.ok || !isServiceMarker(outcome.text)) return;
  // The worker may have typed meanwhile: what they typed stands.
  if (untouched()) app.ui.setValue(FIELDS.url, serviceBase(base));
}

function isServiceMarker(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && (value as { service?: unknown }).service === 'tarvellon-backoffice';
  } catch {
    return false;
  }
}

/** Fills the fields from a setup code: URL;user name;password. A missing part empties its field. */
export function fillFromSetupCode(app: App, text: string): void {
  const [url = '', username = '', password = ''] = text.split(';');
  app.ui.setValue(FIELDS.url, url);
  app.ui.setValue(FIELDS.username, username);
  app.ui.setValue(FIELDS.password, password);
}

export async function scanSetupCode(app: App): Promise<void> {
  const outcome = await app.scanner.scan();
  if (!outcome.ok) {
    app.ui.message(DEVICE_FAILURE_TEXTS.scan(outcome.error));
    return;
  }
  if (outcome.format !== 'QR_CODE') {
    app.ui.message('No QR code found');
    return;
  }
  app.ui.message('QR code found & read');
  fillFromSetupCode(app, outcome.text);
}

/** "Continue": test the typed settings and keep them only when the back office accepts them. */
export async function continueSetup(app: App): Promise<void> {
  // Phone keyboards add a space after a completed word; a URL never holds one at either end, nor a final "/", and
  // a user name none at either end. The password is kept as typed: a space may be part of it.
  const url = serviceBase(app.ui.getValue(FIELDS.url));
  const username = app.ui.getValue(FIELDS.username).trim();
  const password = app.ui.getValue(FIELDS.password);
  if ([url, username, password].some((v) => v.trim() === '')) {
    app.ui.message('Please complete all fields');
    return;
  }
  // The password goes in every request: it never travels in the clear to another machine.
  const verdict = checkServiceUrl(url, app.settings.plainHttpHosts);
  if (!verdict.ok) {
    app.ui.message(verdict.message);
    return;
  }

  app.ui.showWait();
  const result = await hidingWaitAfter(app.ui, () => call(app, 'TestConnection', {}, { url, username, password }));
  if (result.kind !== 'success') return tellFailure(app.ui, 'TestConnection', result);

  if (!(await storeSettings(app, url, username, password))) return;
  app.signals.settingsSaved.emit();
  // The lists a working device needs, fetched when missing.
  for (const list of REFERENCE_LISTS) if (app.store.get(list.entry) === null) detach(app, fetchReferenceList(app, list));
  app.ui.showScreen('home', 'page', { transition: true });
}

/** Stores the proved settings; false (the worker told) when one could not be kept. */
async function storeSettings(app: App, url: string, username: string, password: string): Promise<boolean> {
  const before = { wsUrl: app.store.get('wsUrl'), wsUsername: app.store.get('wsUsername') };
  const putBack = () => committed(app.store.setMany(before));
  // One commit, so the device never pairs a new URL with an old user name; a failure changes neither.
  if (!(await committed(app.store.setMany({ wsUrl: url, wsUsername: username })))) return false;
  try {
    await app.credentials.set('wsPassword', password);
  } catch (e) {
    // The old password stays, so the old URL and user name go back with it.
    await putBack();
    app.ui.message(saveFailedText('the password', describeError(e)));
    return false;
  }
  return true;
}
