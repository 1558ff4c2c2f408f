// The QR scanner on the web: a camera viewfinder in the setup screen whose frames are decoded by ZXing, with a
// photo of the code as the other way in (no camera, camera refused, or the worker's choice).
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
// Bundled with the app so scanning works offline and nothing is fetched from elsewhere.
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeScanner, ScanOutcome } from '../types';

export const SCAN_CANCELLED = 'Scan cancelled';
const ALREADY_SCANNING = 'A scan is already running';
/** Time between two frames handed to the decoder: plenty for a held phone, light on the battery. */
const FRAME_INTERVAL_MS = 150;
/** A phone photo is far larger than a code needs; decoding a smaller copy is quicker and as reliable. */
const MAX_PHOTO_SIDE = 1600;

const READ_OPTIONS: ReaderOptions = { tryHarder: true, maxNumberOfSymbols: 1 };

type ReadBarcodes = (typeof import('zxing-wasm/reader'))['readBarcodes'];

// The decoder is fetched when the first scan starts, not at start-up: few days need it, and the app opens faster
// without it (the offline shell holds it all the same).
let decoder: Promise<ReadBarcodes> | null = null;
function loadDecoder(): Promise<ReadBarcodes> {
  decoder ??= import('zxing-wasm/reader').then(
    ({ prepareZXingModule, readBarcodes }) => {
      prepareZXingModule({
        overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path) },
      });
      return readBarcodes;
    },
    (e: unknown) => {
      // A failed fetch is tried again at the next scan.
      decoder = null;
      throw e;
    },
  );
  return decoder;
}

/**
 * The format name as the native scanners report it ("QR_CODE", "EAN_13", "DATA_MATRIX"), from ZXing's
 * ("QRCode", "EAN13", "DataMatrix"). The setup screen accepts only "QR_CODE".
 */
export function formatName(zxingFormat: string): string {
  if (zxingFormat === 'QRCode' || zxingFormat === 'QRCodeModel2' || zxingFormat === 'QRCodeModel1') return 'QR_CODE';
  return zxingFormat
    .replace(/([a-z])([A-Z0-9])/g, '$1_$2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1_$2')
    .replace(/([A-Z])(\d)/g, '$1_$2')
    .toUpperCase();
}

function outcomeOf(found: ReadResult | undefined): ScanOutcome {
  // A photo without any code reads as a scan of no format: the setup screen says no QR code was found.
  return found ? { ok: true, format: formatName(found.format), text: found.text } : { ok: true, format: '', text: '' };
}

function describe(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return typeof e === 'string' ? e : 'unknown error';
}

export class WebScanner implements BarcodeScanner {
  private running = false;
  constructor(readonly doc: Document) {}

  async scan(): Promise<ScanOutcome> {
    if (this.running) return { ok: false, error: ALREADY_SCANNING };
    this.running = true;
    try {
      return await new ScanSession(this.doc).run();
    } finally {
      this.running = false;
    }
  }
}

/** One scan: the viewfinder open until a code is read, a photo is chosen or the worker cancels. */
class ScanSession {
  private readonly panel: HTMLElement;
  private readonly video: HTMLVideoElement;
  private readonly file: HTMLInputElement;
  private readonly cancel: HTMLElement;
  private readonly note: HTMLElement | null;
  private stream: MediaStream | null = null;
  private done = false;
  private resolve: (outcome: ScanOutcome) => void = () => undefined;
  private readonly cleanups: (() => void)[] = [];
  /** The decoder, on its way while the camera opens. */
  private readonly read: Promise<ReadBarcodes>;

  constructor(private readonly doc: Document) {
    this.panel = this.element('scanner');
    this.video = this.element('scannerVideo') as HTMLVideoElement;
    this.file = this.element('scannerFile') as HTMLInputElement;
    this.cancel = this.element('scannerCancel');
    this.note = doc.getElementById('scannerNote');
    this.read = loadDecoder();
    // A failure is met by the first read that awaits it; a scan cancelled before then must not leave it unhandled.
    this.read.catch(() => undefined);
  }

  private element(id: string): HTMLElement {
    const el = this.doc.getElementById(id);
    if (!el) throw new Error(`The setup screen has no #${id}`);
    return el;
  }

