// The app back in front on the phone, through the app plugin's "resume" event (AppPlugin.java handleOnResume,
// @capacitor/app 8).
import type { AppPlugin } from '@capacitor/app';
import type { AppState } from '../types';

export type ResumeSource = Pick<AppPlugin, 'addListener'>;

export class NativeAppState implements AppState {
  constructor(private readonly plugin: ResumeSource) {}
  onForeground(listener: () => void): void {
    void this.plugin.addListener('resume', () => listener());
  }
}
