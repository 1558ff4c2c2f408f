// ZXing's format names as the app's scanner port reports them.
import { describe, expect, it } from 'vitest';
import { formatName } from './scanner';

// UPCA stays whole because it has no lower-case letter or digit to split at, while MicroQRCode
// splits twice: after Micro, and between QR and Code.
describe('formatName', () => {
  it.each([
    ['QRCode', 'QR_CODE'],
    ['QRCodeModel2', 'QR_CODE'],
    ['MicroQRCode', 'MICRO_QR_CODE'],
    ['EAN13', 'EAN_13'],
    ['EAN8', 'EAN_8'],
    ['UPCA', 'UPCA'],
    ['Code128', 'CODE_128'],
    ['DataMatrix', 'DATA_MATRIX'],
    ['PDF417', 'PDF_417'],
    ['Aztec', 'AZTEC'],
  ])('%s is %s', (zxing, name) => {
    expect(formatName(zxing)).toBe(name);
  });
});