  run(): Promise<ScanOutcome> {
    const outcome = new Promise<ScanOutcome>((resolve) => (this.resolve = resolve));
    this.showNote('');
    this.panel.hidden = false;
    this.video.hidden = false;
    // On a phone the viewfinder opens below the buttons: bring it into sight.
    this.panel.scrollIntoView?.({ block: 'nearest' });
    this.listen(this.cancel, 'click', () => this.finish({ ok: false, error: SCAN_CANCELLED }));
    this.listen(this.file, 'change', () => {
      const picked = this.file.files?.[0];
      if (picked) void this.decodePhoto(picked);
    });
    this.cancelWhenScreenLeft();
    void this.startCamera();
    return outcome;
  }

  private listen(target: EventTarget, type: string, handler: () => void): void {
    target.addEventListener(type, handler);
    this.cleanups.push(() => target.removeEventListener(type, handler));
  }

  /** The back key or a change of screen must not leave the camera running behind another screen. */
  private cancelWhenScreenLeft(): void {
    const screen = this.panel.closest<HTMLElement>('.screen');
    if (!screen) return;
    const observer = new MutationObserver(() => {
      if (screen.hidden) this.finish({ ok: false, error: SCAN_CANCELLED });
    });
    observer.observe(screen, { attributes: true, attributeFilter: ['hidden'] });
    this.cleanups.push(() => observer.disconnect());
  }

  private showNote(text: string): void {
    if (!this.note) return;
    this.note.textContent = text;
    this.note.hidden = text === '';
  }

  private async startCamera(): Promise<void> {
    const media = this.doc.defaultView?.navigator.mediaDevices;
    if (!media?.getUserMedia) {
      this.noCamera('There is no camera here');
      return;
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (e) {
      this.noCamera(e instanceof DOMException && e.name === 'NotAllowedError' ? 'The camera was not allowed' : 'The camera could not be opened');
      return;
    }
    if (this.done) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    this.stream = stream;
    this.video.srcObject = stream;
    await this.video.play().catch(() => undefined);
    void this.readFrames();
  }

  private noCamera(why: string): void {
    this.video.hidden = true;
    this.showNote(`${why}: choose a photo of the code.`);
  }

  private async readFrames(): Promise<void> {
    const canvas = this.doc.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) {
      this.noCamera('The camera picture cannot be read');
      return;
    }
    while (!this.done) {
      const { videoWidth: width, videoHeight: height } = this.video;
      if (width > 0 && height > 0 && this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        canvas.width = width;
        canvas.height = height;
        context.drawImage(this.video, 0, 0, width, height);
        let results: ReadResult[];
        try {
          results = await (await this.read)(context.getImageData(0, 0, width, height), READ_OPTIONS);
        } catch (e) {
          this.finish({ ok: false, error: describe(e) });
          return;
        }
        const found = results.find((r) => r.isValid);
        if (found) {
          this.finish(outcomeOf(found));
          return;
        }
      }
      await new Promise((r) => setTimeout(r, FRAME_INTERVAL_MS));
    }
  }

  private async decodePhoto(photo: File): Promise<void> {
    try {
      const readBarcodes = await this.read;
      const results = await readBarcodes((await this.pixelsOf(photo)) ?? photo, READ_OPTIONS);
      this.finish(outcomeOf(results.find((r) => r.isValid)));
    } catch (e) {
      this.finish({ ok: false, error: describe(e) });
    }
  }

  /** The photo drawn at a size the decoder handles quickly; null where the browser cannot draw it. */
  private async pixelsOf(photo: File): Promise<ImageData | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(photo);
    } catch {
      return null;
    }
    const scale = Math.min(1, MAX_PHOTO_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = this.doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    return context.getImageData(0, 0, width, height);
  }

  private finish(outcome: ScanOutcome): void {
    if (this.done) return;
    this.done = true;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    this.video.srcObject = null;
    this.panel.hidden = true;
    this.file.value = '';
    this.showNote('');
    for (const cleanup of this.cleanups) cleanup();
    this.resolve(outcome);
  }
}
