// Exit on the web: close the window where the browser allows it (a window the app opened, an installed app);
// otherwise show the closed screen, from which the app can be opened again.
import type { AppExit } from '../types';

export class WebExit implements AppExit {
  exit(): void {
    window.close();
    setTimeout(() => {
      if (window.closed) return;
      for (const el of document.querySelectorAll<HTMLElement>('body > *')) el.hidden = true;
      const closed = document.getElementById('closed');
      if (closed) closed.hidden = false;
    }, 50);
  }
}
