import {
  BarcodeFormat,
  BinaryBitmap,
  ChecksumException,
  DecodeHintType,
  FormatException,
  HybridBinarizer,
  MultiFormatOneDReader,
  NotFoundException,
  QRCodeReader,
  RGBLuminanceSource,
} from '@zxing/library';

// Reading codes from camera frames in a browser: the browser's own BarcodeDetector where it
// reads every format the shop uses, otherwise the ZXing decoder (plain TypeScript, nothing
// fetched at run time).

/** The shop's formats as the BarcodeDetector names them. */
export const DETECTOR_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'qr_code'];

const DECODER_FORMATS = [
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.CODE_128,
  BarcodeFormat.CODE_39,
  BarcodeFormat.QR_CODE,
];

type BarcodeDetectorClass = {
  new (options: { formats: string[] }): { detect(source: CanvasImageSource): Promise<{ rawValue: string }[]> };
  getSupportedFormats(): Promise<string[]>;
};

/** An RGBA picture, as a canvas's `getImageData` gives it. */
export type Frame = { data: Uint8ClampedArray; width: number; height: number };

export type FrameDecoder = {
  kind: 'browser' | 'decoder';
  /** The value of a code in the video's current picture, or null when it shows none. */
  decode(video: HTMLVideoElement): Promise<string | null>;
};

const hints = new Map<DecodeHintType, unknown>([
  [DecodeHintType.POSSIBLE_FORMATS, DECODER_FORMATS],
  [DecodeHintType.TRY_HARDER, true],
]);
// The readers one by one rather than ZXing's MultiFormatReader, which logs every frame
// without a QR code to the console.
const readers = [new MultiFormatOneDReader(hints), new QRCodeReader()];

const isNoCode = (failure: unknown) =>
  failure instanceof NotFoundException || failure instanceof ChecksumException || failure instanceof FormatException;

/** The value of a code in an RGBA picture, or null when the decoder finds none. */
export function decodeFrame({ data, width, height }: Frame): string | null {
  const luminance = new Uint8ClampedArray(width * height);
  for (let pixel = 0; pixel < luminance.length; pixel++) {
    const at = pixel * 4;
    luminance[pixel] = (data[at] * 299 + data[at + 1] * 587 + data[at + 2] * 114) / 1000;
  }
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, width, height)));
  for (const reader of readers) {
    try {
      return reader.decode(bitmap, hints).getText();
    } catch (failure) {
      if (!isNoCode(failure)) throw failure;
    } finally {
      reader.reset();
    }
  }
  return null;
}

// Frames are scaled down to this width before decoding: enough for a code held at arm's length.
const DECODE_WIDTH = 800;

function decoderOnCanvas(): FrameDecoder {
  let canvas: HTMLCanvasElement | undefined;
  return {
    kind: 'decoder',
    async decode(video) {
      if (video.videoWidth === 0) return null;
      canvas ??= document.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return null;
      const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
      canvas.width = Math.round(video.videoWidth * scale);
      canvas.height = Math.round(video.videoHeight * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      return decodeFrame(context.getImageData(0, 0, canvas.width, canvas.height));
    },
  };
}

async function readsEveryFormat(Detector: BarcodeDetectorClass): Promise<boolean> {
  try {
    const supported = await Detector.getSupportedFormats();
    return DETECTOR_FORMATS.every((format) => supported.includes(format));
  } catch {
    return false;
  }
}

/** The browser's detector when it reads every format of the shop, otherwise the decoder. */
export async function chooseFrameDecoder(scope: object = globalThis): Promise<FrameDecoder> {
  const Detector = (scope as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector && (await readsEveryFormat(Detector))) {
    const detector = new Detector({ formats: DETECTOR_FORMATS });
    return {
      kind: 'browser',
      async decode(video) {
        const [code] = await detector.detect(video);
        return code ? code.rawValue : null;
      },
    };
  }
  return decoderOnCanvas();
}
