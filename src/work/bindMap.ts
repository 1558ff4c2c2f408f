// Binds the map screen: "Map" on the job screen, the map drawn whenever its screen is shown, "Reset", "Route" and
// the back key with the screen's own Back. The map is always of the job on the job screen.
import { onBackKey } from '../app/backKey';
import type { App } from '../app/context';
import { detach } from '../app/detach';
import { displayedJobNumber } from './jobScreen';
import { drawMap3 } from './map';

export function bindMap(app: App): void {
  const ui = app.ui;
  ui.onClick('btnShowMap', () => ui.showScreen('map'));
  ui.onScreenChange((id) => {
    if (id === 'map') detach(app, drawMap3(app, displayedJobNumber(app), false));
  });
  ui.onClick('btnResetMap', () => detach(app, drawMap3(app, displayedJobNumber(app), false)));
  ui.onClick('btnMapRoute', () => detach(app, drawMap3(app, displayedJobNumber(app), true)));
  onBackKey(app, 'map', (a) => a.ui.showScreen('job'), 'btnMapBack');
}
