// The app back in front on the phone, through the app plugin's "resume" event, and out of it from its "pause"
// (AppPlugin.java handleOnResume and handleOnPause, @capacitor/app 8).
import type { AppPlugin } from '@capacitor/app';
import type { AppState } from '../types';

export type ResumeSource = Pick<AppPlugin, 'addListener'>;

export class NativeAppState implements AppState {
  // The app starts in front: the activity is resumed before the page runs.
  private front = true;
  constructor(private readonly plugin: ResumeSource) {
    void plugin.addListener('pause', () => (this.front = false));
    void plugin.addListener('resume', () => (this.front = true));
  }
  onForeground(listener: () => void): void {
    void this.plugin.addListener('resume', () => listener());
  }
  inFront(): boolean {
    return this.front;
  }
}
