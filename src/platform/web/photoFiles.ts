// Not built yet: answers with a clear failure.
import { UnavailablePhotos } from './unavailable';

export class OpfsPhotoFiles extends UnavailablePhotos {}
