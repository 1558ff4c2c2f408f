/*
 * Runs the materials screens against an in-memory app: stored entries are seeded, `bindMaterials`
 * attaches the handlers, and the tests click, type and tap by control id. What counts is the
 * outcome in the `JobList` entry, the screens shown, the messages and the questions. The handlers
 * that add and delete are asynchronous, so `operationsEnded` has to be awaited before their result
 * is read. Answers to confirm boxes and failing writes are queued before the click that meets
 * them. The validation and row functions are also called directly, without an app.
 */
import { describe, expect, it } from 'vitest';
import { backKeyDown } from '../app/backKey';
import { operationsEnded } from '../testing/operations';
import { createTestApp } from '../testing/testApp';
import type { JobRecord, MaterialRecord } from '../store/records';
import { bindMaterials } from './bindMaterials';
import { formatCost, materialRows, validateAddMaterial, type MaterialForm } from './materials';

/**
 * One id is a number and the other a string on purpose: `renderSuppliersList` passes both through
 * `String`, so the options must come out as '12' and '40' alike.
 */
const SUPPLIERS = [{ ContractorID: 12, ContractorName: 'Plumb Centre' }, { ContractorID: '40', ContractorName: 'Screwfix' }];
/**
 * The defaults equal the record the dialog makes from supplier 12, no typed name and "Washer", so
 * a test can use it as the expected record and override just the cost.
 */
const material = (over: Partial<MaterialRecord> = {}): MaterialRecord => ({
  SupplierID: '12', SupplierText: 'Plumb Centre', SupplierName: '', Material: 'Washer', Cost: '1.5', ...over,
});

/**
 * For `active` and `suppliers`, leaving the option out gives the default, while null leaves the
 * entry out of the store altogether. An `active` of '0' is stored as it stands, because `??`
 * replaces null and undefined but not '0'. Job 7 comes first by default, so its move to the end
 * after a change can be seen.
 */
function setup(options: { jobs?: JobRecord[]; active?: string | null; suppliers?: unknown[] | null } = {}) {
  const jobs = options.jobs ?? [{ jobNumber: 7, StartDate: 'x' }, { jobNumber: 8, StartDate: 'y' }];
  const entries: Record<string, string> = { JobList: JSON.stringify(jobs) };
  if (options.active !== null) entries.activeJobID = options.active ?? '7';
  if (options.suppliers !== null) entries.suppliersList = JSON.stringify(options.suppliers ?? SUPPLIERS);
  const t = createTestApp(entries);
  bindMaterials(t.app);
  return t;
}
type T = ReturnType<typeof setup>;
/**
 * Parsed afresh on each call, so a result taken before a write does not show that write; call it
 * again afterwards.
 */
const jobList = (t: T): JobRecord[] => JSON.parse(t.store.get('JobList') as string);
const job = (t: T, n: number) => jobList(t).find((j) => j.jobNumber === n) as JobRecord;

/**
 * Goes the whole way a worker would. The values must be set after "Add New" is clicked, because
 * opening the dialog empties the three text fields.
 */
async function addThroughDialog(t: T, fields: { supplier?: string; name?: string; material?: string; cost?: string }) {
  t.ui.click('btnShowMaterials');
  t.ui.click('btnAddMatierial');
  // Left alone when no supplier is given: with no suppliers stored the choice has no entries, and
  // `readMaterialForm` turns its empty value into '0'.
  if (fields.supplier !== undefined) t.ui.setValue('ddlSupplier', fields.supplier);
  t.ui.setValue('txtSupplierName', fields.name ?? '');
  t.ui.setValue('txtMaterial', fields.material ?? '');
  t.ui.setValue('txtCost', fields.cost ?? '');
  t.ui.click('btnAddMaterialContinue');
  await operationsEnded(t.app);
}

describe('validateAddMaterial', () => {
  const form = (over: Partial<MaterialForm>): MaterialForm => ({
    supplierId: '12', supplierText: 'Plumb Centre', supplierName: '', material: 'Washer', cost: '1.50', ...over,
  });
  // Presence is judged on the text, not the number, so a cost of '0' passes: it is not empty and
  // it matches the plain amount pattern. A typed name makes up for supplier '0'; without either
  // the form is incomplete.
  it.each([
    ['a chosen supplier', {}, true],
    ['a typed name with no supplier chosen', { supplierId: '0', supplierName: 'Corner shop' }, true],
    ['no supplier chosen and no name', { supplierId: '0' }, false],
    ['no description', { material: '' }, false],
    ['no cost', { cost: '' }, false],
    ['a cost of 0', { cost: '0' }, true],
  ] as const)('%s → %s', (_case, over, valid) => {
    expect(validateAddMaterial(form(over))).toBe(valid);
  });
});

