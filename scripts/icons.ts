// The app's images (launcher icon, splash, notification icon), drawn from one mark: a letter K
// of three round-capped strokes. Pure code, no image tools: pixels from distances, PNG by zlib.
import { crc32, deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];
type Segment = readonly [x1: number, y1: number, x2: number, y2: number];

const EMERALD: Rgb = [0x05, 0x96, 0x69];
const WHITE: Rgb = [0xff, 0xff, 0xff];

// In a unit box, y downwards.
const STROKES: readonly Segment[] = [
  [0.25, 0.13, 0.25, 0.87],
  [0.27, 0.6, 0.74, 0.13],
  [0.44, 0.44, 0.77, 0.87],
];
const HALF_WIDTH = 0.095;

export type Image = { size: number; rgba: Buffer };

function distanceToSegment(x: number, y: number, [x1, y1, x2, y2]: Segment): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy));
}

/** The mark in one colour on transparency, its box `markShare` of the image's side, centred. */
export function drawMark(size: number, markShare: number, [r, g, b]: Rgb): Image {
  const box = size * markShare;
  const offset = (size - box) / 2;
  const rgba = Buffer.alloc(size * size * 4);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      const x = (col + 0.5 - offset) / box;
      const y = (row + 0.5 - offset) / box;
      const edge = Math.min(...STROKES.map((s) => distanceToSegment(x, y, s))) - HALF_WIDTH;
      // One pixel of soft edge.
      const coverage = Math.max(0, Math.min(1, 0.5 - edge * box));
      const at = (row * size + col) * 4;
      rgba[at] = r;
      rgba[at + 1] = g;
      rgba[at + 2] = b;
      rgba[at + 3] = Math.round(coverage * 255);
    }
  }
  return { size, rgba };
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** 8-bit RGBA PNG, every row unfiltered. */
export function encodePng({ size, rgba }: Image): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let row = 0; row < size; row++) {
    rgba.copy(rows, row * (size * 4 + 1) + 1, row * size * 4, (row + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Every committed image by its path under assets/.
 * Launcher foreground: white inside the adaptive icon's safe circle (66 of 108 dp), on the
 * emerald background colour of app.config.ts; also the themed (monochrome) icon.
 * Splash: emerald on the splash's light background. Notification: white on transparency,
 * as Android tints it.
 */
export const ASSETS: Record<string, () => Image> = {
  'adaptive-icon.png': () => drawMark(1024, 0.5, WHITE),
  'splash-icon.png': () => drawMark(1024, 0.8, EMERALD),
  'notification-icon.png': () => drawMark(96, 0.74, WHITE),
};
