// Waits on the browser's own timers; the phone's WebView has the same ones.
import type { Timers } from '../types';

export class WebTimers implements Timers {
  after(ms: number, callback: () => void): () => void {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  }
}
