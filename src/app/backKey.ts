// The back key: screens whose feature owns the key register what it does there; everywhere else it shows home.
import type { App } from './context';

/**
 * What the back key does on a screen. `button` names the screen's own on-screen way back, which does the same:
 * a worker who does not know the phone's back key (or whose phone has none in sight) is never stuck there.
 */
export function onBackKey(app: App, screenId: string, handler: (app: App) => void, button?: string): void {
  app.state.backKeyHandlers.set(screenId, handler);
  if (button !== undefined) app.ui.onClick(button, () => handler(app));
}

export function backKeyDown(app: App): void {
  // An open message box goes first, as a dialog does on a phone: left open, it would sit over the next screen
  // and speak of one the worker has left.
  if (app.ui.dismissBox()) return;
  const handler = app.state.backKeyHandlers.get(app.ui.activeScreen());
  if (handler) handler(app);
  else app.ui.showScreen('home');
}
