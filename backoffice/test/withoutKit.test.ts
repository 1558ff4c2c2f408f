// The office as `npm start` runs it: no test kit plugged in, so every call goes the pipeline's own way (its body
// read as it arrives, never whole first), and the office answers, keeps and refuses as it does with the kit.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackoffice, type Backoffice } from '../src/server.ts';
import { SEED_OPTIONS } from '../src/store/seed.ts';
import { callAs, jpegDataUrl, optionsReply } from './client.ts';

let bo: Backoffice;
beforeAll(async () => {
  bo = await startBackoffice({ dbFile: ':memory:', seed: 'demo', log: () => {}, workerPassword: 'secret', adminPassword: 'office' });
});
afterAll(() => bo.close());

it('has no kit', () => {
  expect(Object.keys(bo)).not.toContain('kit');
});

it('answers, keeps and refuses the app\'s calls', async () => {
  expect((await callAs(bo, 'getOptions')).data).toEqual(optionsReply(SEED_OPTIONS));
  const jobs = (await callAs(bo, 'getJobs', { NumberRequired: '1000', CurrentLatitude: 0, CurrentLongitude: 0, JobsOnDevice: '' })).data as { jobNumber: unknown }[];
  expect(jobs.length).toBeGreaterThan(0);
  const image = { jobNumber: jobs[0].jobNumber, dateTaken: '15/5/2017 10:40', jobImage: jpegDataUrl() };
  expect((await callAs(bo, 'uploadImages', { JobImages: [image] })).data).toEqual({ stored: 1, missing: 0, duplicates: 0 });
  expect((await callAs(bo, 'uploadImages', { JobImages: [image] })).data).toEqual({ stored: 0, missing: 0, duplicates: 1 });
  const refused = await callAs(bo, 'TestConnection', {}, { Username: bo.username, Password: 'wrong' });
  expect(refused.reply).toEqual({ Status: 'error', Message: 'The user name or password is not correct', DataObject: 'null' });
});
