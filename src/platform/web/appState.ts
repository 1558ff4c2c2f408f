// The app back in front in the browser: the page becomes visible again (a phone's browser stops a hidden page).
import type { AppState } from '../types';

export class VisibilityAppState implements AppState {
  constructor(private readonly doc: Document) {}
  onForeground(listener: () => void): void {
    this.doc.addEventListener('visibilitychange', () => {
      if (this.doc.visibilityState === 'visible') listener();
    });
  }
  inFront(): boolean {
    return this.doc.visibilityState === 'visible';
  }
}
