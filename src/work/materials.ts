// Materials bought for the active job: the list screen, the add dialog with its supplier choice, and the
// material records kept in the job's `materialsList`.
import { formatCost, NO_SUPPLIER, shownSupplier } from '../../protocol/materials';
import type { App } from '../app/context';
import { committed } from '../store/committed';
import { ADD_MATERIAL_SCREEN_ID } from '../text/asWritten';
import { readEntry } from '../store/entries';
import { changeJob } from '../store/jobs';
import type { MaterialRecord } from '../store/records';
import type { Row } from '../ui/types';
import { findActiveJob, rowPosition } from './activeJob';

export const NO_MATERIALS = 'There are no materials for this job';
export const COMPLETE_FORM = 'Please complete the form';
export const CONFIRM_DELETE_MATERIAL = 'Are you sure you want to delete this material?';
export const CHOOSE_SUPPLIER = '-- Choose --';
export { formatCost, NO_SUPPLIER };
export const DELETE_ACTION = 'delete';

/** What the add dialog holds, as typed. */
export interface MaterialForm {
  supplierId: string;
  supplierText: string;
  supplierName: string;
  material: string;
  cost: string;
}

/** Refills the supplier choice from the stored suppliers; without any stored, the choice is left as it is. */
export function renderSuppliersList(app: App): void {
  const suppliers = readEntry(app.store, 'suppliersList');
  if (!suppliers) return;
  app.ui.setOptions('ddlSupplier', [
    { value: NO_SUPPLIER, text: CHOOSE_SUPPLIER },
    ...suppliers.map((s) => ({ value: String(s.ContractorID), text: String(s.ContractorName) })),
  ]);
}

/**
 * A plain amount: digits with at most one decimal point. "14,29" must never become 1429, and "1e3", "0x10" or
 * "-2" are not what a receipt says.
 */
const PLAIN_AMOUNT = /^(\d+\.?\d*|\.\d+)$/;

/** Above this a cost is more likely a slip of the finger than a receipt: the worker is asked to confirm it. */
export const COST_CEILING = 10_000;

export function readMaterialForm(app: App): MaterialForm {
  const ui = app.ui;
  // A drop-down with no entries at all (no suppliers ever stored) is the same as "-- Choose --".
  const supplierId = ui.getValue('ddlSupplier');
  return {
    supplierId: supplierId === '' ? NO_SUPPLIER : supplierId,
    supplierText: ui.selectedText('ddlSupplier'),
    supplierName: ui.getValue('txtSupplierName'),
    material: ui.getValue('txtMaterial'),
    cost: ui.getValue('txtCost').trim(),
  };
}

/** Why the form cannot be kept: a field left empty, or a cost that is not an amount. */
export type MaterialRefusal = 'incomplete' | 'costNotAmount';

/** The words of each refusal, in one place. */
export const MATERIAL_REFUSALS: Record<MaterialRefusal, string> = {
  incomplete: COMPLETE_FORM,
  costNotAmount: 'Please enter the cost as an amount, such as 14.29',
};

/** A description, a cost that is a plain amount, and a supplier (one chosen from the list or a typed name); null when all are there. */
export function materialRefusal(form: MaterialForm): MaterialRefusal | null {
  if (form.material === '' || form.cost === '' || (form.supplierName === '' && form.supplierId === NO_SUPPLIER)) return 'incomplete';
  return PLAIN_AMOUNT.test(form.cost) ? null : 'costNotAmount';
}

export function validateAddMaterial(form: MaterialForm): boolean {
  return materialRefusal(form) === null;
}

/** The question for a cost above the ceiling; null for a cost that needs none. */
export function highCostQuestion(cost: string): string | null {
  return Number(cost) > COST_CEILING ? `A cost of ${formatCost(cost)} is more than £${COST_CEILING.toLocaleString('en-GB')}. Is that right?` : null;
}

export function materialRecord(form: MaterialForm): MaterialRecord {
  return {
    SupplierID: form.supplierId,
    SupplierText: form.supplierText,
    SupplierName: form.supplierName,
    Material: form.material,
    Cost: form.cost,
  };
}

export function materialRows(materials: readonly MaterialRecord[]): Row[] {
  if (materials.length === 0) return [{ text: NO_MATERIALS }];
  return materials.map((m, i) => ({
    data: { position: String(i) },
    parts: [
      { kind: 'text', bold: true, text: shownSupplier(m) },
      { kind: 'text', text: `${m.Material} - ${formatCost(String(m.Cost))}` },
      { kind: 'action', label: 'Delete', action: DELETE_ACTION },
    ],
  }));
}

export function renderMaterialsList(app: App): void {
  const job = findActiveJob(app.store);
  app.ui.setList('ulMaterialsList', materialRows(job?.materialsList ?? []));
}

/** "Materials" on the job screen. */
export function showMaterials(app: App): void {
  if (!findActiveJob(app.store)) return;
  renderMaterialsList(app);
  app.ui.showScreen('MaterialsList');
}

/** "Add New": a fresh form with the latest suppliers. */
export function showAddMaterial(app: App): void {
  renderSuppliersList(app);
  for (const id of ['txtSupplierName', 'txtMaterial', 'txtCost']) app.ui.setValue(id, '');
  app.ui.showScreen(ADD_MATERIAL_SCREEN_ID, 'dialog');
}

/** Appends the material to the active job in one write; null when there is no active job in the list. */
export function addMaterial(app: App, material: MaterialRecord): Promise<void> | null {
  const job = findActiveJob(app.store);
  if (!job) return null;
  return changeJob(app.store, job.jobNumber, (j) => {
    j.materialsList = [...(j.materialsList ?? []), material];
  });
}

/** Removes the material at the position in one write; null when the job or the position is not there. */
export function deleteMaterial(app: App, jobNumber: unknown, position: number): Promise<void> | null {
  return changeJob(app.store, jobNumber, (j) => {
    j.materialsList = (j.materialsList ?? []).filter((_, i) => i !== position);
  });
}

/** "Continue" on the add dialog. A failed write keeps the dialog and its form, so nothing typed is lost. */
export async function continueAddMaterial(app: App): Promise<void> {
  if (!findActiveJob(app.store)) return;
  const form = readMaterialForm(app);
  const refusal = materialRefusal(form);
  if (refusal) return app.ui.message(MATERIAL_REFUSALS[refusal]);
  const question = highCostQuestion(form.cost);
  if (question !== null && !(await app.ui.confirm(question))) return;
  const write = addMaterial(app, materialRecord(form));
  if (!write || !(await committed(write))) return;
  renderMaterialsList(app);
  app.ui.showScreen('MaterialsList', 'dialog');
}

/** The delete action of a row, after the confirm box. */
export async function confirmDeleteMaterial(app: App, positionText: string | undefined): Promise<void> {
  const before = findActiveJob(app.store);
  if (!before || rowPosition(positionText, before.materialsList?.length ?? 0) === null) return;
  if (!(await app.ui.confirm(CONFIRM_DELETE_MATERIAL))) return;
  // Read again: the list may have changed while the question was open.
  const job = findActiveJob(app.store);
  const position = rowPosition(positionText, job?.materialsList?.length ?? 0);
  if (!job || position === null) return;
  const write = deleteMaterial(app, job.jobNumber, position);
  // The list shows what is kept, whether or not the write went through.
  if (write) await committed(write);
  renderMaterialsList(app);
  app.ui.showScreen('MaterialsList');
}
