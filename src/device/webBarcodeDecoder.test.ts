import { BarcodeFormat, QRCodeWriter } from '@zxing/library';
import { drawCode39, rgbaOf } from '../../test-support/barcodes';
import { chooseFrameDecoder, decodeFrame, DETECTOR_FORMATS } from './webBarcodeDecoder';

function detectorSupporting(formats: string[] | Error) {
  return class FakeBarcodeDetector {
    static async getSupportedFormats() {
      if (formats instanceof Error) throw formats;
      return formats;
    }
    async detect() {
      return [{ rawValue: 'FROM-THE-BROWSER' }];
    }
  };
}

describe('chooseFrameDecoder', () => {
  test.each([
    ['no BarcodeDetector', 'decoder', {}],
    ['a detector that reads every format', 'browser', { BarcodeDetector: detectorSupporting([...DETECTOR_FORMATS, 'pdf417']) }],
    ['a detector that reads only QR codes', 'decoder', { BarcodeDetector: detectorSupporting(['qr_code']) }],
    ['a detector that cannot list its formats', 'decoder', { BarcodeDetector: detectorSupporting(new Error('not here')) }],
  ])('%s: the %s', async (_case, kind, scope) => {
    expect((await chooseFrameDecoder(scope)).kind).toBe(kind);
  });

  test("the browser's detector answers with the code's value", async () => {
    const decoder = await chooseFrameDecoder({ BarcodeDetector: detectorSupporting(DETECTOR_FORMATS) });
    expect(await decoder.decode({} as HTMLVideoElement)).toBe('FROM-THE-BROWSER');
  });
});

describe('decodeFrame', () => {
  const [width, height] = [640, 240];

  test('reads a Code 39 frame', () => {
    expect(decodeFrame({ data: rgbaOf(drawCode39('ICE-2KG', width, height)), width, height })).toBe('ICE-2KG');
  });

  test('reads a QR code frame', () => {
    const matrix = new QRCodeWriter().encode('SN-BIL-100', BarcodeFormat.QR_CODE, 300, 300, new Map());
    const grey = new Uint8Array(300 * 300);
    for (let y = 0; y < 300; y++) for (let x = 0; x < 300; x++) grey[y * 300 + x] = matrix.get(x, y) ? 0 : 255;
    expect(decodeFrame({ data: rgbaOf(grey), width: 300, height: 300 })).toBe('SN-BIL-100');
  });

  test('a frame without a code reads as none', () => {
    expect(decodeFrame({ data: rgbaOf(new Uint8Array(width * height).fill(200)), width, height })).toBeNull();
  });
});
