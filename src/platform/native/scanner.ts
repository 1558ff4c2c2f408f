// The QR scanner on the phone: ML Kit's ready-made scanning screen (Google Play services), QR codes only.
import { BarcodeFormat, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { BarcodeScanner, ScanOutcome } from '../types';
import { describeError } from '../describeError';

export type ScannerSource = Pick<BarcodeScannerPlugin, 'scan' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule'>;

export const SCANNER_BEING_INSTALLED = 'The QR scanner is being installed on this phone. Try again in a minute.';
const CANCELLED = 'Scan cancelled';


/** What the plugin says while Google Play services has not put the scanner's module in place (BarcodeScannerPlugin.java). */
const MODULE_MISSING = /Barcode Scanner Module is not available/;
const MODULE_THERE = /Barcode Scanner Module is already installed/;

export class NativeScanner implements BarcodeScanner {
  constructor(private readonly plugin: ScannerSource) {}

  async scan(): Promise<ScanOutcome> {
    try {
      const { available } = await this.plugin.isGoogleBarcodeScannerModuleAvailable();
      // Installed meanwhile (Google Play services may have been installing it already): the scan goes on.
      if (!available && !(await this.askToInstall())) return { ok: false, error: SCANNER_BEING_INSTALLED };
      const { barcodes } = await this.plugin.scan({ formats: [BarcodeFormat.QrCode] });
      const [code] = barcodes;
      // Nothing read (the worker backed out of the scanning screen) is a cancelled scan.
      if (!code) return { ok: false, error: CANCELLED };
      return { ok: true, format: code.format, text: code.rawValue ?? '' };
    } catch (e) {
      const why = describeError(e);
      if (MODULE_MISSING.test(why)) {
        await this.askToInstall().catch(() => undefined);
        return { ok: false, error: SCANNER_BEING_INSTALLED };
      }
      return { ok: false, error: why };
    }
  }

  /** Asks Google Play services for the module; true when it turns out to be there already. */
  private async askToInstall(): Promise<boolean> {
    try {
      await this.plugin.installGoogleBarcodeScannerModule();
      return false;
    } catch (e) {
      if (MODULE_THERE.test(describeError(e))) return true;
      throw e;
    }
  }
}
