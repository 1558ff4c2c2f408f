// The camera on the phone. The camera plugin leaves the camera app's full-size original in the app's cache folder
// (several megabytes, turned by an EXIF tag rather than upright) and shapes only a thumbnail; the photo that is
// kept is made here from that original, as the web build makes it: upright, its longer side at most the setting,
// JPEG at quality 50. The original goes once the kept photo is written, and also when it cannot be.
//
// Two ways the plugin's camera library (io.ionic.libs:ioncamera-android 1.0.2) leaves the app without an answer:
// - When Android ends the app while the camera app is open, the call lived in memory only, and after the restart
//   no one is answered. The camera app has written the original by then, into the app's cache folder under the
//   name the library gave it (IONCAMRCameraManager.takePhoto: "PIC_" and the time the camera was opened as
//   yyyyMMdd_HHmmss in the phone's own time, ".jpg" for JPEG; IONCAMRFileHelper.getTempDirectoryPath: the
//   activity's cacheDir), and nothing ever deletes it. `leftBehind` finds those.
// - With no app able to take the camera intent (camera app disabled, or blocked by a device policy),
//   IONCAMRMediaHelper.createCameraIntent gives null and takePhoto only logs it: the call is never answered.
//   The app never leaves the front then, so a call still unanswered after a while with the app in front is told
//   as no camera app answering.
import { EncodingType, type CameraPlugin } from '@capacitor/camera';
import { Directory } from '@capacitor/filesystem';
import type { AppPlugin } from '@capacitor/app';
import type { Camera, CameraOutcome, LeftPicture, PhotoFiles, Timers } from '../types';
import { describeError } from '../describeError';
import { CAMERA_CANCELLED, keepPhoto, shrinkPhoto } from '../web/camera';
import { base64ToBytes } from './base64';
import type { FilesystemSource } from './photoFiles';
import { pluginCode } from './pluginCode';

export type CameraSource = Pick<CameraPlugin, 'takePhoto'>;
export type AppPauseSource = Pick<AppPlugin, 'addListener'>;
export type Shrink = (picture: Blob, maxSide: number) => Promise<Blob>;

export { CAMERA_CANCELLED };
export const CAMERA_REFUSED =
  'The photo could not be taken: Tarvellon may not use the camera. Allow it in Settings → Apps → Tarvellon → Permissions → Camera.';
export const NO_CAMERA_APP =
  'No camera app answered. Check that the phone\'s camera app is turned on (Settings → Apps) and not blocked, then try again.';
/**
 * The oldest Chromium inside a WebView that turns a picture upright while decoding it (createImageBitmap's
 * imageOrientation "from-image"): the Android build's floor. Capacitor checks Google's WebView against it, but
 * Huawei's WebView by Huawei's own version numbers, which say nothing of the Chromium inside; the user agent does.
 */
export const PHOTO_WEBVIEW_FLOOR = 112;
export const webViewTooOld = (chromium: number) =>
  `Photos cannot be taken on this phone yet: its WebView (Chromium ${chromium}) is older than the ${PHOTO_WEBVIEW_FLOOR} ` +
  'Tarvellon needs. Update Android System WebView (Play Store) or Huawei WebView (AppGallery), then try again.';

/** The major version of the Chromium a WebView's user agent names; null when it names none. */
export function chromiumOf(userAgent: string): number | null {
  const m = /\bChrome\/(\d+)\./.exec(userAgent);
  return m ? Number(m[1]) : null;
}

/** How long a call may go unanswered with the app in front before no camera app is taken to have answered. */
export const CAMERA_ANSWER_MS = 30_000;
/** The plugin's codes (IonCameraFlow.kt via its camera library): the worker backed out, the permission refused. */
const CANCELLED_CODE = 'OS-PLUG-CAMR-0006';
const REFUSED_CODE = 'OS-PLUG-CAMR-0003';
/** The thumbnail crosses the bridge as base64 and is never used: asked for small. */
const THUMBNAIL_SIDE = 256;
/** The camera library's name for a JPEG it asks the camera app for (see above). */
const ORIGINAL_NAME = /^PIC_(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})(\d{2})\.jpg$/;

