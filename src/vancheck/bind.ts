// Binds the daily van check screen: its "Save" and the clear buttons of its two fields.
import type { App } from '../app/context';
import { detach } from '../app/detach';
import { saveVanCheckFromScreen } from './vanCheck';

export function bindVanCheck(app: App): void {
  app.ui.onClick('btnVanCheckListUpdate', () => detach(app, saveVanCheckFromScreen(app)));
  for (const field of ['vanReg', 'vanMilage']) app.ui.onClick(`${field}Clear`, () => app.ui.setValue(field, ''));
}
