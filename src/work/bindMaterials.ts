// Binds the materials screens.
import type { App } from '../app/context';

export function bindMaterials(app: App): void {
  void app;
}
