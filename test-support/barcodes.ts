// Code 39 barcodes drawn from scratch, and a camera video of one, for the scanner tests.

// Code 39: each character is five bars and four spaces, two bars and one space wide. The
// characters sit in four rows of ten: the row picks the wide space, the column the wide bars.
const ROWS = ['1234567890', 'ABCDEFGHIJ', 'KLMNOPQRST', 'UVWXYZ-. *'];
const WIDE_SPACE_OF_ROW = [1, 2, 3, 0];
const WIDE_BARS_OF_COLUMN = [
  [0, 4], [1, 4], [0, 1], [2, 4], [0, 2], [1, 2], [3, 4], [0, 3], [1, 3], [2, 3],
];
const NARROW = 1;
const WIDE = 3;

/** The modules of `text` as Code 39 between start and stop characters: true is a black module. */
export function code39Modules(text: string): boolean[] {
  if (text.includes('*')) throw new Error('"*" is the start and stop character of Code 39');
  const modules: boolean[] = [];
  for (const char of `*${text}*`) {
    const row = ROWS.findIndex((letters) => letters.includes(char));
    if (row < 0) throw new Error(`Code 39 has no "${char}"`);
    const wideBars = WIDE_BARS_OF_COLUMN[ROWS[row].indexOf(char)];
    for (let element = 0; element < 9; element++) {
      const bar = element % 2 === 0;
      const wide = bar ? wideBars.includes(element / 2) : WIDE_SPACE_OF_ROW[row] === (element - 1) / 2;
      for (let m = 0; m < (wide ? WIDE : NARROW); m++) modules.push(bar);
    }
    modules.push(false); // the gap between characters
  }
  modules.pop();
  return modules;
}

/** A grey picture (one byte per pixel): the code, black on white, centred with a quiet zone. */
export function drawCode39(text: string, width: number, height: number): Uint8Array {
  const modules = code39Modules(text);
  const moduleWidth = Math.floor((width * 0.8) / modules.length);
  if (moduleWidth < 1) throw new Error('The picture is too narrow for the code');
  const left = Math.floor((width - modules.length * moduleWidth) / 2);
  const top = Math.floor(height * 0.25);
  const bottom = Math.ceil(height * 0.75);
  const picture = new Uint8Array(width * height).fill(255);
  for (let y = top; y < bottom; y++) {
    modules.forEach((black, index) => {
      if (black) picture.fill(0, y * width + left + index * moduleWidth, y * width + left + (index + 1) * moduleWidth);
    });
  }
  return picture;
}

/** The grey picture as RGBA, the way a canvas hands out a frame. */
export function rgbaOf(grey: Uint8Array): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(grey.length * 4);
  grey.forEach((value, pixel) => rgba.set([value, value, value, 255], pixel * 4));
  return rgba;
}

/** A YUV4MPEG2 video (what Chromium's fake camera plays) showing the grey picture in every frame. */
export function y4mVideo(grey: Uint8Array, width: number, height: number, frames = 5): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(grey), chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}
