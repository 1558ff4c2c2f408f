// Binds the update dialogs, from Update on the job screen to Confim.
import type { App } from '../app/context';
import { detach } from '../app/detach';
import { confirmUpdate, nobodyElse, othersSelected, othersTimed, renderHalfDays, showUpdate, statusChosen } from './dialogs';

/**
 * The half-day choices are filled once here, as showUpdate refills only the status list.
 */
export function bindDialogs(app: App): void {
  const ui = app.ui;
  renderHalfDays(app);
  ui.onClick('btnShowUpdate', () => showUpdate(app));
  ui.onClick('btnNotes', () => statusChosen(app));
  // Stores nothing yet: ticks from an earlier pass still stand, and Continue on pickothers reads
  // them.
  ui.onClick('btnAnyoneElseYes', () => ui.showScreen('pickothers', 'dialog'));
  ui.onClick('btnAnyoneElseNo', () => nobodyElse(app));
  ui.onClick('btnOthersSelected', () => othersSelected(app));
  ui.onClick('btnOthersTime', () => othersTimed(app));
  // The one handler that returns a promise, so it goes through detach.
  ui.onClick('btnNoAccess', () => detach(app, confirmUpdate(app)));
}