describe('material rows', () => {
  // Rounding is to the penny: 14.299 becomes 14.30 and half a penny becomes 0.01. The dialog
  // refuses '-2', but a record already stored with such a cost must still be shown, with the sign
  // after the pound sign.
  it.each([
    ['14.3', '£14.30'], ['14.299', '£14.30'], ['-2', '£-2.00'], ['7', '£7.00'], ['0.005', '£0.01'],
  ])('a cost of %s shows as %s', (cost, shown) => {
    expect(formatCost(cost)).toBe(shown);
  });

  // The first record has both a chosen supplier and a typed name, and the chosen one wins. The
  // second has SupplierID '0' with the text "-- Choose --", which must not be shown as though it
  // were a supplier.
  it('shows the chosen supplier in bold, else the typed name, with a Delete carrying the position', () => {
    const rows = materialRows([material({ SupplierName: 'Typed too' }), material({ SupplierID: '0', SupplierText: '-- Choose --', SupplierName: 'Corner shop', Cost: '14.3' })]);
    expect(rows.map((r) => [r.data, r.parts])).toEqual([
      [{ position: '0' }, [{ kind: 'text', bold: true, text: 'Plumb Centre' }, { kind: 'text', text: 'Washer - £1.50' }, { kind: 'action', label: 'Delete', action: 'delete' }]],
      [{ position: '1' }, [{ kind: 'text', bold: true, text: 'Corner shop' }, { kind: 'text', text: 'Washer - £14.30' }, { kind: 'action', label: 'Delete', action: 'delete' }]],
    ]);
  });

  // Job 7 has no `materialsList` at all here, which counts as an empty list. The single row has
  // neither data nor parts, so there is no Delete to tap on it.
  it('says so when the job has none', () => {
    const t = setup();
    t.ui.click('btnShowMaterials');
    expect(t.ui.activeScreen()).toBe('MaterialsList');
    expect(t.ui.rows('ulMaterialsList')).toEqual([{ text: 'There are no materials for this job' }]);
  });
});

