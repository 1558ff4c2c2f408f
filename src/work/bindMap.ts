// Binds the map screen: Map, Reset, Route and the back key.
import type { App } from '../app/context';

export function bindMap(app: App): void {
  void app;
}
