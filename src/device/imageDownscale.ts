import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export type Size = { width: number; height: number };

/** The size that fits `size` within `maxSide` on its long side, keeping its shape; null when it already fits. */
export function fittedSize(size: Size, maxSide: number): Size | null {
  const scale = maxSide / Math.max(size.width, size.height);
  if (scale >= 1) return null;
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

/**
 * The image at `uri` written anew as a JPEG of the given quality (0 to 1), scaled down to at
 * most `maxSide` pixels on its long side (never up); yields the new file's local URI.
 */
export async function downscaleToJpeg(uri: string, maxSide: number, quality: number): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  const original = await context.renderAsync();
  const size = fittedSize(original, maxSide);
  const image = size ? await context.resize(size).renderAsync() : original;
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
  return saved.uri;
}
