// How a pass's photos go to the back office: in `uploadImages` calls of bounded size, in order, each photo's size
// known from its file before it is read, and each call's body put together from the data URLs as they were read,
// never copied into one big text.
import { RawJson } from '../service/call';
import type { PhotoRecord } from '../store/records';
import { inCalls } from './callBatches';

/** A photo a pass has to send, with the job whose image it is. */
export interface PendingPhoto {
  jobNumber: unknown;
  photo: PhotoRecord;
}

/** One photo as the pass read it; `dataUrl` is dropped once it is handed to the request body. */
export interface ImageItem {
  jobNumber: unknown;
  dateTaken: unknown;
  photo: PhotoRecord;
  dataUrl: string | null;
  hadData: boolean;
}

/** The characters a file of this many bytes takes as a JPEG data URL: the prefix and the base64 text. */
export const dataUrlChars = (bytes: number) => 'data:image/jpeg;base64,'.length + Math.ceil(bytes / 3) * 4;

/**
 * The most a single `uploadImages` call carries: on a weak link what one call got through stays through, and
 * the progress moves at least once a photo. A photo larger than this goes alone.
 */
export const IMAGE_CALL_CHARS = 1_000_000;
export const IMAGES_PER_CALL = 4;

/** Splits the images, in order, into calls of bounded size (`chars`: an image's characters in the body). */
export function imageCalls<T>(images: readonly T[], chars: (image: T) => number): T[][] {
  return inCalls(images, chars, { chars: IMAGE_CALL_CHARS, items: IMAGES_PER_CALL });
}

// A data URL of these characters is already a valid JSON string body: it can go into the request as it is.
const JSON_SAFE = /^[A-Za-z0-9+/=;:,.\-_]*$/;

/**
 * The `JobImages` value as parts of JSON: each data URL goes into the body as the very text that was read, never
 * copied into one big text, and the image list lets go of it as soon as it is in the parts.
 */
export function jobImagesBody(images: ImageItem[]): RawJson {
  const parts: string[] = ['['];
  images.forEach((image, i) => {
    const head = `${i ? ',' : ''}{"jobNumber":${JSON.stringify(image.jobNumber ?? null)},"dateTaken":${JSON.stringify(image.dateTaken ?? null)},"jobImage":`;
    const data = image.dataUrl;
    image.dataUrl = null;
    if (data === null) parts.push(head, 'null}');
    else if (JSON_SAFE.test(data)) parts.push(`${head}"`, data, '"}');
    else parts.push(head, JSON.stringify(data), '}');
  });
  parts.push(']');
  return new RawJson(parts);
}
