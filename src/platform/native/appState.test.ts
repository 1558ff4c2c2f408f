// The app in and out of the front on the phone: the app plugin's "pause" and "resume" events, as AppPlugin.java
// sends them.
import { describe, expect, it } from 'vitest';
import { NativeAppState } from './appState';
import { FakeApp } from '../../testing/native/plugins';

describe('the native app state', () => {
  it('tells its listener each time "resume" comes, and is in front but between "pause" and "resume"', () => {
    const plugin = new FakeApp();
    const state = new NativeAppState(plugin);
    let told = 0;
    state.onForeground(() => told++);
    expect(state.inFront()).toBe(true);
    plugin.emit('pause', undefined);
    expect([state.inFront(), told]).toEqual([false, 0]);
    plugin.emit('resume', undefined);
    expect([state.inFront(), told]).toEqual([true, 1]);
    plugin.leaveAndReturn();
    expect([state.inFront(), told]).toEqual([true, 2]);
  });
});
