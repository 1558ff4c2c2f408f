// Not built yet: answers with a clear failure.
import type { PhotoFiles } from '../types';
import { UnavailableCamera } from './unavailable';

export class WebCamera extends UnavailableCamera {
  constructor(readonly photos: PhotoFiles, readonly maxSide: number) {
    super();
  }
}
