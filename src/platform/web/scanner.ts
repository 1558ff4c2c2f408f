// Not built yet: answers with a clear failure.
import { UnavailableScanner } from './unavailable';

export class WebScanner extends UnavailableScanner {
  constructor(readonly doc: Document) {
    super();
  }
}
