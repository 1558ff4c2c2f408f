// The camera on the phone. The camera plugin leaves the camera app's full-size original in the app's cache folder
// (several megabytes, turned by an EXIF tag rather than upright) and shapes only a thumbnail; the photo that is
// kept is made here from that original, as the web build makes it: upright, its longer side at most the setting,
// JPEG at quality 50. The original goes once the kept photo is written, and also when it cannot be.
import { EncodingType, type CameraPlugin } from '@capacitor/camera';
import type { Camera, CameraOutcome, PhotoFiles } from '../types';
import { describeError } from '../describeError';
import { CAMERA_CANCELLED, keepPhoto, shrinkPhoto } from '../web/camera';
import { base64ToBytes } from './base64';
import type { FilesystemSource } from './photoFiles';
import { pluginCode } from './pluginCode';

export type CameraSource = Pick<CameraPlugin, 'takePhoto'>;
export type Shrink = (picture: Blob, maxSide: number) => Promise<Blob>;

export { CAMERA_CANCELLED };
export const CAMERA_REFUSED =
  'The photo could not be taken: Tarvellon may not use the camera. Allow it in Settings → Apps → Tarvellon → Permissions → Camera.';
/** The plugin's codes (IonCameraFlow.kt via its camera library): the worker backed out, the permission refused. */
const CANCELLED_CODE = 'OS-PLUG-CAMR-0006';
const REFUSED_CODE = 'OS-PLUG-CAMR-0003';
/** The thumbnail crosses the bridge as base64 and is never used: asked for small. */
const THUMBNAIL_SIDE = 256;


export class NativeCamera implements Camera {
  constructor(
    private readonly plugin: CameraSource,
    private readonly fs: Pick<FilesystemSource, 'readFile' | 'deleteFile'>,
    private readonly photos: Pick<PhotoFiles, 'save'>,
    private readonly maxSide: number,
    private readonly shrink: Shrink = shrinkPhoto,
  ) {}

  async takePhoto(): Promise<CameraOutcome> {
    let original: string | undefined;
    try {
      ({ uri: original } = await this.plugin.takePhoto({
        quality: 50,
        correctOrientation: true,
        targetWidth: THUMBNAIL_SIDE,
        targetHeight: THUMBNAIL_SIDE,
        encodingType: EncodingType.JPEG,
        saveToGallery: false,
      }));
    } catch (e) {
      const code = pluginCode(e);
      if (code === REFUSED_CODE) return { ok: false, message: CAMERA_REFUSED };
      const why = describeError(e);
      return { ok: false, message: code === CANCELLED_CODE || /cancel/i.test(why) ? CAMERA_CANCELLED : `The photo could not be taken (${why})` };
    }
    if (!original) return { ok: false, message: 'The photo could not be taken (no file)' };
    try {
      return await this.keep(original);
    } finally {
      await this.fs.deleteFile({ path: original }).catch(() => undefined);
    }
  }

  /** The kept photo, made from the camera's original. */
  private async keep(original: string): Promise<CameraOutcome> {
    let picture: Blob;
    try {
      const { data } = await this.fs.readFile({ path: original });
      if (typeof data !== 'string' || data === '') return { ok: false, message: 'The photo could not be read (no data)' };
      picture = new Blob([base64ToBytes(data) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    } catch (e) {
      return { ok: false, message: `The photo could not be read (${describeError(e)})` };
    }
    return keepPhoto(picture, this.maxSide, this.photos, this.shrink);
  }
}