describe('adding a material', () => {
  it('fills the supplier choice with "-- Choose --" first and empties the fields', () => {
    const t = setup();
    // Put in before the dialog opens, so the empty field further down proves that opening it
    // clears what an earlier visit left.
    t.ui.setValue('txtMaterial', 'left over');
    t.ui.click('btnShowMaterials');
    t.ui.click('btnAddMatierial');
    expect(t.ui.activeScreen()).toBe('AddMatierial');
    expect(t.ui.control('ddlSupplier').options).toEqual([
      { value: '0', text: '-- Choose --' }, { value: '12', text: 'Plumb Centre' }, { value: '40', text: 'Screwfix' },
    ]);
    expect(['txtSupplierName', 'txtMaterial', 'txtCost'].map((id) => t.ui.getValue(id))).toEqual(['', '', '']);
  });

  it('stores the cost as typed, moves the job to the end in one write and shows the list as a dialog', async () => {
    const t = setup();
    // Taken as a starting count, so that commits made during the setup do not disturb the check
    // for a single write.
    const writes = t.store.commits.length;
    await addThroughDialog(t, { supplier: '40', name: 'ignored in bold', material: 'Copper pipe', cost: '14.3' });
    expect(jobList(t).map((j) => j.jobNumber)).toEqual([8, 7]);
    // The new record and the new job order have to land in the same commit; two writes could leave
    // one without the other if the second failed.
    expect(t.store.commits.length - writes).toBe(1);
    expect(job(t, 7).materialsList).toEqual([
      { SupplierID: '40', SupplierText: 'Screwfix', SupplierName: 'ignored in bold', Material: 'Copper pipe', Cost: '14.3' },
    ]);
    // After an add the list opens in dialog mode, whereas "Materials" on the job screen and a
    // finished delete show it without a mode.
    expect(t.ui.screens.at(-1)).toMatchObject({ id: 'MaterialsList', mode: 'dialog' });
    expect(t.ui.rows('ulMaterialsList')[0].parts?.slice(0, 2)).toEqual([
      { kind: 'text', bold: true, text: 'Screwfix' }, { kind: 'text', text: 'Copper pipe - £14.30' },
    ]);
  });

  // Two attempts on one open form. The first is refused because supplier '0' has no typed name
  // beside it; the material and cost stay in place, so the second attempt needs just the name.
  // SupplierText is empty rather than "-- Choose --", since that option is added only when
  // suppliers are stored.
  it('with no suppliers stored, needs a typed name and keeps SupplierID "0" with an empty SupplierText', async () => {
    const t = setup({ suppliers: null });
    await addThroughDialog(t, { material: 'Sealant', cost: '4' });
    expect(t.ui.messages).toEqual(['Please complete the form']);
    expect(job(t, 7).materialsList).toBeUndefined();
    t.ui.setValue('txtSupplierName', 'Corner shop');
    t.ui.click('btnAddMaterialContinue');
    await operationsEnded(t.app);
    expect(job(t, 7).materialsList).toEqual([{ SupplierID: '0', SupplierText: '', SupplierName: 'Corner shop', Material: 'Sealant', Cost: '4' }]);
  });

  const COST_AS_AMOUNT = 'Please enter the cost as an amount, such as 14.29';
  // Missing fields are reported before a bad cost, so 'abc' without a description still asks for
  // the form to be completed, and a cost of two spaces is trimmed to nothing and counts as
  // missing. `Number` would read '1e3' as 1000 and '0x10' as 16, so the pattern has to turn them
  // away first. The cast keeps the mapped rows as tuples of three, matching the ones written out.
  it.each([
    ['no supplier and no name', { supplier: '0', material: 'Washer', cost: '1' }, 'Please complete the form'],
    ['no description', { supplier: '12', cost: '1' }, 'Please complete the form'],
    ['no cost', { supplier: '12', material: 'Washer', cost: '  ' }, 'Please complete the form'],
    ['no description, and a cost that is not an amount', { supplier: '12', cost: 'abc' }, 'Please complete the form'],
    ...['abc', '-3', '1e6', '14,29', '1,429.00', '14.2.9', '1e3', '0x10', '£5', '.'].map((cost) =>
      [`the cost ${cost}, not a plain amount`, { supplier: '12', material: 'Washer', cost }, COST_AS_AMOUNT] as [string, { supplier: string; material: string; cost: string }, string]),
  ])('refuses %s, naming what is wrong, and changes nothing', async (_case, fields, said) => {
    const t = setup();
    // The raw text is compared, so even a reordering of the jobs with the same contents would be
    // noticed.
    const before = t.store.get('JobList');
    await addThroughDialog(t, fields);
    expect(t.ui.messages).toEqual([said]);
    expect(t.ui.questions).toEqual([]);
    expect(t.store.get('JobList')).toBe(before);
    expect(t.ui.activeScreen()).toBe('AddMatierial');
  });

  it.each([
    ['Cancel keeps nothing and the form as typed', false, undefined],
    ['OK keeps it as typed', true, [material({ Cost: '12000' })]],
  ])('asks to confirm a cost over £10,000: %s', async (_case, ok, kept) => {
    const t = setup();
    // Queued before the dialog is used, because the question comes up while `addThroughDialog` is
    // still waiting.
    t.ui.answers.push(ok);
    await addThroughDialog(t, { supplier: '12', material: 'Washer', cost: '12000' });
    // The typed cost has no thousands separator, as `formatCost` writes it, while the ceiling gets
    // one from `toLocaleString`.
    expect(t.ui.questions).toEqual(['A cost of £12000.00 is more than £10,000. Is that right?']);
    expect(job(t, 7).materialsList).toEqual(kept);
    expect(t.ui.activeScreen()).toBe(ok ? 'MaterialsList' : 'AddMatierial');
    if (!ok) expect(t.ui.getValue('txtCost')).toBe('12000');
  });

  // The limit itself is allowed, because the comparison is strictly greater: 10000 > 10000 is
  // false. The text is kept with its '.00'.
  it('asks nothing for a cost of £10,000 itself', async () => {
    const t = setup();
    await addThroughDialog(t, { supplier: '12', material: 'Washer', cost: '10000.00' });
    expect(t.ui.questions).toEqual([]);
    expect(job(t, 7).materialsList).toEqual([material({ Cost: '10000.00' })]);
  });

  // Both clicks happen before anything is awaited, so the second arrives while the first add is
  // still under way. `addMaterial` appends without looking for an equal record, so the second tap
  // has to be stopped before it gets there.
  it('adds one material for a double tap on Continue', async () => {
    const t = setup();
    t.ui.click('btnShowMaterials');
    t.ui.click('btnAddMatierial');
    t.ui.setValue('ddlSupplier', '12');
    t.ui.setValue('txtMaterial', 'Washer');
    t.ui.setValue('txtCost', '1');
    t.ui.click('btnAddMaterialContinue');
    t.ui.click('btnAddMaterialContinue');
    await operationsEnded(t.app);
    await t.store.flush();
    expect(job(t, 7).materialsList).toHaveLength(1);
  });

  it('keeps the dialog and its form when the write fails', async () => {
    const t = setup();
    // Set after `setup`, so it hits the write of the new material. `continueAddMaterial` then
    // returns before it draws the list, which leaves the dialog and its fields as they were.
    t.store.failNext.set('JobList', 1);
    await addThroughDialog(t, { supplier: '12', material: 'Washer', cost: '1' });
    expect(job(t, 7).materialsList).toBeUndefined();
    expect(t.ui.activeScreen()).toBe('AddMatierial');
    expect(t.ui.getValue('txtMaterial')).toBe('Washer');
  });
});

