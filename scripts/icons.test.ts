import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { inflateSync } from 'node:zlib';

import { ASSETS, type Image } from './icons';

/** Reads back what encodePng writes: one RGBA image, rows unfiltered. */
function decodePng(png: Buffer): Image {
  let at = 8;
  let size = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') size = body.readUInt32BE(0);
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(data));
  const rgba = Buffer.alloc(size * size * 4);
  for (let row = 0; row < size; row++) {
    assert.equal(rows[row * (size * 4 + 1)], 0, 'unfiltered rows');
    rows.copy(rgba, row * size * 4, row * (size * 4 + 1) + 1, (row + 1) * (size * 4 + 1));
  }
  return { size, rgba };
}

function pixels({ size, rgba }: Image) {
  return Array.from({ length: size * size }, (_, i) => ({
    x: (i % size) + 0.5 - size / 2,
    y: Math.floor(i / size) + 0.5 - size / 2,
    rgb: [rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]],
    alpha: rgba[i * 4 + 3],
  }));
}

test('the committed images are the ones the script draws (run scripts/make-icons.ts after a change)', () => {
  for (const [name, draw] of Object.entries(ASSETS)) {
    const committed = decodePng(readFileSync(join(__dirname, '..', 'assets', name)));
    assert.ok(committed.rgba.equals(draw().rgba), name);
  }
});

test('the notification icon is white on transparency, as Android tints it', () => {
  const all = pixels(ASSETS['notification-icon.png']());
  const drawn = all.filter((p) => p.alpha > 0);
  assert.ok(drawn.length > all.length / 10);
  assert.ok(drawn.every((p) => p.rgb.every((c) => c === 255)));
  assert.equal(all[0].alpha, 0);
});

test("the launcher foreground stays inside the adaptive icon's safe circle", () => {
  const image = ASSETS['adaptive-icon.png']();
  const safeRadius = (image.size * 33) / 108;
  assert.ok(pixels(image).every((p) => p.alpha === 0 || Math.hypot(p.x, p.y) < safeRadius));
});
