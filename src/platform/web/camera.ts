// The camera on the web: the photos screen's file input with capture. The picture is turned upright, scaled so
// its longer side is at most `maxSide`, re-encoded as JPEG at quality 0.5 and kept in the app's photo folder.
import { describeError } from '../describeError';
import { isFileStorageFull } from '../storageFull';
import type { Camera, CameraOutcome, PhotoFiles } from '../types';

export const CAMERA_INPUT_ID = 'cameraInput';
export const CAMERA_CANCELLED = 'Camera cancelled.';
export const JPEG_QUALITY = 0.5;

/** The size a picture is kept at: never larger than it was, its longer side at most `maxSide`. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The picture upright, scaled and re-encoded, as the JPEG that is kept. */
export async function shrinkPhoto(picture: Blob, maxSide: number): Promise<Blob> {
  // Phone cameras store the picture as the sensor saw it and say in EXIF how to turn it.
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxSide);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no drawing context');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  } finally {
    bitmap.close();
  }
}

/** The picture as the photo that is kept; the phone's camera keeps its pictures the same way. */
export async function keepPhoto(
  picture: Blob,
  maxSide: number,
  photos: Pick<PhotoFiles, 'save'>,
  shrink: (picture: Blob, maxSide: number) => Promise<Blob> = shrinkPhoto,
): Promise<CameraOutcome> {
  let jpeg: Blob;
  try {
    jpeg = await shrink(picture, maxSide);
  } catch (e) {
    return { ok: false, message: `The photo could not be read (${describeError(e)})` };
  }
  const saved = await photos.save(new Uint8Array(await jpeg.arrayBuffer()), 'image/jpeg');
  if (!saved.ok) return { ok: false, message: `The photo could not be saved (${saved.error.message})`, ...(isFileStorageFull(saved.error) ? { storageFull: true } : {}) };
  return { ok: true, uri: saved.value };
}

export class WebCamera implements Camera {
  /** Ends the pick still open when the worker taps again. */
  private cancelOpen: (() => void) | null = null;

  constructor(
    readonly photos: PhotoFiles,
    readonly maxSide: number,
    private readonly doc: Document = document,
  ) {}

  async takePhoto(): Promise<CameraOutcome> {
    const picture = await this.pick();
    if (!picture) return { ok: false, message: CAMERA_CANCELLED };
    return keepPhoto(picture, this.maxSide, this.photos);
  }

  /** Opens the file input; gives the chosen picture, or null when the worker cancels. */
  private pick(): Promise<File | null> {
    const input = this.doc.getElementById(CAMERA_INPUT_ID);
    if (!(input instanceof HTMLInputElement)) return Promise.resolve(null);
    this.cancelOpen?.();
    // Cleared, so that the same picture chosen twice still counts as a choice.
    input.value = '';
    return new Promise<File | null>((resolve) => {
      const done = (file: File | null) => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        this.cancelOpen = null;
        resolve(file);
      };
      const onChange = () => done(input.files?.[0] ?? null);
      const onCancel = () => done(null);
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      this.cancelOpen = onCancel;
      // Still inside the worker's tap: browsers open a file picker only from a user's gesture.
      input.click();
    });
  }
}
