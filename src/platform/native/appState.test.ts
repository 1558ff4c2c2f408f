// The app back in front on the phone: the app plugin's "resume" event, as AppPlugin.java sends it.
import { describe, expect, it } from 'vitest';
import { NativeAppState, type ResumeSource } from './appState';

describe('the native app state', () => {
  it('listens for "resume" and tells its listener each time it comes', () => {
    const listeners = new Map<string, () => void>();
    const plugin = {
      addListener: (event: string, listener: () => void) => {
        listeners.set(event, listener);
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
    } as unknown as ResumeSource;
    let told = 0;
    new NativeAppState(plugin).onForeground(() => told++);
    expect([...listeners.keys()]).toEqual(['resume']);
    listeners.get('resume')?.();
    listeners.get('resume')?.();
    expect(told).toBe(2);
  });
});
