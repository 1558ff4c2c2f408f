// The QR scanner on the phone: ML Kit's ready-made scanning screen (Google Play services), QR codes only.
import { BarcodeFormat, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { BarcodeScanner, ScanOutcome } from '../types';
import { describeError } from '../describeError';

export type ScannerSource = Pick<BarcodeScannerPlugin, 'scan' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule'>;

export const SCANNER_BEING_INSTALLED = 'The QR scanner is being installed on this phone. Try again in a minute.';
const CANCELLED = 'Scan cancelled';


export class NativeScanner implements BarcodeScanner {
  constructor(private readonly plugin: ScannerSource) {}

  async scan(): Promise<ScanOutcome> {
    try {
      const { available } = await this.plugin.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        await this.plugin.installGoogleBarcodeScannerModule();
        return { ok: false, error: SCANNER_BEING_INSTALLED };
      }
      const { barcodes } = await this.plugin.scan({ formats: [BarcodeFormat.QrCode] });
      const [code] = barcodes;
      // Nothing read (the worker backed out of the scanning screen) is a cancelled scan.
      if (!code) return { ok: false, error: CANCELLED };
      return { ok: true, format: code.format, text: code.rawValue ?? '' };
    } catch (e) {
      return { ok: false, error: describeError(e) };
    }
  }
}
