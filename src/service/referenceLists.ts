// Reference lists and options fetched from the back office into the store.
import type { App } from '../app/context';

export async function getJobStatusList(app: App): Promise<void> { void app; }
export async function getSuppliersList(app: App): Promise<void> { void app; }
export async function getContactsList(app: App): Promise<void> { void app; }
export async function getOptions(app: App): Promise<void> { void app; }
export function updateDatasets(app: App): void { void app; }
