// The app back in front in the browser: told when the page becomes visible, not when it is hidden.
import { describe, expect, it } from 'vitest';
import { VisibilityAppState } from './appState';

/**
 * Has just what VisibilityAppState uses of a document, its events and visibilityState, so the
 * tests can cast it to Document.
 */
class FakeDocument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
  turn(state: 'visible' | 'hidden'): void {
    // Set before the event goes out: dispatchEvent runs the listeners at once, and they read the
    // new state.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('the web app state', () => {
  it('tells its listeners each time the page comes back to the front', () => {
    const doc = new FakeDocument();
    let told = 0;
    new VisibilityAppState(doc as unknown as Document).onForeground(() => told++);
    doc.turn('hidden');
    expect(told).toBe(0);
    doc.turn('visible');
    doc.turn('hidden');
    doc.turn('visible');
    // Four turns sent four events; only the two to visible count.
    expect(told).toBe(2);
  });

  it('is in front while the page is visible', () => {
    const doc = new FakeDocument();
    // No listener is added here: inFront reads the document afresh at each call.
    const state = new VisibilityAppState(doc as unknown as Document);
    expect(state.inFront()).toBe(true);
    doc.turn('hidden');
    expect(state.inFront()).toBe(false);
    doc.turn('visible');
    expect(state.inFront()).toBe(true);
  });
});
