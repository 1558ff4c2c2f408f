// Binds the daily van check screen: its "Save" and the clear buttons of its two fields.
import type { App } from '../app/context';
import { detachedOnce } from '../app/detach';
import { MILEAGE_FIELD_ID } from '../text/asWritten';
import { saveVanCheckFromScreen } from './vanCheck';

export function bindVanCheck(app: App): void {
  // No busy overlay covers the save: a second tap while the first is being stored would keep the check twice.
  app.ui.onClick('btnVanCheckListUpdate', detachedOnce(app, () => saveVanCheckFromScreen(app)));
  for (const field of ['vanReg', MILEAGE_FIELD_ID]) app.ui.onClick(`${field}Clear`, () => app.ui.setValue(field, ''));
}
