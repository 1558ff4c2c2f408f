// Not built yet: answers with a clear failure.
import { UnavailableGrid } from './unavailable';

export class NationalGrid extends UnavailableGrid {}
