import { fittedSize } from './imageDownscale';

describe('fittedSize', () => {
  it.each([
    ['a 12-megapixel landscape photo', { width: 4000, height: 3000 }, { width: 1600, height: 1200 }],
    ['a portrait photo, by its height', { width: 3000, height: 4000 }, { width: 1200, height: 1600 }],
    ['a square one', { width: 2000, height: 2000 }, { width: 1600, height: 1600 }],
    ['one just past the limit', { width: 1601, height: 901 }, { width: 1600, height: 900 }],
    ['a thin strip, keeping at least a pixel', { width: 8000, height: 2 }, { width: 1600, height: 1 }],
  ])('scales down %s', (_case, size, expected) => {
    expect(fittedSize(size, 1600)).toEqual(expected);
  });

  it.each([
    { width: 1600, height: 1200 },
    { width: 640, height: 480 },
  ])('leaves an image that already fits (%o) at its size', (size) => {
    expect(fittedSize(size, 1600)).toBeNull();
  });
});
