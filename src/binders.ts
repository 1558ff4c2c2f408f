// Every screen's binder, in the order start-up runs them: the web start-up and the tests that drive a whole app
// bind the same screens.
import { bindHome } from './app/home';
import { bindOptions } from './app/options';
import type { Binder, StartupStep } from './app/startup';
import { bindDialogs } from './jobProcessor/bindDialogs';
import { bindQueue } from './jobProcessor/bindQueue';
import { bindJobs } from './jobs/bind';
import { bindGetJobs } from './jobs/bindGetJobs';
import { bindMaintenance } from './maintenance/bind';
import { bindSetup } from './setup/bind';
import { bindVanCheck } from './vancheck/bind';
import { bindJob } from './work/bindJob';
import { bindMap } from './work/bindMap';
import { bindMaterials } from './work/bindMaterials';
import { bindPhotos } from './work/bindPhotos';
import { keepLeftBehindPhotos } from './work/photos';

export const BINDERS: readonly Binder[] = [
  bindHome, bindOptions, bindJobs, bindSetup, bindQueue, bindGetJobs, bindJob, bindDialogs, bindMaterials, bindPhotos,
  bindMap, bindVanCheck, bindMaintenance,
];

/** What features do at start-up before any tap: a photo the camera app took while Android ended the app is kept. */
export const STARTUP_STEPS: readonly StartupStep[] = [keepLeftBehindPhotos];