/** When the camera was opened for the original of that name, in the phone's own time; null for any other file. */
export function originalTakenAt(name: string): Date | null {
  const m = ORIGINAL_NAME.exec(name);
  if (!m) return null;
  const [year, month, day, hours, minutes, seconds] = m.slice(1).map(Number);
  const at = new Date(year, month - 1, day, hours, minutes, seconds);
  return at.getMonth() === month - 1 && at.getDate() === day ? at : null;
}

export class NativeCamera implements Camera {
  constructor(
    private readonly plugin: CameraSource,
    private readonly fs: Pick<FilesystemSource, 'readFile' | 'deleteFile' | 'readdir'>,
    private readonly photos: Pick<PhotoFiles, 'save'>,
    private readonly maxSide: number,
    private readonly app: AppPauseSource,
    private readonly timers: Timers,
    private readonly shrink: Shrink = shrinkPhoto,
    /** The Chromium inside the WebView, when its user agent names it. */
    private readonly chromium: number | null = null,
  ) {}

  async takePhoto(): Promise<CameraOutcome> {
    // Said before the camera opens: the picture it takes could not be kept.
    if (this.chromium !== null && this.chromium < PHOTO_WEBVIEW_FLOOR) return { ok: false, message: webViewTooOld(this.chromium) };
    let noAnswer!: () => void;
    const unanswered = new Promise<'unanswered'>((resolve) => (noAnswer = () => resolve('unanswered')));
    // The wait runs only while the app is in front: a camera app over it may take as long as the worker does, and
    // once the worker is back the answer comes at once.
    let cancel = this.timers.after(CAMERA_ANSWER_MS, noAnswer);
    const wait = () => {
      cancel();
      cancel = this.timers.after(CAMERA_ANSWER_MS, noAnswer);
    };
    // Listening before the camera is asked for: the camera app may be up before the plugin's call is on its way.
    const paused = await this.app.addListener('pause', () => cancel());
    const resumed = await this.app.addListener('resume', wait);
    const answer = this.plugin.takePhoto({
      quality: 50,
      correctOrientation: true,
      targetWidth: THUMBNAIL_SIDE,
      targetHeight: THUMBNAIL_SIDE,
      encodingType: EncodingType.JPEG,
      saveToGallery: false,
    });
    let original: string | undefined;
    try {
      const first = await Promise.race([answer, unanswered]);
      if (first === 'unanswered') {
        // Should a camera app answer after all, its original stays in the cache, where the next start keeps it.
        answer.catch(() => undefined);
        return { ok: false, message: NO_CAMERA_APP };
      }
      original = first.uri;
    } catch (e) {
      const code = pluginCode(e);
      if (code === REFUSED_CODE) return { ok: false, message: CAMERA_REFUSED };
      const why = describeError(e);
      return { ok: false, message: code === CANCELLED_CODE || /cancel/i.test(why) ? CAMERA_CANCELLED : `The photo could not be taken (${why})` };
    } finally {
      cancel();
      await Promise.all([paused.remove(), resumed.remove()]).catch(() => undefined);
    }
    if (!original) return { ok: false, message: 'The photo could not be taken (no file)' };
    try {
      return await this.keep(original);
    } finally {
      // Before the photo's record is written: an original still there at the next start is one never kept.
      await this.fs.deleteFile({ path: original }).catch((e: unknown) => console.log(`The camera's original ${original} could not be deleted: ${describeError(e)}`));
    }
  }

  async leftBehind(): Promise<LeftPicture[]> {
    const { files } = await this.fs.readdir({ path: '', directory: Directory.Cache });
    const left: LeftPicture[] = [];
    for (const file of files) {
      const takenAt = file.type === 'file' ? originalTakenAt(file.name) : null;
      if (!takenAt) continue;
      left.push({
        takenAt,
        empty: file.size === 0,
        keep: () => this.keep(file.uri),
        discard: () => this.fs.deleteFile({ path: file.uri }),
      });
    }
    return left.sort((a, b) => a.takenAt.getTime() - b.takenAt.getTime());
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
