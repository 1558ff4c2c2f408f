// The back key on the web is the browser's back: one history entry is kept pushed, so "back" lands here
// and never leaves the app.
import type { BackKey } from '../types';

export class HistoryBackKey implements BackKey {
  takeOver(handler: () => void): void {
    history.pushState({ tarvellon: true }, '');
    window.addEventListener('popstate', () => {
      history.pushState({ tarvellon: true }, '');
      handler();
    });
  }
}
