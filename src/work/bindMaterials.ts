// Binds the materials screens: "Materials" on the job screen, "Add New", "Continue", the delete action and the
// back key with the screen's own Back.
import { ADD_MATERIAL_BUTTON_ID } from '../text/asWritten';
import { onBackKey } from '../app/backKey';
import type { App } from '../app/context';
import { detach, detachedOnce } from '../app/detach';
import { confirmDeleteMaterial, continueAddMaterial, DELETE_ACTION, showAddMaterial, showMaterials } from './materials';

export function bindMaterials(app: App): void {
  const ui = app.ui;
  ui.onClick('btnShowMaterials', () => showMaterials(app));
  ui.onClick(ADD_MATERIAL_BUTTON_ID, () => showAddMaterial(app));
  // The form stays filled until the write is stored: a second tap meanwhile would add the material twice.
  ui.onClick('btnAddMaterialContinue', detachedOnce(app, () => continueAddMaterial(app)));
  ui.onListAction('ulMaterialsList', (action, data) => {
    if (action === DELETE_ACTION) detach(app, confirmDeleteMaterial(app, data.position));
  });
  onBackKey(app, 'MaterialsList', (a) => a.ui.showScreen('job'), 'btnMaterialsBack');
}
