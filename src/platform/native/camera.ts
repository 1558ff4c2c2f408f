// The camera on the phone: the camera plugin takes the picture (JPEG quality 50, turned upright, its longer side
// capped as on the web), and the file is moved into the app's photo folder.
import { EncodingType, type CameraPlugin } from '@capacitor/camera';
import type { Camera, CameraOutcome } from '../types';
import type { NativePhotoFiles } from './photoFiles';
import { describeError } from '../describeError';

export type CameraSource = Pick<CameraPlugin, 'takePhoto'>;

export const CAMERA_CANCELLED = 'Camera cancelled.';
export const JPEG_QUALITY = 50;


export class NativeCamera implements Camera {
  constructor(
    private readonly plugin: CameraSource,
    private readonly photos: Pick<NativePhotoFiles, 'adopt'>,
    private readonly maxSide: number,
  ) {}

  async takePhoto(): Promise<CameraOutcome> {
    let uri: string | undefined;
    try {
      ({ uri } = await this.plugin.takePhoto({
        quality: JPEG_QUALITY,
        correctOrientation: true,
        // Both sides bounded by the same length: the picture keeps its shape, its longer side at most maxSide.
        targetWidth: this.maxSide,
        targetHeight: this.maxSide,
        encodingType: EncodingType.JPEG,
        saveToGallery: false,
      }));
    } catch (e) {
      const why = describeError(e);
      return { ok: false, message: /cancel/i.test(why) ? CAMERA_CANCELLED : `The photo could not be taken (${why})` };
    }
    if (!uri) return { ok: false, message: 'The photo could not be taken (no file)' };
    const kept = await this.photos.adopt(uri, 'image/jpeg');
    if (!kept.ok) return { ok: false, message: `The photo could not be saved (${kept.error.message})` };
    return { ok: true, uri: kept.value };
  }
}
