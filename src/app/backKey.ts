// The back key: screens whose feature owns the key register what it does there; everywhere else it shows home.
import type { App } from './context';

const handlers = new Map<string, (app: App) => void>();

export function onBackKey(screenId: string, handler: (app: App) => void): void {
  handlers.set(screenId, handler);
}

export function backKeyDown(app: App): void {
  const handler = handlers.get(app.ui.activeScreen());
  if (handler) handler(app);
  else app.ui.showScreen('home');
}
