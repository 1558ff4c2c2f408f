// Binds the photos screen and its pop-up: "Photos" on the job screen, "Add New", the picture and delete actions,
// "Close" and the back key with the screen's own Back.
import { onBackKey } from '../app/backKey';
import type { App } from '../app/context';
import { detach } from '../app/detach';
import { closePhotoPopup, confirmDeletePhoto, DELETE_ACTION, openPhotoPopup, POPUP_ACTION, showPhotos, takeNewPhoto } from './photos';

export function bindPhotos(app: App): void {
  const ui = app.ui;
  ui.onClick('btnPhotos', () => showPhotos(app));
  // The camera is asked within the tap itself: a browser opens its file picker only from a user's gesture.
  ui.onClick('btnNewPhoto', () => detach(app, takeNewPhoto(app)));
  ui.onClick('btnPhotoPopupClose', () => closePhotoPopup(app));
  ui.onListAction('ulPhotosList', (action, data) => {
    if (action === DELETE_ACTION) detach(app, confirmDeletePhoto(app, data.position, data.uri));
    else if (action === POPUP_ACTION) openPhotoPopup(app, data.uri);
  });
  onBackKey(app, 'PhotosList', (a) => a.ui.showScreen('job'), 'btnPhotosBack');
}
