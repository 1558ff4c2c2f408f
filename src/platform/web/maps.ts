// Not built yet: answers with a clear failure.
import { UnavailableMaps } from './unavailable';

export class GoogleMaps extends UnavailableMaps {
  constructor(readonly apiKey: string) {
    super();
  }
}