describe('deleting a material', () => {
  // Alike except for the description, so a delete that goes by anything but the position would
  // show up. Sharing them between tests does no harm, as `setup` stores them as JSON text.
  const three = [material({ Material: 'first' }), material({ Material: 'second' }), material({ Material: 'third' })];

  it('asks, then removes the second of three and moves the job to the end', async () => {
    const t = setup({ jobs: [{ jobNumber: 7, materialsList: three }, { jobNumber: 8 }] });
    t.ui.click('btnShowMaterials');
    t.ui.tapRow('ulMaterialsList', 'delete', { position: '1' });
    await operationsEnded(t.app);
    expect(t.ui.questions).toEqual(['Are you sure you want to delete this material?']);
    expect(job(t, 7).materialsList?.map((m) => m.Material)).toEqual(['first', 'third']);
    expect(jobList(t).map((j) => j.jobNumber)).toEqual([8, 7]);
    // The rows are drawn again after the delete, so 'third' moves from position 2 to 1. A row left
    // from before would carry a position that now means another material.
    expect(t.ui.rows('ulMaterialsList').map((r) => r.data?.position)).toEqual(['0', '1']);
    expect(t.ui.activeScreen()).toBe('MaterialsList');
  });

  // With three materials the last position is 2, so '3' is just past the end. '1x' has to be
  // refused as a whole: `parseInt` would read it as 1 and remove the second material.
  it.each([
    ['Cancel', { answers: [false], position: '1' }],
    ['a position past the end', { answers: [], position: '3' }],
    ['a position that is not a number', { answers: [], position: '1x' }],
  ])('keeps everything on %s', async (_case, { answers, position }) => {
    const t = setup({ jobs: [{ jobNumber: 7, materialsList: three }, { jobNumber: 8 }] });
    const before = t.store.get('JobList');
    t.ui.answers.push(...answers);
    t.ui.tapRow('ulMaterialsList', 'delete', { position });
    await operationsEnded(t.app);
    expect(t.store.get('JobList')).toBe(before);
  });
});

describe('without an active job in the list', () => {
  // Three ways to end up without an active job: no entry, the entry '0', and a number that no job
  // has.
  it.each([
    ['no job active', { active: null }],
    ['"0" active', { active: '0' }],
    ['the active job gone from the list', { active: '99' }],
  ])('%s: Materials, Continue and Delete do nothing', async (_case, options) => {
    // The job does have a material and the form below is complete, so Delete and Continue would
    // both have something to change if the check for an active job were skipped.
    const t = setup({ ...options, jobs: [{ jobNumber: 7, materialsList: [material()] }] });
    const before = t.store.get('JobList');
    t.ui.click('btnShowMaterials');
    expect(t.ui.screens).toEqual([]);
    t.ui.setValue('ddlSupplier', '12');
    t.ui.setValue('txtMaterial', 'Washer');
    t.ui.setValue('txtCost', '1');
    t.ui.click('btnAddMaterialContinue');
    t.ui.tapRow('ulMaterialsList', 'delete', { position: '0' });
    await operationsEnded(t.app);
    expect(t.store.get('JobList')).toBe(before);
    // No message either: `continueAddMaterial` looks for the job before it reads the form.
    expect([t.ui.messages, t.ui.questions]).toEqual([[], []]);
  });
});

// The way back is passed as a function of the app because each case builds its own. The list must
// be the active screen first, or the step back would prove nothing about it.
it.each([
  ['the back key', (t: ReturnType<typeof setup>) => backKeyDown(t.app)],
  ['its Back button', (t: ReturnType<typeof setup>) => t.ui.click('btnMaterialsBack')],
])('%s on the materials list shows the job', (_name, back) => {
  const t = setup();
  t.ui.click('btnShowMaterials');
  expect(t.ui.activeScreen()).toBe('MaterialsList');
  back(t);
  expect(t.ui.activeScreen()).toBe('job');
});
