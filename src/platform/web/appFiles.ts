// Not built yet: answers with a clear failure.
import { UnavailableAppFiles } from './unavailable';

export class OpfsAppFiles extends UnavailableAppFiles {}
